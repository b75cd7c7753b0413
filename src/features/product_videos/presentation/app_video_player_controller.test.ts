/*
 * Runs the video player's controller against recording fakes of the player, the system bars and
 * the screen orientation, and checks the pure helpers for clock texts, speeds and drag targets
 * beside it. Time is vitest's fake clock, so the limits of 300 ms, 500 ms and 3 s are tested to
 * the millisecond. A test makes its controller, calls `onInit`, lets pending promises finish, then
 * acts and compares the controller's state with the calls the fakes recorded. Tests that need a
 * late or failing player make it with null and settle it themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScreenOrientation } from "../../../core/platform/screen_orientation/fake";
import { FakeSystemUi } from "../../../core/platform/system_ui/fake";
import { FakeVideoPlayers } from "../../../core/platform/video_player/fake";
import type { VideoLoadFailure } from "../../../core/platform/video_player/port";
import { registerChineseLocale } from "../../../core/services/testing/session_setup";
import { AppVideoPlayerController, seekTarget } from "./app_video_player_controller";
import { formatDuration } from "./duration_text";
import { nextSpeed, speedLabel } from "./playback_speeds";

/**
 * Hides the global `URL` class within this module.
 */
const URL = "https://files.test/d/clip.mp4?sign=s";

/** A controller over fake ports; its players become ready at once with `durationMs`, or when the test says. */
function makePlayer(durationMs: number | null = 125_000) {
  const players = new FakeVideoPlayers(durationMs === null ? null : { durationMs });
  const systemUi = new FakeSystemUi();
  const orientation = new FakeScreenOrientation();
  // The controller gets the same fakes that are returned, so a test can drive them and read what
  // they recorded.
  const controller = new AppVideoPlayerController("Clip", URL, { players, systemUi, orientation });
  return { controller, players, systemUi, orientation };
}

/** Starts the controller and lets its initialisation finish. */
async function started(durationMs?: number) {
  // Without an argument `undefined` is passed on and makePlayer's default of 125 000 ms applies; a
  // given 0 stays 0.
  const made = makePlayer(durationMs);
  made.controller.onInit();
  // Advancing by 0 ms lets the promise callbacks of the initialisation run without using up any
  // time of the limits under test.
  await vi.advanceTimersByTimeAsync(0);
  return made;
}

// The error texts expected below are Chinese, so the locale must be in place before the first
// test.
beforeAll(registerChineseLocale);

// Installed before a test makes its controller, so that the controller's timers are created on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the clock texts", () => {
  // Part seconds are cut, not rounded: 59 999 ms is still "00:59". The hours appear from 3 600 000
  // ms on, and 3 903 000 ms is 1 h, 5 min and 3 s. A hundred hours simply take three digits.
  it.each([
    [59_000, "00:59"],
    [59_999, "00:59"],
    [3_599_000, "59:59"],
    [3_600_000, "01:00:00"],
    [3_903_000, "01:05:03"],
    [100 * 3_600_000, "100:00:00"],
    [0, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("cycles the speeds from 1.0 back to 1.0 with their labels, an unknown speed going to 0.5", () => {
    const labels: string[] = [];
    let speed = 1.0;
    for (let i = 0; i < 5; i++) {
      speed = nextSpeed(speed);
      labels.push(speedLabel(speed));
    }
    expect(labels).toEqual(["1.25x", "1.5x", "2.0x", "0.5x", "1.0x"]);
    expect(nextSpeed(0.75)).toBe(0.5);
  });
});

describe("starting", () => {
  it("plays by itself once ready, at the chosen speed, with the controls shown", async () => {
    const { controller, players } = await started();
    expect(players.last.url).toBe(URL);
    // Comparing the whole list fixes the order too: the speed is set before playing starts, even
    // when it is the normal one.
    expect(players.last.calls).toEqual(["initialize", "setSpeed 1", "play"]);
    expect(controller.isLoading).toBe(false);
    expect(controller.isInitialized).toBe(true);
    expect(controller.isPlaying).toBe(true);
    expect(controller.duration).toBe(125_000);
    expect(controller.showControls).toBe(true);
    // The controls stay until the first action that starts the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.showControls).toBe(true);
  });

  it.each<[VideoLoadFailure, string]>([
    ["unsupported", "视频格式不受支持或文件无法访问"],
    ["network", "网络错误，视频下载中断"],
    ["decode", "视频无法解码"],
    ["aborted", "视频下载已中止"],
    ["address", "视频地址无效"],
    ["unknown", "视频无法播放"],
  ])("words a failure of kind %s in the interface's language", async (failure, text) => {
    const { controller, players } = makePlayer(null);
    controller.onInit();
    // The player exists as soon as `onInit` returns, so it can be failed without waiting first.
    players.last.fail(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.hasError, controller.errorMessage]).toEqual([true, text]);
  });

  it("shows the error with its text, and a retry releases the failed player and makes a new one", async () => {
    const { controller, players } = makePlayer(null);
    controller.onInit();
    players.last.fail("decode");
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isLoading, controller.hasError, controller.errorMessage]).toEqual([
      false,
      true,
      "视频无法解码",
    ]);
    // Kept because `players.last` means the new player after the retry.
    const failed = players.last;
    controller.retry();
    // Read with no wait in between: the retry itself must clear the error and show the loading
    // state.
    expect([controller.isLoading, controller.hasError]).toEqual([true, false]);
    expect(failed.disposed).toBe(true);
    expect(players.made).toHaveLength(2);
    players.last.ready(5000);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isInitialized, controller.hasError, controller.isPlaying]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("shows the progress at 0 while the duration is under 1 ms", async () => {
    // Dividing 400 by a duration of 0 would give Infinity, so the controller must answer 0
    // instead.
    const { controller, players } = await started(0);
    players.last.advanceTo(400);
    expect(controller.progress).toBe(0);
  });
});

