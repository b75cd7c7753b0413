// Stored files at a set rate (the preview's slow network): the bytes arrive whole, and no faster.
import { randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { stackForFile } from "../testing/stack_fixture";

const RATE = 1_000_000;
const fx = stackForFile({ fileBytesPerSecond: RATE });

it("sends a stored file whole at about the set rate", async () => {
  const bytes = randomBytes(300_000);
  const record = await fx.dev.seedRecord("files", { name: "paced" }, { file: [{ name: "p.apk", bytes }] });
  const started = performance.now();
  const res = await fetch(`${fx.stack.backendUrl}/api/files/files/${record.id}/${record.file}`);
  const body = Buffer.from(await res.arrayBuffer());
  const elapsed = performance.now() - started;
  expect(body.equals(bytes)).toBe(true);
  // About 0.3 s at the rate (the wait after the last chunk may overlap the reply's end); a busy
  // machine only makes it slower.
  expect(elapsed).toBeGreaterThanOrEqual(0.8 * ((bytes.length * 1000) / RATE));
});
