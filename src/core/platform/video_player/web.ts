// Browser and web view adapter: one <video> element without the built-in controls, inline, that loads
// only when initialised. Its error texts name the media error, never the address (it carries a sign).
import { webAddress } from "../url_opener/port";
import {
  type NetworkVideoPlayer,
  type NetworkVideoPlayerPort,
  VideoLoadError,
  type VideoLoadFailure,
} from "./port";

/**
 * One list serves both adding and removing in onChange, so an event added here is also cleaned up.
 * While a video plays, only timeupdate moves the position along; the others cover jumps and
 * changes of state, speed or duration.
 */
const REPORTED_EVENTS = [
  "timeupdate",
  "play",
  "pause",
  "playing",
  "ended",
  "seeked",
  "ratechange",
  "durationchange",
  "loadedmetadata",
] as const;

/**
 * The keys are the standard MediaError codes; a code outside 1 to 4 finds no entry and becomes
 * "unknown".
 */
const MEDIA_ERRORS: Record<number, VideoLoadFailure> = {
  1: "aborted",
  2: "network",
  3: "decode",
  4: "unsupported",
};

function mediaError(video: HTMLVideoElement): VideoLoadError {
  // Without an error object the code is 0, which gives failure "unknown" and the text "media error
  // 0"; code 3 gives "decode" and "media error 3".
  const code = video.error?.code ?? 0;
  return new VideoLoadError(MEDIA_ERRORS[code] ?? "unknown", `media error ${code}`);
}

class HtmlVideoPlayer implements NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private initialized = false;
  private disposed = false;

  constructor(
    doc: Document,
    private readonly url: string,
  ) {
    const video = doc.createElement("video");
    video.playsInline = true;
    // Nothing is fetched until initialize switches this to "auto" and sets the source.
    video.preload = "none";
    video.controls = false;
    video.setAttribute("playsinline", "");
    video.dataset.testid = "network-video";
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "contain", display: "block" });
    this.element = video;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get positionMs(): number {
    // Read from the element on each access, so a listener sees the current value: 1.2345 seconds
    // reads as 1234.
    return wholeMs(this.element.currentTime);
  }

  get durationMs(): number {
    // The element's duration is NaN before the header is read and Infinity for an unbounded
    // stream; wholeMs turns both into 0.
    return wholeMs(this.element.duration);
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  initialize(): Promise<void> {
    const address = webAddress(this.url);
    if (!address) {
      return Promise.reject(new VideoLoadError("address", "the video address is not a web address"));
    }
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", loaded);
        video.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        // A header that arrives after dispose must not bring a dead player back to initialized.
        this.initialized = !this.disposed;
        resolve();
      };
      const failed = () => {
        done();
        reject(mediaError(video));
      };
      // Both listeners are in place before the source is set, and whichever fires first removes
      // the pair, so a later playback error no longer reaches this promise.
      video.addEventListener("loadedmetadata", loaded);
      video.addEventListener("error", failed);
      video.preload = "auto";
      video.src = address;
      video.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(ms: number): Promise<void> {
    // A negative position becomes the start: -500 seeks to 0, 1500 to 1.5 seconds.
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  async setSpeed(factor: number): Promise<void> {
    this.element.playbackRate = factor;
  }

  async setLooping(on: boolean): Promise<void> {
    this.element.loop = on;
  }

  onChange(listener: () => void): () => void {
    for (const name of REPORTED_EVENTS) this.element.addEventListener(name, listener);
    return () => {
      for (const name of REPORTED_EVENTS) this.element.removeEventListener(name, listener);
    };
  }

  attach(container: HTMLElement): () => void {
    // Appending moves the one element out of any earlier container, and the returned function
    // removes it from wherever it then is.
    container.appendChild(this.element);
    return () => this.element.remove();
  }

  dispose(): void {
    // Makes a second call harmless.
    if (this.disposed) return;
    this.disposed = true;
    this.initialized = false;
    const video = this.element;
    video.pause();
    // Dropping the source ends the download and frees the decoder.
    video.removeAttribute("src");
    // Removing the attribute alone leaves the current media in place; load() without a source is
    // what resets the element.
    video.load();
    video.remove();
  }
}

function wholeMs(seconds: number): number {
  // NaN, Infinity, zero and negatives all give 0; fractions are cut, not rounded.
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

/**
 * The document is asked for at each create, so importing this module where there is no document
 * does not fail.
 */
export function createHtmlVideoPlayers(doc: () => Document): NetworkVideoPlayerPort {
  return { create: (url) => new HtmlVideoPlayer(doc(), url) };
}

export const webVideoPlayer = createHtmlVideoPlayers(() => document) satisfies NetworkVideoPlayerPort;
