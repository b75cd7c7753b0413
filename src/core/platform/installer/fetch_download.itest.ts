// The download's progress when the server announces no size, over real HTTP on loopback.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchWithProgress } from "./fetch_download";

/**
 * One repeated byte packs into far fewer than 300,000 bytes, so the gzip answer's announced length
 * clearly differs from what the reader hands out.
 */
const BODY = Buffer.alloc(300_000, 7);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/gzip") {
      const packed = gzipSync(BODY);
      // The length counts the packed bytes, while fetch unpacks the body before the reader sees
      // it; taken as the total, it would be passed by the received count.
      response.writeHead(200, { "Content-Encoding": "gzip", "Content-Length": packed.length });
      response.end(packed);
      return;
    }
    // No Content-Length: the body goes out chunked.
    response.writeHead(200);
    response.write(BODY.subarray(0, 100_000));
    // The pause lets the first 100,000 bytes leave on their own, ahead of the other 200,000.
    setTimeout(() => response.end(BODY.subarray(100_000)), 20);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("fetchWithProgress", () => {
  it.each([
    ["no announced size", "/chunked"],
    ["a compressed body, whose announced size counts other bytes", "/gzip"],
  ])("reports the total as unknown for %s, and receives every byte", async (_case, path) => {
    const reports: Array<[number, number]> = [];
    const chunks: Uint8Array[] = [];
    await fetchWithProgress(
      `${base}${path}`,
      (received, total) => reports.push([received, total]),
      (chunk) => {
        chunks.push(chunk);
      },
    );
    expect(Buffer.concat(chunks).equals(BODY)).toBe(true);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    // The count is of unpacked bytes, 300,000 in both cases. This also fails when nothing was
    // reported, which the `every` above would let pass.
    expect(reports.at(-1)?.[0]).toBe(BODY.length);
  });
});
