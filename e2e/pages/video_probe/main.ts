// A bare page running the browser's duration probe, for the end-to-end check against the file server.
import { createElementProbe, webVideoProbe } from "../../../src/core/platform/video_probe/web";

export interface DurationProbePage {
  /** The app's probe (at most three at a time); a failure comes back as its message. */
  durations(urls: string[]): Promise<Array<number | string>>;
  /** One probe with a short time-out, for a server that never answers. */
  durationWithin(url: string, timeoutMs: number): Promise<number | string>;
  /** How many video elements the page holds (the probe's stay detached). */
  videoElements(): number;
}

const asMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

const page: DurationProbePage = {
  durations: (urls) => Promise.all(urls.map((url) => webVideoProbe.durationOf(url).catch(asMessage))),
  durationWithin: (url, timeoutMs) =>
    createElementProbe(() => document, timeoutMs)
      .durationOf(url)
      .catch(asMessage),
  videoElements: () => document.querySelectorAll("video").length,
};

(globalThis as { durationProbe?: DurationProbePage }).durationProbe = page;
