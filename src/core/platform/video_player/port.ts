// The network video player port: plays one video from a web address, without any controls of its own;
// the screens draw theirs. One player per attempt: a failed or finished one is released, never reused.
//
// What each call returns:
// - `create(url)`: a new player, not yet loading. It only accepts http and https addresses; anything else
//   makes `initialize` reject.
// - `initialize()`: resolves once the media's header is read (duration and size known); rejects with a
//   `VideoLoadError` naming why when it cannot be loaded or decoded. Its text never carries the address.
// - `play()`, `pause()`, `seekTo(ms)`, `setSpeed(factor)`, `setLooping(on)`: ask and resolve at once
//   (`play` once playback starts); a refusal rejects.
// - `onChange(listener)`: calls `listener` at every change of position, playing state, duration or speed;
//   returns the function that stops the calls.
// - `attach(container)`: shows the picture inside `container`, centred at its own aspect ratio; returns
//   the function that takes it out again.
// - `dispose()`: stops loading and playing and frees the decoder; the player is dead afterwards.
import { portHolder } from "../port_holder";

/** Why a video could not be loaded: the media error's kind, or an address that is no web address. */
export type VideoLoadFailure = "aborted" | "network" | "decode" | "unsupported" | "address" | "unknown";

/** The failure of `initialize`; the screens word it in their own language from `failure`. */
export class VideoLoadError extends Error {
  override readonly name = "VideoLoadError";
  constructor(
    readonly failure: VideoLoadFailure,
    detail: string,
  ) {
    super(detail);
  }
}

export interface NetworkVideoPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Position and length in whole milliseconds; 0 while unknown. */
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width over height; 16/9 while unknown. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setSpeed(factor: number): Promise<void>;
  setLooping(on: boolean): Promise<void>;
  onChange(listener: () => void): () => void;
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

export interface NetworkVideoPlayerPort {
  create(url: string): NetworkVideoPlayer;
}

export const videoPlayerPort = portHolder<NetworkVideoPlayerPort>("network video player");
