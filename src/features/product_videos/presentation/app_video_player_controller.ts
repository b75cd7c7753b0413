// The full-screen player's state: loading, failed or ready; the control bars that hide themselves 3 s
// after the last action; the tap rule (a second tap within 300 ms plays or pauses, otherwise the bars
// toggle); the horizontal drag seek; the speed cycle; the landscape full-screen mode. One controller per
// player screen, made for the video's title and play link.
import { action, makeObservable, observable, runInAction } from "mobx";
import { Controller } from "../../../core/framework/controller";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import {
  type ScreenOrientationPort,
  screenOrientationPort,
} from "../../../core/platform/screen_orientation/port";
import { type SystemUiPort, systemUiPort } from "../../../core/platform/system_ui/port";
import {
  type NetworkVideoPlayer,
  type NetworkVideoPlayerPort,
  videoPlayerPort,
} from "../../../core/platform/video_player/port";
import { formatDuration } from "./duration_text";
import { nextSpeed, PLAYBACK_SPEEDS } from "./playback_speeds";
import { videoLoadText } from "./video_load_text";

const TAG = "[VideoPlayer]";

const HIDE_CONTROLS_MS = 3000;
const DOUBLE_TAP_MS = 300;
const SEEK_HINT_MS = 500;
/** A drag across the whole screen width moves this many seconds. */
const SEEK_SECONDS_PER_WIDTH = 60;

/**
 * Where a drag from `startX` to `x` points: the start position plus the offset in whole seconds (cut
 * toward zero), the full `width` being 60 s, kept within 0 and the duration.
 */
export function seekTarget(
  startMs: number,
  startX: number,
  x: number,
  width: number,
  durationMs: number,
): number {
  const seconds = width > 0 ? Math.trunc(((x - startX) / width) * SEEK_SECONDS_PER_WIDTH) : 0;
  return Math.min(Math.max(Math.trunc(startMs + seconds * 1000), 0), Math.max(0, Math.trunc(durationMs)));
}

export interface VideoPlayerDeps {
  players: NetworkVideoPlayerPort;
  systemUi: SystemUiPort;
  orientation: ScreenOrientationPort;
}

function defaultDeps(): VideoPlayerDeps {
  return {
    players: videoPlayerPort.get(),
    systemUi: systemUiPort.get(),
    orientation: screenOrientationPort.get(),
  };
}

export class AppVideoPlayerController extends Controller {
  videoController: NetworkVideoPlayer | null = null;
  isLoading = true;
  hasError = false;
  errorMessage = "";
  isInitialized = false;
  isPlaying = false;
  showControls = true;
  isFullscreen = false;
  /** Position and length in whole milliseconds. */
  position = 0;
  duration = 0;
  playbackSpeed = 1.0;
  readonly playbackSpeeds = PLAYBACK_SPEEDS;
  isSeeking = false;
  seekPosition = 0;
  /** The seek hint; hidden while empty. */
  seekHintText = "";

  private lastTapTime: number | null = null;
  private seekStartPosition: number | null = null;
  private seekStartX: number | null = null;
  private cancelHideControls: (() => void) | null = null;
  private cancelSeekHint: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private readonly deps: VideoPlayerDeps;

  constructor(
    readonly title: string,
    readonly videoUrl: string,
    deps?: VideoPlayerDeps,
  ) {
    super();
    this.deps = deps ?? defaultDeps();
    makeObservable<AppVideoPlayerController, "_videoListener">(this, {
      isLoading: observable,
      hasError: observable,
      errorMessage: observable,
      isInitialized: observable,
      isPlaying: observable,
      showControls: observable,
      isFullscreen: observable,
      position: observable,
      duration: observable,
      playbackSpeed: observable,
      isSeeking: observable,
      seekPosition: observable,
      seekHintText: observable,
      retry: action,
      handleTap: action,
      toggleControls: action,
      togglePlayPause: action,
      seekTo: action,
      cyclePlaybackSpeed: action,
      toggleFullscreen: action,
      startSeeking: action,
      updateSeekPosition: action,
      finishSeeking: action,
      _videoListener: action,
    });
  }

  override onInit(): void {
    super.onInit();
    fireAndForget(this._initializeVideo(), TAG);
  }

  /** Leaves in portrait with the system bars shown, whatever the mode; releases the player and both timers. */
  override onClose(): void {
    fireAndForget(this.applyScreenMode(false), TAG);
    this.releasePlayer();
    super.onClose();
  }

