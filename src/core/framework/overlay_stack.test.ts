/*
 * Runs the overlay stack against a real router, so back presses and route removals reach it
 * through the hooks it registers in its constructor. Nothing is rendered; the tests read the
 * handles and the list of shown entries. Fake timers drive self-closing, which makes the exact
 * millisecond of each close testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayStack } from "./overlay_stack";
import { Registry } from "./registry";
import { Router } from "./router";

function setup() {
  const router = new Router(new Registry());
  router.addRoutes([
    { name: "/a", page: () => null },
    { name: "/b", page: () => null },
  ]);
  const overlays = new OverlayStack(router);
  return { router, overlays };
}

/**
 * The stack only stores the render function and never calls it, so an empty one is enough.
 */
const none = () => null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OverlayStack", () => {
  it("a self-closing message closes only itself, even when a dialog opened above it", async () => {
    const { router, overlays } = setup();
    await router.offAllNamed("/a");
    const message = overlays.open("message", none, { autoCloseMs: 2000 });
    const dialog = overlays.open("dialog", none);
    // The timer closes the message through its own handle, which removes the entry by id. The
    // dialog stays although it is the top one.
    vi.advanceTimersByTime(2000);
    expect(message.isOpen).toBe(false);
    expect(dialog.isOpen).toBe(true);
    expect(overlays.entries.map((e) => e.id)).toEqual([dialog.id]);
  });

  it("back closes the top overlay first, then the route; snack bars are not in its way", async () => {
    const { router, overlays } = setup();
    await router.offAllNamed("/a");
    void router.toNamed("/b");
    const lower = overlays.open("dialog", none);
    const upper = overlays.open("sheet", none);
    const snack = overlays.open("snackbar", none);
    // The snack bar is the newest entry, but back looks only at dialogs, sheets and messages, so
    // it takes the sheet first. The next press takes the dialog, and only the third reaches the
    // route.
    expect(router.back()).toBe(true);
    expect([lower.isOpen, upper.isOpen, snack.isOpen]).toEqual([true, false, true]);
    router.back();
    expect(lower.isOpen).toBe(false);
    expect(router.top?.name).toBe("/b");
    router.back();
    expect(router.top?.name).toBe("/a");
    expect(snack.isOpen).toBe(true);
  });

  it("a dialog that refuses back swallows the press and stays", async () => {
    const { router, overlays } = setup();
    await router.offAllNamed("/a");
    void router.toNamed("/b");
    const dialog = overlays.open("dialog", none, { backClosable: false });
    // The overlay's back handler reports the press as handled even though it closed nothing, so
    // the router leaves "/b" in place.
    expect(router.back()).toBe(true);
    expect(dialog.isOpen).toBe(true);
    expect(router.top?.name).toBe("/b");
  });

  it("route-owned overlays close with their route; messages and snack bars outlive a stack replacement", async () => {
    const { router, overlays } = setup();
    await router.offAllNamed("/a");
    const dialog = overlays.open<string>("dialog", none);
    const sheet = overlays.open("sheet", none);
    const message = overlays.open("message", none, { autoCloseMs: 2000 });
    const snack = overlays.open("snackbar", none, { autoCloseMs: 3000 });
    // Replacing the stack removes "/a", which owns the dialog and the sheet. They close without a
    // value, hence the undefined result. The fake clock does not advance here, so the message and
    // snack bar cannot close by time-out.
    await router.offAllNamed("/b");
    await expect(dialog.closed).resolves.toBeUndefined();
    expect([dialog.isOpen, sheet.isOpen, message.isOpen, snack.isOpen]).toEqual([false, false, true, true]);
  });

  it("a dialog opened on a lower route is not closed when a route above it leaves", async () => {
    const { router, overlays } = setup();
    await router.offAllNamed("/a");
    const dialog = overlays.open("dialog", none);
    // The owner was fixed as "/a" when the dialog opened. Popping "/b" reports a different route
    // id, so the dialog is left alone.
    void router.toNamed("/b");
    router.pop();
    expect(dialog.isOpen).toBe(true);
  });

  it("settles the closed promise once, with the value given to close", async () => {
    const { overlays } = setup();
    const dialog = overlays.open<string>("dialog", none);
    dialog.close("yes");
    // The first close has already marked the handle as closed, so this call returns before it can
    // settle anything.
    dialog.close("no");
    await expect(dialog.closed).resolves.toBe("yes");
  });

  it("shows snack bars one at a time, each for its full time, skipping one closed while waiting", () => {
    const { overlays } = setup();
    const first = overlays.open("snackbar", none, { autoCloseMs: 3000 });
    const second = overlays.open("snackbar", none, { autoCloseMs: 3000 });
    const third = overlays.open("snackbar", none, { autoCloseMs: 3000 });
    const shown = () => overlays.entries.map((e) => e.id);
    expect(shown()).toEqual([first.id]);
    // The second is still waiting and has no entry to remove. When the first closes, the queue
    // tries the second, gets false and moves on to the third.
    second.close();
    vi.advanceTimersByTime(2999);
    expect(shown()).toEqual([first.id]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([third.id]);
    // The third's 3000 ms start when it is shown, not when it was opened, so it is still open here
    // and closes at 6000 ms overall.
    vi.advanceTimersByTime(2999);
    expect(third.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
