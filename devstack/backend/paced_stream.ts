// Bytes passed on at about a given rate, as over a slow phone network: the preview sets it so that a
// download's progress can be watched on the loopback.
import { Transform } from "node:stream";

/** A stream that passes each chunk on, then waits as long as the chunk takes at `bytesPerSecond`. */
export function pacedStream(bytesPerSecond: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      this.push(chunk);
      setTimeout(done, (chunk.length * 1000) / bytesPerSecond);
    },
  });
}