  async _initializeVideo(): Promise<void> {
    try {
      const player = this.deps.players.create(this.videoUrl);
      this.videoController = player;
      await player.initialize();
      if (this.closed || this.videoController !== player) return;
      this.stopListening = player.onChange(() => this._videoListener());
      runInAction(() => {
        this.isInitialized = true;
        this.isLoading = false;
        this.hasError = false;
        this.duration = player.durationMs;
      });
      await player.setSpeed(this.playbackSpeed);
      await player.play();
      if (this.closed) return;
      runInAction(() => {
        this.isPlaying = true;
      });
    } catch (error) {
      if (this.closed) return;
      runInAction(() => {
        this.isLoading = false;
        this.hasError = true;
        this.errorMessage = videoLoadText(error);
      });
    }
  }

  /** Tries the same address again with a new player. */
  retry(): void {
    this.hasError = false;
    this.isLoading = true;
    this.releasePlayer();
    fireAndForget(this._initializeVideo(), TAG);
  }

  /** A tap within 300 ms of the previous one plays or pauses; any other tap shows or hides the controls. */
  handleTap(): void {
    const now = Date.now();
    if (this.lastTapTime !== null && now - this.lastTapTime < DOUBLE_TAP_MS) this.togglePlayPause();
    else this.toggleControls();
    this.lastTapTime = now;
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this._resetHideControlsTimer();
    else this.cancelHideControlsTimer();
  }

  togglePlayPause(): void {
    const player = this.videoController;
    if (player) {
      const request = player.isPlaying ? player.pause() : player.play();
      fireAndForget(request, TAG);
    }
    this._resetHideControlsTimer();
  }

  seekTo(targetMs: number): void {
    if (this.videoController) fireAndForget(this.videoController.seekTo(targetMs), TAG);
    this._resetHideControlsTimer();
  }

  cyclePlaybackSpeed(): void {
    this.playbackSpeed = nextSpeed(this.playbackSpeed);
    if (this.videoController) fireAndForget(this.videoController.setSpeed(this.playbackSpeed), TAG);
    this._resetHideControlsTimer();
  }

  toggleFullscreen(): void {
    this.isFullscreen = !this.isFullscreen;
    fireAndForget(this.applyScreenMode(this.isFullscreen), TAG);
    this._resetHideControlsTimer();
  }

  formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  startSeeking(x: number): void {
    const position = this.videoController?.positionMs ?? this.position;
    this.isSeeking = true;
    this.seekStartPosition = position;
    this.seekStartX = x;
    this.seekPosition = position;
    this.cancelHideControlsTimer();
  }

  updateSeekPosition(x: number, width: number): void {
    if (!this.isSeeking || this.seekStartPosition === null || this.seekStartX === null) return;
    const target = seekTarget(this.seekStartPosition, this.seekStartX, x, width, this.duration);
    this.seekPosition = target;
    this.seekHintText = formatDuration(target);
  }

  finishSeeking(): void {
    if (!this.isSeeking) return;
    // Ended first, so the player's report of the new position is taken.
    this.isSeeking = false;
    this.seekStartPosition = null;
    this.seekStartX = null;
    if (this.videoController) fireAndForget(this.videoController.seekTo(this.seekPosition), TAG);
    this.cancelSeekHint?.();
    this.cancelSeekHint = this.setTimer(
      action(() => {
        this.seekHintText = "";
      }),
      SEEK_HINT_MS,
    );
    this._resetHideControlsTimer();
  }

  /** The progress bar's value: the position over the duration, 0 while the duration is under 1 ms. */
  get progress(): number {
    return this.duration < 1 ? 0 : Math.min(1, this.position / this.duration);
  }

  _resetHideControlsTimer(): void {
    this.cancelHideControlsTimer();
    this.cancelHideControls = this.setTimer(
      action(() => {
        this.showControls = false;
      }),
      HIDE_CONTROLS_MS,
    );
  }

  /** The player's reports; during a drag seek the position and playing state stand still. */
  private _videoListener(): void {
    const player = this.videoController;
    if (!player?.isInitialized || this.isSeeking) return;
    this.position = player.positionMs;
    this.isPlaying = player.isPlaying;
    if (player.durationMs > 0) this.duration = player.durationMs;
  }

  private cancelHideControlsTimer(): void {
    this.cancelHideControls?.();
    this.cancelHideControls = null;
  }

  private async applyScreenMode(fullscreen: boolean): Promise<void> {
    await this.deps.systemUi.setImmersive(fullscreen);
    await this.deps.orientation.lock(fullscreen ? "landscape" : "portrait");
  }

  private releasePlayer(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.videoController?.dispose();
    this.videoController = null;
  }
}
