import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { entries, serveLibrary } from "../test/fakeLibrary";
import { withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, SETTLE_MS, tap, withScreenChunks } from "../test/render";
import { chooseOnWheels } from "../test/wheels";

// A hurried doctor taps twice: the second half of the double tap must not land on the screen that is
// sliding out, nor on the one that comes to rest under the finger.

const fake = withFakePlatform();
withScreenChunks();

const SAVE = "/app/memberVisitingRecord/saveMemberVisitingRecord.json";
const LOOK_UP = "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json";
const AT = { template: "RESPIRATORY_SYSTEM", type: "MAIN_SYMPTOMS" } as const;
const LIBRARY = [
  ...entries(3, "咳嗽", { library: "DOCTOR", ...AT }),
  ...entries(3, "发热", { library: "CHAIN", ...AT }, 20),
];

/** A tap as a finger gives it, on every button of that name in the page, the inert ones under it too. */
function tapAll(name: string) {
  for (const button of screen.queryAllByRole("button", { name, hidden: true })) {
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  }
}
const stack = (probe: ReturnType<typeof probeScreens>) =>
  probe
    .navigatorOf("Home")
    .getCurrentRoutes()
    .map((r) => r.component);

/** The patient form over a stand-in home screen, filled in, its 下一步 not yet tapped. */
async function filledPatientForm() {
  fake.http.on(LOOK_UP, {});
  const probe = probeScreens("Home");
  renderApp({ component: "Home" }, probe.screens);
  await pass(0);
  await andSettle(() => probe.navigatorOf("Home").push({ component: "PatientInfo" }));
  const mobile = screen.getByPlaceholderText("输入手机号码");
  fireEvent.focus(mobile);
  fireEvent.change(mobile, { target: { value: "13912345678" } });
  fireEvent.blur(mobile);
  fireEvent.change(screen.getByPlaceholderText("输入患者姓名"), { target: { value: "张伟" } });
  await chooseOnWheels("性别", ["男"]);
  await chooseOnWheels("出生日期", ["1985年", "6月", "12日"]);
  return probe;
}

/** On to the diagnosis, then 主要症状's 新增: the entry picker with one entry ticked. */
async function pickerWithOneTicked() {
  serveLibrary(fake, LIBRARY);
  const probe = await filledPatientForm();
  await andSettle(() => tap("下一步"));
  const symptoms = within(screen.getByRole("region", { name: "主要症状" }));
  await andSettle(() => fireEvent.click(symptoms.getByRole("button", { name: "新增" })));
  fireEvent.click(within(screen.getByRole("tabpanel")).getByRole("button", { name: "咳嗽1" }));
  return probe;
}

/** From the picker, its search: the entry search with one entry ticked. */
async function searchWithOneTicked() {
  const probe = await pickerWithOneTicked();
  fireEvent.click(within(screen.getByRole("tabpanel")).getByRole("button", { name: "咳嗽1" }));
  await andSettle(() => tap("搜索"));
  fireEvent.click(screen.getByRole("button", { name: "咳嗽2" }));
  return probe;
}

const symptomChips = () =>
  within(screen.getByRole("region", { name: "主要症状" }))
    .queryAllByRole("button")
    .map((b) => b.textContent)
    .filter((t) => t !== "新增");

describe("a double tap", () => {
  describe.each([0, 50, 150, 350])("%i ms apart", (gap) => {
    it.each<[string, () => Promise<ReturnType<typeof probeScreens>>, string, string[]]>([
      ["确定选择 of the entry picker", pickerWithOneTicked, "确定选择(1)", ["咳嗽1"]],
      ["确定选择 of the entry search", searchWithOneTicked, "确定选择(1)", ["咳嗽2"]],
    ])(
      "on %s adds the entries once, saves nothing, and keeps the diagnosis",
      async (_, open, button, added) => {
        const probe = await open();
        tapAll(button);
        await pass(gap);
        // The second half lands where the finger is: the same button, and what is under it.
        tapAll(button);
        tapAll("保存提交");
        await pass(SETTLE_MS);
        expect(stack(probe)).toEqual(["Home", "PatientInfo", "Diagnosis"]);
        expect(screen.getByRole("heading", { name: "诊断页" })).toBeInTheDocument();
        expect(symptomChips()).toEqual(added);
        expect(fake.http.to(SAVE)).toEqual([]);
        expect(fake.alerts).toEqual([]);
      },
    );

    it("on 下一步 opens the diagnosis once", async () => {
      const probe = await filledPatientForm();
      tapAll("下一步");
      await pass(gap);
      tapAll("下一步");
      await pass(SETTLE_MS);
      expect(stack(probe)).toEqual(["Home", "PatientInfo", "Diagnosis"]);
    });
  });
});
