// The log lines of each test, for checking what was logged and that no secret was.
import { afterEach, beforeEach } from "vitest";
import { setLogSink } from "../../framework/log";

/** Call at the top of a test file: the array holds the current test's lines; the sink before comes back after each. */
export function logLinesOfEachTest(): string[] {
  const lines: string[] = [];
  let previousSink: ReturnType<typeof setLogSink> = null;
  beforeEach(() => {
    lines.length = 0;
    previousSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previousSink);
  });
  return lines;
}
