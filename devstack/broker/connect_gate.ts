// A bound on what a connection may send before it has signed in: a client that has not been accepted
// yet gets no more than a CONNECT's worth of buffering, so a huge CONNECT is cut off at its first bytes.
import { Duplex, Transform } from "node:stream";

export interface ConnectGate {
  /** The connection as the broker reads and writes it. */
  stream: Duplex;
  /** Lifts the bound once the client is accepted. */
  open(): void;
}

/**
 * Passes `connection` through, counting bytes until `open()`; more than `limit` before that destroys the
 * connection without handing the excess on. `passed` reports the bytes handed on before sign-in.
 */
export function gateConnection(
  connection: Duplex,
  limit: number,
  report: { refused(): void; passed(bytes: number): void },
): ConnectGate {
  let opened = false;
  let seen = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!opened) {
        seen += chunk.length;
        if (seen > limit) {
          report.refused();
          connection.destroy();
          done();
          return;
        }
        report.passed(seen);
      }
      done(null, chunk);
    },
  });
  connection.on("error", () => counter.destroy());
  connection.on("close", () => counter.destroy());
  const stream = Duplex.from({ readable: connection.pipe(counter), writable: connection });
  return {
    stream,
    open: () => {
      opened = true;
    },
  };
}
