// The inline playback of one feed page: idle (thumbnail and play button) until tapped, then preparing
// (the link, then the player), then playing or paused, looping; a failure shows the error with a retry
// that asks for a fresh link. Lives from the page's creation to its disposal; nothing changes afterwards.
import { action, makeObservable, observable, runInAction } from "mobx";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import type { NetworkVideoPlayer, NetworkVideoPlayerPort } from "../../../core/platform/video_player/port";
import type { VideoFileModel } from "../data/video_file_model";
import { nextSpeed } from "./playback_speeds";

const TAG = "[ProductVideos]";
const log = createLogger(`${TAG} `);

/** What a feed page uses of the tab's controller. */
export interface FeedTab {
  getVideoDuration(video: VideoFileModel): Promise<number>;
  getPlayUrlForVideo(video: VideoFileModel): Promise<string | null>;
  cacheVideoDuration(id: string, duration: number): void;
  playVideo(video: VideoFileModel): Promise<void>;
}

export class FeedItemPlayback {
  videoController: NetworkVideoPlayer | null = null;
  isInitialized = false;
  hasError = false;
  isLoading = false;
  playUrl: string | null = null;
  isDisposed = false;
  playbackSpeed = 1.0;
  /** The length to show while no player exists, in ms. */
  duration = 0;
  /** The player's state as last reported, so the page redraws at each report. */
  isPlaying = false;
  playerDuration = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly video: VideoFileModel,
    private readonly tab: FeedTab,
    private readonly players: NetworkVideoPlayerPort,
  ) {
    makeObservable<FeedItemPlayback, "onVideoStateChanged">(this, {
      videoController: observable.ref,
      isInitialized: observable,
      hasError: observable,
      isLoading: observable,
      playbackSpeed: observable,
      duration: observable,
      isPlaying: observable,
      playerDuration: observable,
      cycleSpeed: action,
      onVideoStateChanged: action,
    });
  }

  /** Reads the duration to show before any playback; no video data is loaded. */
  start(): void {
    fireAndForget(
      this.tab
        .getVideoDuration(this.video)
        .then((ms) => {
          if (ms >= 1000 && !this.isDisposed) runInAction(() => (this.duration = ms));
        })
        .catch((error: unknown) => log("预加载视频时长失败: ", error)),
      TAG,
    );
  }

  /** Whether the video is shown: a ready player and no error. */
  get showsVideo(): boolean {
    return this.isInitialized && !!this.videoController?.isInitialized && !this.hasError;
  }

  /** A ready player plays or pauses; otherwise the first tap starts it. */
  togglePlayPause(): void {
    const player = this.videoController;
    if (player?.isInitialized) {
      fireAndForget(player.isPlaying ? player.pause() : player.play(), TAG);
      return;
    }
    fireAndForget(this.initializeVideo(), TAG);
  }

  /** Fetches the link (afresh after an error) and starts a player for it. */
  async initializeVideo(): Promise<void> {
    if (this.isDisposed || this.isLoading) return;
    runInAction(() => {
      if (this.hasError) {
        this.playUrl = null;
        this.hasError = false;
      }
      this.isLoading = true;
    });
    if (this.playUrl === null) {
      const link = await this.tab.getPlayUrlForVideo(this.video);
      if (this.isDisposed) return;
      if (!link) {
        runInAction(() => {
          this.hasError = true;
          this.isLoading = false;
        });
        return;
      }
      this.playUrl = link;
    }
    await this.setupVideoController(this.playUrl);
  }

  private async setupVideoController(link: string): Promise<void> {
    this.releasePlayer();
    const player = this.players.create(link);
    runInAction(() => {
      this.videoController = player;
      this.isInitialized = false;
      this.hasError = false;
    });
    try {
      await player.initialize();
      if (this.isDisposed || this.videoController !== player) return;
      await player.setLooping(true);
      this.stopListening = player.onChange(() => this.onVideoStateChanged());
      if (player.durationMs >= 1000) {
        this.tab.cacheVideoDuration(this.video.id, player.durationMs);
        runInAction(() => (this.duration = player.durationMs));
      }
      await player.setSpeed(this.playbackSpeed);
      await player.play();
      if (this.isDisposed) return;
      runInAction(() => {
        this.isInitialized = true;
        this.isLoading = false;
        this.onVideoStateChanged();
      });
    } catch (error) {
      log("视频初始化失败: ", error);
      if (this.isDisposed) return;
      runInAction(() => {
        this.hasError = true;
        this.isInitialized = false;
        this.isLoading = false;
      });
    }
  }

  /** The next inline speed, applied at once to a ready player, else when it starts. */
  cycleSpeed(): void {
    this.playbackSpeed = nextSpeed(this.playbackSpeed);
    const player = this.videoController;
    if (player?.isInitialized) fireAndForget(player.setSpeed(this.playbackSpeed), TAG);
  }

  /** Opens the full-screen player once the video has been started here; the inline one stays as it is. */
  openFullscreen(): void {
    if (this.playUrl !== null) fireAndForget(this.tab.playVideo(this.video), TAG);
  }

  /** The page stopped being the one in view. */
  pause(): void {
    const player = this.videoController;
    if (this.isInitialized && player?.isInitialized) fireAndForget(player.pause(), TAG);
  }

  dispose(): void {
    this.isDisposed = true;
    this.releasePlayer();
  }

  private onVideoStateChanged(): void {
    if (this.isDisposed) return;
    this.isPlaying = this.videoController?.isPlaying ?? false;
    this.playerDuration = this.videoController?.durationMs ?? 0;
  }

  private releasePlayer(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.videoController?.dispose();
  }
}
