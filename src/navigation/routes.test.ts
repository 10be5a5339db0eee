import { describe, expect, it } from "vitest";
import type { Navigator, Route } from "./routes";

describe("the route table", () => {
  // The checks are the compiler's: each marked line must fail to type-check.
  it("refuses a screen it does not name, and parameters that are not the screen's", () => {
    const opened: Route[] = [];
    const navigator: Pick<Navigator, "push"> = { push: (route) => opened.push(route) };
    navigator.push({ component: "ConsultationFee", params: { consultationFundAmountDouble: 20 } });
    navigator.push({ component: "Home", disableBack: true });
    // @ts-expect-error no screen has this name
    navigator.push({ component: "Nowhere" });
    // @ts-expect-error the fee is a number
    navigator.push({ component: "ConsultationFee", params: { consultationFundAmountDouble: "20" } });
    // @ts-expect-error the web page is told what to show
    navigator.push({ component: "WebPage" });
    // @ts-expect-error the home screen takes no parameters
    navigator.push({ component: "Home", params: { type: 0 } });
    // @ts-expect-error a parameter the web page does not know
    navigator.push({ component: "WebPage", params: { titel: "说明" } });
    expect(opened.map((r) => r.component)).toEqual([
      "ConsultationFee",
      "Home",
      "Nowhere",
      "ConsultationFee",
      "WebPage",
      "Home",
      "WebPage",
    ]);
  });
});
