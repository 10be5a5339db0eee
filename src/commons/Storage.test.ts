/*
 * Checks the two levels behind saveInfo and readInfo: the memory of the current run and the
 * platform storage under it. Storage.init replaces the memory, so a read after restart has to go
 * to the platform storage. Writes are not awaited by saveInfo, so tick lets them finish before
 * storage is inspected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { clearAll, readInfo, Storage, saveInfo } from "./Storage";

/**
 * Real timers, because tick waits for a setTimeout that a fake clock would not fire by itself.
 */
const fake = withFakePlatform({ fakeTimers: false });

beforeEach(() => {
  Storage.init();
});

const tick = () => new Promise((r) => setTimeout(r, 0));

/** A new run of the app: the record store starts with an empty memory. */
const restart = () => Storage.init();

describe("saveInfo and readInfo", () => {
  it.each([
    ["empty text", ""],
    ["0", 0],
    ["false", false],
    ["nothing", null],
    ["undefined", undefined],
  ])("stores nothing for %s", async (_, value) => {
    saveInfo("k", value);
    await tick();
    expect(fake.storage.items.size).toBe(0);
    // The read misses in memory as well as in storage, so saveInfo returned before touching
    // either.
    await expect(readInfo("k")).rejects.toThrow("NotFoundError");
  });

  it("stores nothing for an empty key", async () => {
    saveInfo("", "v");
    await tick();
    expect(fake.storage.items.size).toBe(0);
  });

  it("stores the text 'false' and whole records, readable after a restart", async () => {
    // The text "false" is a non-empty string and is kept, while the boolean false counts as empty.
    saveInfo("firstOpen", "false");
    saveInfo("getAddress", { districts: [{ name: "北京" }] });
    await tick();
    restart();
    await expect(readInfo("firstOpen")).resolves.toEqual({ data: "false" });
    await expect(readInfo("getAddress")).resolves.toEqual({ data: { districts: [{ name: "北京" }] } });
  });

  it("fails with NotFoundError for a key never written", async () => {
    await expect(readInfo("never")).rejects.toMatchObject({
      name: "NotFoundError",
      message: "NotFoundError",
    });
  });

  it("fails with ExpiredError for a stored record whose expiry has passed", async () => {
    // Written straight to storage because saveInfo gives its records no expiry.
    fake.storage.items.set("old", JSON.stringify({ data: "x", expires: Date.now() - 1 }));
    await expect(readInfo("old")).rejects.toMatchObject({ name: "ExpiredError" });
  });

  it("answers a read right after a write from memory", async () => {
    saveInfo("k", "one");
    // No tick between write and read: save replaces the record in memory before the platform write
    // completes.
    saveInfo("k", "two");
    await expect(readInfo("k")).resolves.toEqual({ data: "two" });
  });

  it("keeps what it has in memory readable after the platform store is cleared, until the next start", async () => {
    saveInfo("isShowAgreementProtocol", "false");
    await tick();
    await clearAll();
    expect(fake.storage.items.size).toBe(0);
    await expect(readInfo("isShowAgreementProtocol")).resolves.toEqual({ data: "false" });
    restart();
    await expect(readInfo("isShowAgreementProtocol")).rejects.toThrow("NotFoundError");
  });

  it("reports a failing platform store as a failure, and a failing write not at all", async () => {
    fake.storage.state.failing = true;
    expect(() => saveInfo("k", "v")).not.toThrow();
    // The failed write still left "k" in memory; only a new run makes the read reach the failing
    // store.
    restart();
    await expect(readInfo("k")).rejects.toThrow("storage unavailable");
  });
});
