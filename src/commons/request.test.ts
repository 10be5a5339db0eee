import { describe, expect, it } from "vitest";
import { pathOf, request } from "./request";

describe("requests of the wire contract's endpoints", () => {
  it("take the endpoint's path, and a query text after it when there is one", () => {
    const cart = pathOf<"getCart">("/app/normalCart/getCart.json");
    expect(request<"getCart">(cart, { method: "GET" }).url).toMatch(/\/app\/normalCart\/getCart\.json$/);
    expect(request<"getCart">(cart, { method: "GET", query: "buyChannel=SHOP" }).url).toMatch(
      /\/app\/normalCart\/getCart\.json\?buyChannel=SHOP$/,
    );
    // An empty query keeps its "?", as a request of a form with no fields is sent.
    expect(request<"getAllDistrict">("/app/district/getAllDistrict.json", { query: "" }).url).toMatch(
      /json\?$/,
    );
  });

  it("refuse, when type-checked, a path the contract does not give the endpoint", () => {
    // @ts-expect-error the cart's path is not the district tree's
    pathOf<"getAllDistrict">("/app/normalCart/getCart.json");
    // @ts-expect-error no endpoint has this path
    request<"getCart">("/app/normalCart/getCarts.json");
  });
});
