// At most a few probes at a time: a phone has few video decoders and a browser few connections per host.
import type { VideoProbePort } from "./port";

/** `probe` with at most `max` probes running; the others wait in the order they were asked for. */
export function limitProbes(probe: VideoProbePort, max: number): VideoProbePort {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return {
    async durationOf(url: string): Promise<number> {
      if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
      running += 1;
      try {
        return await probe.durationOf(url);
      } finally {
        next();
      }
    },
  };
}
