// Browser and web view adapter: a detached <video> that loads only the media's header ("metadata"),
// at most three at a time. No crossorigin attribute, so the file server needs no CORS for it.
import { limitProbes } from "./limit";
import type { VideoProbePort } from "./port";

const MAX_PROBES = 3;
/** A server that never answers must not hold a probe (and a slot) for ever. */
const PROBE_TIMEOUT_MS = 20_000;

export function createElementProbe(doc: () => Document, timeoutMs = PROBE_TIMEOUT_MS): VideoProbePort {
  return {
    durationOf(url: string): Promise<number> {
      return new Promise<number>((resolve, reject) => {
        const video = doc().createElement("video");
        const finish = (settle: () => void) => {
          clearTimeout(timer);
          video.onloadedmetadata = null;
          video.onerror = null;
          // Dropping the source ends the download and frees the decoder.
          video.removeAttribute("src");
          video.load();
          settle();
        };
        const timer = setTimeout(
          () => finish(() => reject(new Error(`no media header within ${timeoutMs} ms`))),
          timeoutMs,
        );
        video.onloadedmetadata = () => {
          const seconds = video.duration;
          finish(() =>
            Number.isFinite(seconds) && seconds >= 0
              ? resolve(Math.round(seconds * 1000))
              : reject(new Error("the media reports no duration")),
          );
        };
        video.onerror = () => {
          const code = video.error?.code ?? 0;
          finish(() => reject(new Error(`the media cannot be read (error ${code})`)));
        };
        video.preload = "metadata";
        video.muted = true;
        video.src = url;
      });
    },
  };
}

export const webVideoProbe = limitProbes(
  createElementProbe(() => document),
  MAX_PROBES,
) satisfies VideoProbePort;
