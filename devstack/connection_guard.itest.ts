// Slow and idle sockets against both stand-in servers over real sockets, with short time-outs: the
// backend (its own listener) and the file server (connections handed to its HTTP and TLS servers).
// Slow headers, a slow body and silence are cut no sooner than their time-out; a quiet answer under way
// is left alone; one connection over the cap is closed at once.
import { mkdtempSync, rmSync } from "node:fs";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./backend/server";
import type { ConnectionLimits } from "./connection_guard";
import { type FileServer, startFileServer } from "./file_server/file_server";
import { waitFor } from "./testing/wait_for";

const SHORT: ConnectionLimits = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 600,
  idleTimeoutMs: 300,
  maxConnections: 64,
};
const TOKEN = "guard-test-token";
const SLACK_MS = 20; // the server's clock and ours round to different milliseconds

let dataDir: string;
let backend: RunningBackend;
let fileServer: FileServer;
let cappedBackend: RunningBackend;
let cappedFileServer: FileServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "connection-guard-"));
  const files = (name: string) =>
    startFileServer({
      dataDir: join(dataDir, name),
      manifest: [{ path: "/held", dir: true }],
      settings: { token: TOKEN },
      connectionLimits: name === "capped-files" ? { maxConnections: 4 } : SHORT,
      quiet: true,
    });
  [backend, cappedBackend, fileServer, cappedFileServer] = await Promise.all([
    startBackend({ dataDir: join(dataDir, "backend"), quiet: true, connectionLimits: SHORT }),
    startBackend({ dataDir: join(dataDir, "capped"), quiet: true, connectionLimits: { maxConnections: 4 } }),
    files("files"),
    files("capped-files"),
  ]);
  fileServer.addFault({ path: "/held", hang: true });
});
afterAll(async () => {
  await Promise.all([backend?.stop(), cappedBackend?.stop(), fileServer?.stop(), cappedFileServer?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

interface Peer {
  socket: Socket;
  /** When the connection was ready for a request (TCP connected, or the TLS handshake done). */
  readyAt: number;
  closedAt: number | null;
}

/** A socket that is ready for a request, noting when the server closed it. */
async function open(port: number, overTls: boolean): Promise<Peer> {
  const socket = overTls
    ? connectTls({ port, host: "127.0.0.1", rejectUnauthorized: false })
    : connectTcp(port, "127.0.0.1");
  const peer: Peer = { socket, readyAt: 0, closedAt: null };
  socket.on("error", () => {});
  socket.on("close", () => {
    peer.closedAt = Date.now();
  });
  socket.resume();
  await new Promise((resolve) => socket.once(overTls ? "secureConnect" : "connect", resolve));
  peer.readyAt = Date.now();
  return peer;
}

/** Writes `text` a character at a time, every 50 ms (more often than the idle time-out), while open. */
function dribble(peer: Peer, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (peer.closedAt !== null || at >= text.length) clearInterval(timer);
    else peer.socket.write(text[at++]);
  }, 50);
}

async function cutAfter(peer: Peer, timeoutMs: number): Promise<void> {
  await waitFor(() => peer.closedAt !== null);
  const lived = (peer.closedAt ?? 0) - peer.readyAt;
  expect(lived).toBeGreaterThanOrEqual(timeoutMs - SLACK_MS);
  expect(lived).toBeLessThan(timeoutMs + 5000);
}

const SLOW_HEADERS = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${"a".repeat(200)}\r\n\r\n`;

function slowBodyRequest(path: string, authorization: string): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Authorization: ${authorization}\r\nContent-Length: 200\r\n\r\n{"path":"/`
  );
}

const TARGETS = [
  {
    name: "the backend",
    port: () => Number(new URL(backend.url).port),
    overTls: false,
    slowBody: slowBodyRequest("/api/collections/users/auth-with-password", "none"),
    // A realtime stream: open for minutes with nothing sent after its first event.
    quietAnswer: "GET /api/realtime HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
  },
  ...[false, true].map((overTls) => ({
    name: `the file server over ${overTls ? "TLS" : "HTTP"}`,
    port: () => Number(new URL(fileServer.url).port),
    overTls,
    slowBody: slowBodyRequest("/api/fs/list", TOKEN),
    // A reply held back by a fault, its request complete.
    quietAnswer: `${slowBodyRequest("/api/fs/list", TOKEN).replace("200", "16")}held"}`,
  })),
];

describe.each(TARGETS)("$name", (target) => {
  it("cuts a socket whose headers come a byte at a time, once the headers time-out has passed", async () => {
    const peer = await open(target.port(), target.overTls);
    dribble(peer, SLOW_HEADERS);
    await cutAfter(peer, SHORT.headersTimeoutMs);
  });

  it("cuts a socket that sends nothing, once the idle time-out has passed", async () => {
    await cutAfter(await open(target.port(), target.overTls), SHORT.idleTimeoutMs);
  });

  it("cuts a request whose body comes a byte at a time, once the request time-out has passed", async () => {
    const peer = await open(target.port(), target.overTls);
    peer.socket.write(target.slowBody);
    dribble(peer, "x".repeat(180));
    await cutAfter(peer, SHORT.requestTimeoutMs);
  });

  it("leaves a quiet answer under way open while idle sockets around it are cut", async () => {
    const quiet = await open(target.port(), target.overTls);
    quiet.socket.write(target.quietAnswer);
    // Two idle sockets opened after it, cut one after the other: the quiet one outlived two idle time-outs.
    for (let i = 0; i < 2; i++)
      await cutAfter(await open(target.port(), target.overTls), SHORT.idleTimeoutMs);
    expect(quiet.closedAt).toBeNull();
    quiet.socket.destroy();
  });
});

describe("the cap on open connections", () => {
  it.each([
    { name: "the backend", port: () => Number(new URL(cappedBackend.url).port), overTls: false },
    {
      name: "the file server over TLS",
      port: () => Number(new URL(cappedFileServer.url).port),
      overTls: true,
    },
  ])(
    "closes one connection over the cap of $name at once and keeps the others",
    async ({ port, overTls }) => {
      const kept = [];
      // Over TLS the handshake is done, so the file server has handed each one on.
      for (let i = 0; i < 4; i++) kept.push(await open(port(), overTls));
      const extra = connectTcp(port(), "127.0.0.1");
      extra.on("error", () => {});
      await new Promise((resolve) => extra.once("close", resolve));
      expect(kept.map((peer) => peer.closedAt)).toEqual([null, null, null, null]);
      for (const peer of kept) peer.socket.destroy();
    },
  );
});
