/*
 * Runs the probe for the added endpoints against canned replies and reads what was learnt from
 * extensionsServed. That state is shared by the whole module, so within a test each probe or noted
 * answer builds on the one before.
 */
import { describe, expect, it } from "vitest";
import { TransportError, withFakePlatform } from "../test/fakePlatform";
import { extensionsServed, noteAnswer, probeExtensions } from "./extensions";

const fake = withFakePlatform();
const TEMPLATES = "/app/prescriptionTemplate/pagePrescriptionTemplate.json";

describe("whether the backend serves the added endpoints", () => {
  it.each([
    ["a page of favourites", { data: [], recordsFiltered: 0 }, "served"],
    ["a 404", { status: 404, json: { status: 404, error: "Not Found", path: TEMPLATES } }, "absent"],
    // The 404 of an expired session says nothing about the endpoint.
    ["an expired session", { status: 404, json: { status: 404, path: "/app/doctor/login" } }, "failed"],
    ["a server fault", { status: 500, json: { status: 500, error: "Internal Server Error" } }, "failed"],
  ])("is learnt from %s", async (_, reply, learnt) => {
    fake.http.on(TEMPLATES, reply);
    await probeExtensions();
    expect(extensionsServed.get()).toBe(learnt);
  });

  it("is asked once a session, however many ask at once, and again only after a failed probe", async () => {
    fake.http.on(TEMPLATES, () => Promise.reject(new TransportError()));
    // The second call finds the first one's promise and shares it, hence one request for two
    // callers.
    await Promise.all([probeExtensions(), probeExtensions()]);
    expect(fake.http.to(TEMPLATES)).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    fake.http.on(TEMPLATES, { data: [], recordsFiltered: 0 });
    await probeExtensions();
    // Sends nothing: the probe before it learnt "served", which leaves two requests, the failed
    // one and its repeat.
    await probeExtensions();
    expect(fake.http.to(TEMPLATES)).toHaveLength(2);
    expect(extensionsServed.get()).toBe("served");
  });

  it("hides them on the first 404 of an added endpoint later on", async () => {
    fake.http.on(TEMPLATES, { data: [], recordsFiltered: 0 });
    await probeExtensions();
    noteAnswer({ count: 2 });
    expect(extensionsServed.get()).toBe("served");
    // An answer without a path still counts as absent; only the expired session's path is
    // excepted.
    noteAnswer({ status: 404, error: "Not Found" });
    expect(extensionsServed.get()).toBe("absent");
  });
});
