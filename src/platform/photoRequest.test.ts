/*
 * Checks that a photo request gets a single answer and that an answer to an old request cannot
 * reach a newer one. The tests share the module's one `pending` slot, reading the request from it
 * as the sheet would.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ask, finish, type PhotoOptions, pending } from "./photoRequest";

const options = { title: "", allowsEditing: true } as PhotoOptions;

describe("the photo asked for", () => {
  // A request left open would be cancelled by the next test's `ask`, so the slot is emptied after
  // each test.
  afterEach(() => {
    const left = pending.get();
    if (left) finish(left, { didCancel: true });
  });

  it("is answered once, and the sheet closes", () => {
    const done = vi.fn();
    ask(options, done);
    const request = pending.get();
    if (!request) throw new Error("nothing asked for");
    finish(request, { uri: "blob:a" });
    finish(request, { uri: "blob:again" });
    expect(done.mock.calls).toEqual([[{ uri: "blob:a" }]]);
    expect(pending.get()).toBeNull();
  });

  it("is cancelled when another is asked for, and its late answer does not reach the new one", () => {
    const first = vi.fn();
    const second = vi.fn();
    ask(options, first);
    // Kept before the second `ask` replaces it, because `finish` recognises a request by object
    // identity.
    const cancelled = pending.get();
    ask(options, second);
    expect(first.mock.calls).toEqual([[{ didCancel: true }]]);

    // The first sheet's picture has finished scaling only now.
    if (cancelled) finish(cancelled, { uri: "blob:first" });
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);

    const current = pending.get();
    if (current) finish(current, { uri: "blob:second" });
    expect(second.mock.calls).toEqual([[{ uri: "blob:second" }]]);
  });
});
