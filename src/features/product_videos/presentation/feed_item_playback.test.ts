/*
 * Drives a feed page's inline playback with a fake player port and a hand-made tab, from the first
 * tap through errors and retries to disposal. makeTab scripts the links and counts the calls,
 * while the fake keeps the players it made, so a test can look at both ends. Players given a
 * duration get ready by themselves, and settle() is enough to wait for them; those made without
 * one stay in preparation until the test calls ready or fail, which lets it act in between.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeVideoPlayers } from "../../../core/platform/video_player/fake";
import { VideoFileModel } from "../data/video_file_model";
import { FeedItemPlayback, type FeedTab } from "./feed_item_playback";

const video = VideoFileModel.fromAlistData({
  name: "a.mp4",
  path: "/v/a.mp4",
  size: 1,
  thumb: "",
  modified: "",
});

/** A tab whose link answers come from `links` in turn (null: no link). */
function makeTab(links: Array<string | null>) {
  const tab: FeedTab & { asked: number; opened: number; durations: Map<string, number> } = {
    asked: 0,
    opened: 0,
    durations: new Map<string, number>(),
    getVideoDuration: async () => 2000,
    // The count doubles as the index, so each request takes the next link; a request past the end
    // reads undefined, which becomes null and counts as a missing link.
    getPlayUrlForVideo: async () => links[tab.asked++] ?? null,
    cacheVideoDuration: (id, ms) => {
      tab.durations.set(id, ms);
    },
    playVideo: async () => {
      tab.opened += 1;
    },
  };
  return tab;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of resolved
 * awaits has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a feed page's inline playback", () => {
  it("starts on the first tap at the speed chosen before, looping, and reports the duration", async () => {
    const players = new FakeVideoPlayers({ durationMs: 5000 });
    const tab = makeTab(["https://f.test/d/v/a.mp4?sign=1"]);
    const playback = new FeedItemPlayback(video, tab, players);
    playback.start();
    await settle();
    expect(playback.duration).toBe(2000);
    // No link is fetched yet, so this must do nothing, as the count of 0 below confirms. The speed
    // change finds no player either; the value is kept until the setup applies 1.25 before play.
    playback.openFullscreen();
    playback.cycleSpeed();
    playback.togglePlayPause();
    await settle();
    expect(tab.opened).toBe(0);
    const player = players.last;
    expect([player.looping, player.speed, player.isPlaying]).toEqual([true, 1.25, true]);
    expect([playback.showsVideo, playback.isLoading, playback.isPlaying]).toEqual([true, false, true]);
    expect(tab.durations.get(video.id)).toBe(5000);
    playback.togglePlayPause();
    expect(player.isPlaying).toBe(false);
    playback.openFullscreen();
    expect(tab.opened).toBe(1);
  });

  it("shows the error when no link comes, and a retry asks for a fresh one", async () => {
    const players = new FakeVideoPlayers({ durationMs: 5000 });
    const tab = makeTab([null, "https://f.test/d/v/a.mp4?sign=2"]);
    const playback = new FeedItemPlayback(video, tab, players);
    playback.togglePlayPause();
    await settle();
    expect([playback.hasError, playback.isLoading, players.made.length]).toEqual([true, false, 0]);
    await playback.initializeVideo();
    expect([tab.asked, playback.hasError, players.last.url]).toEqual([
      2,
      false,
      "https://f.test/d/v/a.mp4?sign=2",
    ]);
  });

  it("a player that fails is released when the retry makes the next one, with a fresh link", async () => {
    const players = new FakeVideoPlayers();
    const tab = makeTab(["https://f.test/1", "https://f.test/2"]);
    const playback = new FeedItemPlayback(video, tab, players);
    const first = playback.initializeVideo();
    // The player is created after the awaited link, so it does not exist yet when initializeVideo
    // hands back its promise.
    await vi.waitFor(() => expect(players.made).toHaveLength(1));
    players.last.fail("decode");
    await first;
    expect(playback.hasError).toBe(true);
    const failed = players.last;
    const second = playback.initializeVideo();
    await vi.waitFor(() => expect(players.made).toHaveLength(2));
    expect([failed.disposed, players.last.url]).toEqual([true, "https://f.test/2"]);
    players.last.ready(5000);
    await second;
    expect(playback.showsVideo).toBe(true);
  });

  it("pauses when left; after disposal a late player is released and nothing changes", async () => {
    const players = new FakeVideoPlayers();
    const playback = new FeedItemPlayback(video, makeTab(["https://f.test/1"]), players);
    const started = playback.initializeVideo();
    await vi.waitFor(() => expect(players.made).toHaveLength(1));
    // Disposed while initialize() is still pending: the start must stop at its check after that
    // await and not reach play.
    playback.dispose();
    players.last.ready(5000);
    await started;
    expect(players.last.disposed).toBe(true);
    expect(players.last.calls).not.toContain("play");
    expect(playback.isInitialized).toBe(false);

    const live = new FeedItemPlayback(
      video,
      makeTab(["https://f.test/1"]),
      new FakeVideoPlayers({ durationMs: 5000 }),
    );
    await live.initializeVideo();
    live.pause();
    expect(live.videoController?.isPlaying).toBe(false);
  });
});
