/*
 * Drives the dialog helpers without a DOM: each case opens an overlay, renders the top entry to a
 * React element and reads or calls that element's props, as the buttons would. Fake timers stand
 * in for the waiting. The overlay stack is shared between cases, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlays } from "../framework/overlays";
import { router } from "../framework/router";
import { DialogUtils, SnackbarColors, type SnackbarOptions } from "./dialog_utils";

/**
 * The props of several views in one shape, all optional, since each view has only some of them.
 */
interface ContentProps {
  confirmText?: string;
  isSuccess?: boolean;
  danger?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
  background?: string;
}

/** The props the top overlay's content was rendered with. */
function topProps(): ContentProps {
  // `render` only creates the element and the component function is not run, so these are exactly
  // the props `DialogUtils` passed. The entry's own handle goes in, so calling `onConfirm` closes
  // that very overlay.
  const top = overlays.entries.at(-1)!;
  return (top.render(top.handle) as { props: ContentProps }).props;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  overlays.reset();
  vi.useRealTimers();
});

describe("DialogUtils", () => {
  it("labels the confirm button 确定 unless told otherwise, and completes the wait on confirm", async () => {
    let done = false;
    const wait = DialogUtils.showInfoDialog("Title", "Body").then(() => {
      done = true;
    });
    expect(topProps().confirmText).toBe("确定");
    // Lets waiting promise callbacks run, so that `done` is not read too early.
    await Promise.resolve();
    expect(done).toBe(false);
    topProps().onConfirm!();
    await wait;
    expect(done).toBe(true);
    // Nobody confirms this second dialog, so its wait is dropped with `void` and the reset after
    // the case clears it away.
    void DialogUtils.showInfoDialog("T", "B", "OK");
    expect(topProps().confirmText).toBe("OK");
  });

  it.each([
    [undefined, undefined, 2000, false],
    [1, true, 1000, true],
  ])("a message shown for %s s (success %s) closes itself after %i ms", (seconds, success, ms, green) => {
    // Passing undefined brings in the default parameters: 2 seconds and not a success, hence 2000
    // ms and red.
    const handle = DialogUtils.showAutoCloseDialog("msg", seconds, success);
    expect(topProps().isSuccess).toBe(green);
    // Stopping 1 ms short and then taking the last step pins the exact moment of closing: open at
    // 1999, closed at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(handle.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(handle.isOpen).toBe(false);
  });

  it.each([
    ["confirm", true],
    ["cancel", false],
    ["a tap outside", false],
  ] as const)("a confirmation answers %s with %s, once closed", async (how, answer) => {
    const asked = DialogUtils.showConfirmDialog({
      title: "T",
      message: "M",
      cancelText: "取消",
      confirmText: "确认",
      danger: true,
    });
    // Held from before the close, because the entry leaves the stack once the dialog is answered.
    const top = overlays.entries.at(-1)!;
    expect(top.options.dismissOnOutside).toBe(true);
    expect(topProps().danger).toBe(true);
    if (how === "confirm") topProps().onConfirm!();
    else if (how === "cancel") topProps().onCancel!();
    else top.handle.close();
    expect(await asked).toBe(answer);
    expect(overlays.entries).toEqual([]);
  });

  // The look may be missing, a bare placement or an options object; the columns after it give the
  // expected placement, colour and time in ms.
  it.each<[string, SnackbarOptions | "bottom" | undefined, string, string | undefined, number]>([
    ["the defaults", undefined, "top", undefined, 3000],
    ["a placement alone", "bottom", "bottom", undefined, 3000],
    ["a colour and a time", { background: SnackbarColors.green, durationSeconds: 1 }, "top", "#4CAF50", 1000],
    ["every option", { placement: "bottom", background: SnackbarColors.red }, "bottom", "#F44336", 3000],
  ])("a snack bar with %s", (_case, look, placement, background, ms) => {
    const handle = DialogUtils.showSnackbar("Title", "Message", look);
    expect(overlays.entries.at(-1)!.options.look).toEqual({ placement });
    expect(topProps().background).toBe(background);
    vi.advanceTimersByTime(ms - 1);
    expect(handle.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(handle.isOpen).toBe(false);
  });

  it("a progress dialog refuses a tap outside and back, and closes by its handle", () => {
    const handle = DialogUtils.showProgressDialog("正在生成文档，请稍候...");
    const top = overlays.entries.at(-1)!;
    expect(top.options.dismissOnOutside).toBe(false);
    // True although the dialog stays open: back was used up by the dialog.
    expect(router.back()).toBe(true);
    expect(handle.isOpen).toBe(true);
    handle.close();
    expect(overlays.entries).toEqual([]);
  });
});
