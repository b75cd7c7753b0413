// Time-outs for the stand-ins' HTTP connections, as a real server applies them: slow headers, a slow
// request body and a connection that sends nothing are cut. Node's own header and request time-outs
// run only on a server that listens itself; the file server hands its connections to HTTP and TLS
// servers that never listen, so both stand-ins watch their connections here instead. An answer under
// way (a realtime stream, a download, a held reply) is never cut for being quiet.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** A request's headers must be complete this long after the connection opened or the last answer ended. */
  headersTimeoutMs: number;
  /** A request's body must have arrived this long after its headers. */
  requestTimeoutMs: number;
  /** A connection waiting for a request that receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it arrives. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 60_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  maxConnections: 256,
};

interface Watched {
  /** When the connection opened, or when its last answer ended, or when the request's headers came. */
  since: number;
  lastActivity: number;
  bytesRead: number;
  request: IncomingMessage | null;
}

/** How often the connections are looked at: often enough that a cut comes soon after its time-out. */
function checkPeriodMs(limits: ConnectionLimits): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs, limits.idleTimeoutMs);
  return Math.max(10, Math.min(1000, Math.floor(shortest / 4)));
}

export class ConnectionGuard {
  private readonly watched = new Map<Socket, Watched>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly limits: ConnectionLimits) {
    this.timer = setInterval(() => this.check(), checkPeriodMs(limits));
    this.timer.unref();
  }

  /**
   * Watches the connections of an HTTP server, accepted by it or handed to it; `connectionEvent` is
   * "secureConnection" for an HTTPS server, whose requests run on the TLS socket.
   */
  watch(server: Server, connectionEvent: "connection" | "secureConnection" = "connection"): void {
    server.on(connectionEvent, (socket: Socket) => this.add(socket));
    server.on("request", (req: IncomingMessage, res: ServerResponse) => this.started(req, res));
  }

  /** Ends the checks (the servers close their connections themselves). */
  stop(): void {
    clearInterval(this.timer);
    this.watched.clear();
  }

  private add(socket: Socket): void {
    const now = Date.now();
    this.watched.set(socket, { since: now, lastActivity: now, bytesRead: socket.bytesRead, request: null });
    socket.once("close", () => this.watched.delete(socket));
  }

  private started(req: IncomingMessage, res: ServerResponse): void {
    const entry = this.watched.get(req.socket);
    if (!entry) return;
    entry.request = req;
    entry.since = Date.now();
    res.once("finish", () => {
      if (entry.request !== req) return;
      entry.request = null;
      entry.since = entry.lastActivity = Date.now();
    });
  }

  private check(): void {
    const now = Date.now();
    for (const [socket, entry] of this.watched) {
      if (socket.bytesRead !== entry.bytesRead) {
        entry.bytesRead = socket.bytesRead;
        entry.lastActivity = now;
      }
      if (this.expired(entry, now)) socket.destroy();
    }
  }

  private expired(entry: Watched, now: number): boolean {
    const { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs } = this.limits;
    if (entry.request) return !entry.request.complete && now - entry.since > requestTimeoutMs;
    return now - entry.since > headersTimeoutMs || now - entry.lastActivity > idleTimeoutMs;
  }
}