describe("the tap rule and the hiding controls", () => {
  // The taps fall at 0, 299 and 599 ms. The gap is measured from the previous tap, so the third,
  // exactly 300 ms after the second, counts as a single tap again.
  it("toggles play at 299 ms after the previous tap and the controls at 300 ms", async () => {
    const { controller, players } = await started();
    controller.handleTap(); // controls off
    expect(controller.showControls).toBe(false);
    vi.advanceTimersByTime(299);
    controller.handleTap(); // within 300 ms: pause
    expect(players.last.calls.at(-1)).toBe("pause");
    expect(controller.isPlaying).toBe(false);
    expect(controller.showControls).toBe(false);
    vi.advanceTimersByTime(300);
    controller.handleTap(); // 300 ms later: the controls again
    expect(controller.showControls).toBe(true);
    // Other calls, such as setting the speed, are filtered out. The list shows that neither single
    // tap touched playback.
    expect(players.last.calls.filter((call) => call === "pause" || call === "play")).toEqual([
      "play",
      "pause",
    ]);
  });

  // The second tap doesn't end the series: each further tap within the limit toggles playback once
  // more.
  it("a third tap within 300 ms of the second plays again", async () => {
    const { controller, players } = await started();
    controller.handleTap();
    vi.advanceTimersByTime(100);
    controller.handleTap();
    vi.advanceTimersByTime(100);
    controller.handleTap();
    expect(players.last.calls.slice(-2)).toEqual(["pause", "play"]);
  });

  it("hides the controls 3 s after the last action; every action starts the 3 s again", async () => {
    const { controller } = await started();
    const actions: Array<[string, () => void]> = [
      ["play or pause", () => controller.togglePlayPause()],
      ["seek", () => controller.seekTo(1000)],
      ["speed", () => controller.cyclePlaybackSpeed()],
      ["full screen", () => controller.toggleFullscreen()],
      [
        "drag",
        () => {
          controller.startSeeking(0);
          controller.finishSeeking();
        },
      ],
    ];
    // In each round the second action comes 2999 ms after the first, and the controls are still
    // shown 5998 ms after the first. They could not be if the first timer were still running.
    // Acting twice also undoes the play and full-screen toggles before the next round.
    for (const [name, act] of actions) {
      act();
      vi.advanceTimersByTime(2999);
      expect(controller.showControls, name).toBe(true);
      act();
      vi.advanceTimersByTime(2999);
      expect(controller.showControls, `${name} again`).toBe(true);
      vi.advanceTimersByTime(1);
      expect(controller.showControls, `${name} after 3 s`).toBe(false);
      vi.advanceTimersByTime(1000);
      // Comes 6999 ms after the previous round's tap, far outside the 300 ms, so it toggles the
      // controls and not playback.
      controller.handleTap(); // shows them and starts the 3 s
      expect(controller.showControls).toBe(true);
    }
    vi.advanceTimersByTime(3000);
    expect(controller.showControls).toBe(false);
  });

  it("a drag holds the controls as they are; a tap while shown hides them at once", async () => {
    const { controller } = await started();
    // Starts the 3 s timer, which the drag then has to stop: 10 s later the controls are still
    // there.
    controller.togglePlayPause();
    controller.startSeeking(10);
    vi.advanceTimersByTime(10_000);
    expect(controller.showControls).toBe(true);
    controller.finishSeeking();
    vi.advanceTimersByTime(1000);
    controller.handleTap();
    expect(controller.showControls).toBe(false);
    // Runs past the 3 s counted from the drag's end, to show that nothing brings the controls
    // back.
    vi.advanceTimersByTime(5000);
    expect(controller.showControls).toBe(false);
  });
});

