/*
 * Runs SuggestionPageState against a fake picker and recorders for sends, snackbars and closing,
 * then compares what they collected. Pictures are queued in `picker.gallery`, one array for one
 * call of `pickImages`, before the state asks for them. A snackbar becomes a single string, so its
 * place, colour, duration and text are checked together. Tests that wait for the screen to close
 * fake the clock first, and the shared cleanup puts the real one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError, ConnectionFailure } from "../../../../core/backend/backend_error";
import { registry } from "../../../../core/framework/registry";
import { FakeImagePicker } from "../../../../core/platform/image_picker/fake";
import type { RawPicture } from "../../../../core/platform/image_picker/keep_picked";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import type { SnackbarOptions } from "../../../../core/utils/dialog_utils";
import { type Suggestion, SuggestionRefused } from "../../data/suggestion_upload";
import { SuggestionPageState } from "./suggestion_page_state";

const logLines = logLinesOfEachTest();

/**
 * `pictures(6, 1)` makes p1.jpg to p6.jpg, so a name tells which pick it came from.
 */
const pictures = (count: number, from = 0): RawPicture[] =>
  Array.from({ length: count }, (_, i) => ({ name: `p${from + i}.jpg`, blob: new Blob([`${from + i}`]) }));

function setUp(send: (suggestion: Suggestion) => Promise<void> = async () => {}) {
  const picker = new FakeImagePicker();
  const snacks: string[] = [];
  const sent: Suggestion[] = [];
  const closeScreen = vi.fn();
  // The route id 7 plays no part: only the default `closeScreen` reads it, and the mock replaces
  // that.
  const state = new SuggestionPageState(7, {
    picker,
    send: (suggestion) => {
      sent.push(suggestion);
      return send(suggestion);
    },
    // Options without a duration are written as 3s; the thanks passes 1 and reads `top #4CAF50 1s
    // ...`.
    showSnackbar: (title: string, message: string, options: SnackbarOptions) =>
      snacks.push(
        `${options.placement} ${options.background} ${options.durationSeconds ?? 3}s ${title}: ${message}`,
      ),
    closeScreen,
  });
  state.onInit();
  return { state, picker, snacks, sent, closeScreen };
}

const names = (state: SuggestionPageState) => state.images.map((image) => image.name);

beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("picking pictures", () => {
  it("keeps the first that fit beside those present, says when four are reached, and removal makes room", async () => {
    const { state, picker, snacks } = setUp();
    // The second pick offers p1 to p6 for 4 - 1 = 3 free places, so p4 to p6 are dropped.
    picker.gallery.push(pictures(1), pictures(6, 1));
    await state.pickImages();
    expect(snacks).toEqual([]);
    await state.pickImages();
    expect(names(state)).toEqual(["p0.jpg", "p1.jpg", "p2.jpg", "p3.jpg"]);
    expect(picker.requests.map((r) => [r.limit, r.quality])).toEqual([
      [4, 80],
      [3, 80],
    ]);
    expect(snacks).toEqual(["bottom #034EA2 3s 提示: 已达到最大图片数量"]);
    expect(state.canAddImages).toBe(false);
    // With four present no place is free, and the method returns before it reaches the picker.
    await state.pickImages();
    expect(picker.requests).toHaveLength(2);
    state.removeImage(1);
    expect(names(state)).toEqual(["p0.jpg", "p2.jpg", "p3.jpg"]);
    expect(state.canAddImages).toBe(true);
  });

  it("says so when exactly four are reached, and nothing when the user picks nothing", async () => {
    const { state, picker, snacks } = setUp();
    // The empty array is a user who picks nothing; that call returns before the limit check, so
    // the one snackbar comes from the second.
    picker.gallery.push([], pictures(4));
    await state.pickImages();
    expect(state.images).toHaveLength(0);
    await state.pickImages();
    expect(state.images).toHaveLength(4);
    expect(snacks).toHaveLength(1);
  });

  it("reports a picker failure and keeps the pictures", async () => {
    const { state, picker, snacks } = setUp();
    picker.gallery.push(pictures(1));
    await state.pickImages();
    vi.spyOn(picker, "pickImages").mockRejectedValueOnce(new Error("gallery access refused"));
    await state.pickImages();
    expect(names(state)).toEqual(["p0.jpg"]);
    expect(snacks).toEqual(["bottom #F44336 3s 错误: 选择图片失败"]);
    expect(logLines).toContainEqual(
      expect.stringMatching(/^\[SuggestionPage\] 选择图片失败: .*gallery access/),
    );
  });
});

