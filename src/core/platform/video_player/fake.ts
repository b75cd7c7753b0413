// Test double: a player driven by the test. `initialize` waits until the test calls `ready` or `fail`
// (or answers at once when `autoReady` is set); every call is recorded.
import {
  type NetworkVideoPlayer,
  type NetworkVideoPlayerPort,
  VideoLoadError,
  type VideoLoadFailure,
} from "./port";

export class FakeVideoPlayer implements NetworkVideoPlayer {
  isInitialized = false;
  isPlaying = false;
  positionMs = 0;
  durationMs = 0;
  aspectRatio = 16 / 9;
  looping = false;
  speed = 1;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(
    readonly url: string,
    private readonly autoReady: { durationMs: number } | null,
  ) {}

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.autoReady) {
      this.ready(this.autoReady.durationMs);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Ends a pending `initialize` with the media's header read. */
  ready(durationMs: number): void {
    this.durationMs = durationMs;
    this.isInitialized = true;
    this.settle?.resolve();
    this.settle = null;
  }

  /** Ends a pending `initialize` with a load error of this kind. */
  fail(failure: VideoLoadFailure): void {
    this.settle?.reject(new VideoLoadError(failure, `fake ${failure}`));
    this.settle = null;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.isPlaying = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.isPlaying = false;
    this.emit();
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    this.positionMs = ms;
    this.emit();
  }

  async setSpeed(factor: number): Promise<void> {
    this.calls.push(`setSpeed ${factor}`);
    this.speed = factor;
  }

  async setLooping(on: boolean): Promise<void> {
    this.looping = on;
  }

  /** Moves the position as playback would and reports it. */
  advanceTo(ms: number): void {
    this.positionMs = ms;
    this.emit();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): () => void {
    return () => {};
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.listeners.clear();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Makes fake players and keeps them in creation order. */
export class FakeVideoPlayers implements NetworkVideoPlayerPort {
  readonly made: FakeVideoPlayer[] = [];

  constructor(private readonly autoReady: { durationMs: number } | null = null) {}

  create(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, this.autoReady);
    this.made.push(player);
    return player;
  }

  get last(): FakeVideoPlayer {
    const player = this.made.at(-1);
    if (!player) throw new Error("no player made yet");
    return player;
  }
}