describe("the drag seek on a 390-wide screen", () => {
  // The full width stands for 60 s, and the shift is cut to whole seconds before it is added.
  // Moving 6 of 390 is 0.92 s, so 0; moving 10 to the left is -1.54 s, so -1 s and 29 000 ms. The
  // result is then held between 0 and the duration: 100 s plus 60 s ends at 125 s.
  it.each([
    ["the whole width", 30_000, 0, 390, 90_000],
    ["half of it", 30_000, 0, 195, 60_000],
    ["less than a sixtieth", 30_000, 100, 106, 30_000],
    ["left, cut toward zero", 30_000, 200, 190, 29_000],
    ["before the start", 10_000, 390, 0, 0],
    ["beyond the end", 100_000, 0, 390, 125_000],
  ])("%s", (_name, startMs, startX, x, target) => {
    expect(seekTarget(startMs, startX, x, 390, 125_000)).toBe(target);
  });

  it("freezes the position during the drag, seeks at its end and clears the hint 500 ms later", async () => {
    const { controller, players } = await started();
    players.last.advanceTo(30_000);
    expect(controller.position).toBe(30_000);
    controller.startSeeking(0);
    controller.updateSeekPosition(100, 390);
    controller.updateSeekPosition(195, 390); // from the drag's start, not the previous move
    players.last.advanceTo(31_000);
    expect(controller.position).toBe(30_000);
    // Half the width is 30 s on top of the 30 s at the start. Adding up the two moves, each cut to
    // whole seconds, would give 15 s and 14 s, thus 59 000.
    expect(controller.seekPosition).toBe(60_000);
    expect(controller.seekHintText).toBe("01:00");
    controller.finishSeeking();
    expect(players.last.calls.at(-1)).toBe("seekTo 60000");
    expect(controller.position).toBe(60_000);
    vi.advanceTimersByTime(499);
    expect(controller.seekHintText).toBe("01:00");
    vi.advanceTimersByTime(1);
    expect(controller.seekHintText).toBe("");
    // With no drag under way a move must not bring the hint back.
    controller.updateSeekPosition(300, 390);
    expect(controller.seekHintText).toBe("");
  });
});

describe("full screen and closing", () => {
  it("enters immersive landscape and leaves to portrait with the bars", async () => {
    const { controller, systemUi, orientation } = await started();
    controller.toggleFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    // The fakes keep their whole history, so each switch may add exactly one entry to each list.
    expect([controller.isFullscreen, systemUi.calls, orientation.locks]).toEqual([
      true,
      [true],
      ["landscape"],
    ]);
    controller.toggleFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isFullscreen, systemUi.calls, orientation.locks]).toEqual([
      false,
      [true, false],
      ["landscape", "portrait"],
    ]);
  });

  it("closing in landscape restores portrait with the bars, releases the player and both timers", async () => {
    const { controller, players, systemUi, orientation } = await started();
    controller.toggleFullscreen();
    // This finished drag leaves two timers pending at the close: the one that clears the hint and
    // the one that hides the controls.
    controller.startSeeking(0);
    controller.updateSeekPosition(195, 390);
    controller.finishSeeking();
    await controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(systemUi.calls.at(-1)).toBe(false);
    expect(orientation.locks.at(-1)).toBe("portrait");
    expect(players.last.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Half the width from position 0 is 30 s. The hint is still there because its timer was
    // cancelled, not run early.
    expect(controller.seekHintText).toBe("00:30");
  });

  it("a player that becomes ready after the close is not played", async () => {
    const { controller, players } = makePlayer(null);
    controller.onInit();
    await controller.onClose();
    players.last.ready(5000);
    await vi.advanceTimersByTimeAsync(0);
    // Neither the speed nor playback follows the late "ready"; the disposed player is left alone.
    expect(players.last.calls).toEqual(["initialize", "dispose"]);
  });
});
