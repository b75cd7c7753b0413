// Large request bodies against the backend stand-in over real sockets: a create the caller may not make
// is refused on its headers without its body being read, a body declared over the limit is refused
// before it is sent, and members' large uploads are read a few at a time while small bodies go ahead.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevClient, type SeededUser, signInToken } from "../dev_client";
import { waitFor } from "../testing/wait_for";
import { type RunningBackend, startBackend } from "./server";

const BOUNDARY = "upload-test-boundary";
const CHUNK = Buffer.alloc(1024 * 1024, 0x61);

let dataDir: string;
let running: RunningBackend;
let member: SeededUser;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "backend-uploads-"));
  running = await startBackend({ dataDir, dev: true, quiet: true, settings: { bodyLimitBytes: 32 << 20 } });
  member = await new DevClient(running.devApiUrl!).seedUser();
  token = await signInToken(running.url, member);
});
afterAll(async () => {
  await running?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Upload {
  /** The status of the answer, once it came; the upload may still be sending (or be cut). */
  readonly status: Promise<number>;
  /** Sends the rest of the body. */
  finish(): void;
}

/**
 * A suggestion with one picture of `pictureBytes`, sent from one shared chunk so the test itself holds
 * little memory; with `holdAfter` it stops after that many bytes until `finish`.
 */
function uploadSuggestion(options: { pictureBytes: number; token?: string; holdAfter?: number }): Upload {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="user"\r\n\r\n${member.id}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      "Content-Type: image/png\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const req = request(`${running.url}/api/collections/Suggestions/records`, {
    method: "POST",
    headers: {
      "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
      "content-length": head.length + options.pictureBytes + tail.length,
      ...(options.token ? { authorization: options.token } : {}),
    },
  });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
    if (options.holdAfter === undefined) resolve();
  });
  const status = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
  });
  // A refused upload is cut by the server while it is still being sent; its answer is what counts.
  status.catch(() => {});
  const send = async () => {
    req.write(head);
    for (let sent = 0; sent < options.pictureBytes && !req.destroyed; ) {
      if (sent >= (options.holdAfter ?? Number.POSITIVE_INFINITY)) await held;
      const piece = CHUNK.subarray(0, Math.min(CHUNK.length, options.pictureBytes - sent));
      if (!req.write(piece)) await new Promise((resolve) => req.once("drain", resolve));
      sent += piece.length;
    }
    if (!req.destroyed) req.end(tail);
  };
  send().catch(() => {});
  return { status, finish: release };
}

describe("uploads", () => {
  it("refuses parallel unauthenticated 31 MB uploads on their headers, reading next to nothing", async () => {
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 5);
    try {
      const statuses = await Promise.all(
        Array.from({ length: 6 }, () => uploadSuggestion({ pictureBytes: 31 << 20 }).status),
      );
      expect(statuses).toEqual([403, 403, 403, 403, 403, 403]);
    } finally {
      clearInterval(sampler);
    }
    // Buffered, the six bodies alone would be 186 MB.
    expect(peak - before).toBeLessThan(32 << 20);
  });

  it("refuses a body declared over the limit before any of it is sent", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${running.url}/api/collections/Suggestions/records`, {
        method: "POST",
        headers: {
          "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
          "content-length": (32 << 20) + 1,
          authorization: token,
        },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("error", reject);
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it("reads a member's large uploads one at a time as set, while a sign-in goes ahead", async () => {
    const slots = running.backend.largeBodyReads;
    running.backend.settings.largeBodyReadsAtOnce = 1;
    try {
      const first = uploadSuggestion({ pictureBytes: 2 << 20, token, holdAfter: 1 << 20 });
      await waitFor(() => slots.reading === 1);
      const second = uploadSuggestion({ pictureBytes: 2 << 20, token });
      await waitFor(() => slots.waiting === 1);
      expect(slots.reading).toBe(1);
      // A small body never waits behind an upload.
      expect(await signInToken(running.url, member)).not.toBe("");
      first.finish();
      expect(await Promise.all([first.status, second.status])).toEqual([200, 200]);
      expect([slots.reading, slots.waiting]).toEqual([0, 0]);
      const received = await new DevClient(running.devApiUrl!).suggestions();
      expect(received.map((s) => s.files.map((f) => f.size))).toEqual([[2 << 20], [2 << 20]]);
    } finally {
      running.backend.settings.largeBodyReadsAtOnce = 4;
    }
  });
});
