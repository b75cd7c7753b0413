// Kills a writing child process at random moments and checks that every reopen gives the state after
// a prefix of the issued operations that includes every acknowledged one.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { nodeFiles } from "../platform/files/node";
import { BoxStore } from "./store";
import { type CrashOp, crashOps, describeState, random } from "./testing/crash_ops";

const WRITER = fileURLToPath(new URL("./testing/crash_writer.ts", import.meta.url));
const RUNS = 200;
const PARALLEL = 10;
const OPS = 3000;

interface RunResult {
  seed: number;
  /**
   * The number in the last "a" line read from the child; -1 when the run threw.
   */
  acknowledged: number;
  finished: boolean;
  matched: number;
  repaired: boolean;
  error?: string;
}

/** The first prefix length at or above `from` whose state equals `actual`, or -1. */
function matchingPrefix(ops: CrashOp[], from: number, actual: string): number {
  // The replay starts at the first operation even when `from` is higher, because each state builds
  // on the ones before. With put a, delete a and `from` 1, an empty box matches at 2, not at 0.
  const state = new Map<string, unknown>();
  for (let p = 0; p <= ops.length; p++) {
    if (p >= from && describeState(state) === actual) return p;
    const op = ops[p];
    if (!op) break;
    if (op.kind === "put") state.set(op.key, op.value);
    else if (op.kind === "delete") state.delete(op.key);
    else state.clear();
  }
  return -1;
}

/**
 * Resolves once the child is killed or ends with code 0; another exit code rejects with the
 * collected stderr. A child that finishes before the timer fires is a normal outcome, told apart
 * by `finished`.
 */
function runChild(
  dir: string,
  seed: number,
  killAfterMs: number,
): Promise<{ acknowledged: number; finished: boolean }> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", WRITER, dir, String(seed), String(OPS)],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let acknowledged = 0;
    let finished = false;
    let buffered = "";
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      // A chunk can end inside a line, so the last piece waits for the next one. From "a12\na1"
      // only 12 is taken; reading "a1" now would set the count back to 1.
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        // The delay counts from "ready", so the child's startup time does not use it up.
        if (line === "ready") setTimeout(() => child.kill("SIGKILL"), killAfterMs);
        else if (line === "done") finished = true;
        else if (line.startsWith("a")) acknowledged = Number(line.slice(1));
      }
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (signal !== "SIGKILL" && code !== 0) reject(new Error(`writer failed (${code}): ${stderr}`));
      else resolve({ acknowledged, finished });
    });
  });
}

function openCrashBox(dir: string) {
  const store = new BoxStore(nodeFiles);
  store.setRoot(dir);
  return store.openBox("crash");
}

async function oneRun(seed: number, killAfterMs: number): Promise<RunResult> {
  const dir = await mkdtemp(join(tmpdir(), "box-crash-"));
  try {
    const { acknowledged, finished } = await runChild(dir, seed, killAfterMs);
    const box = await openCrashBox(dir);
    const entries = new Map(box.keys().map((k) => [String(k), box.get(k)]));
    // The operations are rebuilt from the seed and count the child was given too. Starting at
    // `acknowledged` makes a lost acknowledged write show up as -1, unless a later prefix gives
    // the same state.
    const matched = matchingPrefix(crashOps(seed, OPS), acknowledged, describeState(entries));
    // The reopened box must also take new writes, and this one must survive the next open.
    await box.put("after_crash", 1);
    await box.close();
    // A second open finds nothing left to cut and the same entries plus the new one.
    const before = (await stat(join(dir, "crash.box"))).size;
    const again = await openCrashBox(dir);
    entries.set("after_crash", 1);
    const sameEntries =
      describeState(new Map(again.keys().map((k) => [String(k), again.get(k)]))) === describeState(entries);
    // An open that still cut something off would leave the file smaller than `before`.
    const repaired = sameEntries && (await stat(join(dir, "crash.box"))).size === before;
    await again.close();
    return { seed, acknowledged, finished, matched, repaired };
  } catch (error) {
    // The error becomes a result, so one failed run keeps its seed for the report and does not
    // reject the Promise.all over the workers.
    return { seed, acknowledged: -1, finished: false, matched: -1, repaired: false, error: String(error) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("box store under SIGKILL", () => {
  it(`keeps every acknowledged write over ${RUNS} kills at random moments`, {
    timeout: 120_000,
  }, async () => {
    // The fixed seed is there to repeat the delays; where a kill lands among the writes still
    // varies with the machine's speed.
    const next = random(20_240_501);
    const plan = Array.from({ length: RUNS }, (_, i) => ({ seed: 1000 + i, delay: Math.floor(next() * 80) }));
    const results: RunResult[] = [];
    let at = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (at < plan.length) {
          // No await stands between the check of `at` and its increment, so two workers cannot
          // take the same run.
          const { seed, delay } = plan[at++];
          results.push(await oneRun(seed, delay));
        }
      }),
    );
    const failures = results.filter((r) => r.error || r.matched < 0 || !r.repaired);
    // Comparing with an empty list, not a count, prints the seed and error of each failed run.
    expect(failures).toEqual([]);
    // The kills must land mid-run for the test to mean anything.
    const cutShort = results.filter((r) => !r.finished && r.acknowledged > 0).length;
    expect(cutShort).toBeGreaterThan(RUNS / 2);
  });
});