describe("sending", () => {
  it.each(["", "   ", " \n\t\n "])("does not send the blank text %j and says why", async (text) => {
    const { state, sent, snacks } = setUp();
    state.text.setText(text);
    await state.submit();
    expect(sent).toEqual([]);
    expect(snacks).toEqual(["bottom #FF9800 3s 提示: 请输入投诉或建议内容"]);
  });

  it("sends the trimmed text with the pictures, thanks, clears the form and closes a second later", async () => {
    vi.useFakeTimers();
    const { state, picker, sent, snacks, closeScreen } = setUp();
    picker.gallery.push(pictures(2));
    await state.pickImages();
    state.text.setText("  深色模式  \n");
    await state.submit();
    expect(sent).toEqual([
      { text: "深色模式", images: [expect.objectContaining({ name: "p0.jpg" }), expect.anything()] },
    ]);
    expect(snacks).toEqual(["top #4CAF50 1s 成功: 感谢您的反馈"]);
    expect([state.text.text, state.images.length, state.isSubmitting]).toEqual(["", 0, false]);
    // The closing timer runs for 1000 ms: still open at 999, closed one later. The form is already
    // empty and `isSubmitting` false while it runs.
    vi.advanceTimersByTime(999);
    expect(closeScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closeScreen).toHaveBeenCalledOnce();
  });

  it("sends the pictures shown at the tap, and one send at a time", async () => {
    // `submit` calls `send` before its first wait, so `finish` is set by the time `submit` hands
    // back its promise.
    let finish!: () => void;
    const { state, picker, sent } = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    picker.gallery.push(pictures(2));
    await state.pickImages();
    state.text.setText("x");
    const sending = state.submit();
    expect(state.isSubmitting).toBe(true);
    // The list was copied before the send began, so p0.jpg leaves the screen but stays in what is
    // sent.
    state.removeImage(0);
    // Returns at once while the first send is held open; a second send would leave this line
    // waiting.
    await state.submit();
    finish();
    await sending;
    expect(sent).toHaveLength(1);
    expect(sent[0].images.map((image) => image.name)).toEqual(["p0.jpg", "p1.jpg"]);
  });

  // The first error counts as a network failure and gets its own text and log prefix; the other
  // two share the general pair. The log keeps the cause that the snackbar leaves out.
  it.each([
    [
      "a lost connection",
      new BackendError({ url: "u", status: 0, isAbort: true, cause: new ConnectionFailure("ECONNREFUSED") }),
      "网络连接失败，请检查网络",
      /^\[SuggestionPage\] 网络错误: .*ECONNREFUSED/,
    ],
    [
      "status 201",
      new SuggestionRefused(201),
      "提交失败，请重试",
      /^\[SuggestionPage\] 提交错误: .*服务器返回错误: 201/,
    ],
    [
      "an unreadable picture",
      new DOMException("moved", "NotReadableError"),
      "提交失败，请重试",
      /^\[SuggestionPage\] 提交错误: .*moved/,
    ],
  ])("after %s says so and keeps the content for another try", async (_case, error, message, logged) => {
    const { state, picker, snacks, closeScreen } = setUp(() => Promise.reject(error));
    picker.gallery.push(pictures(1));
    await state.pickImages();
    state.text.setText("keep me");
    await state.submit();
    expect(snacks).toEqual([`bottom #F44336 3s 错误: ${message}`]);
    // The form is cleared after a successful send, so a failure skips that, and `isSubmitting`
    // returns to false to allow another try.
    expect([state.text.text, state.images.length, state.isSubmitting]).toEqual(["keep me", 1, false]);
    expect(closeScreen).not.toHaveBeenCalled();
    expect(logLines).toContainEqual(expect.stringMatching(logged));
  });

  it.each([
    ["succeeds", () => Promise.resolve()],
    ["fails", () => Promise.reject(new SuggestionRefused(500))],
  ])("shows nothing and closes nothing when it %s after the screen left", async (_case, outcome) => {
    vi.useFakeTimers();
    let finish!: () => void;
    // Holds the send open until `finish` is called, so success or failure arrives after `onClose`.
    const { state, snacks, closeScreen } = setUp(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(outcome),
    );
    state.text.setText("x");
    const sending = state.submit();
    state.onClose();
    finish();
    await sending;
    // Twice the closing delay, long enough for a timer set after the send to have fired.
    vi.advanceTimersByTime(2000);
    expect(snacks).toEqual([]);
    expect(closeScreen).not.toHaveBeenCalled();
  });
});
