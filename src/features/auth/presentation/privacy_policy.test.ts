import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "../../../core/framework/log";
import { showPrivacyPolicy } from "./privacy_policy";

let lines: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

it.each([
  ["https://example.test/privacy", ["https://example.test/privacy"], null],
  ["http://example.test/p?a=1", ["http://example.test/p?a=1"], null],
  ["", [], "[LoginPage] Privacy policy URL is empty"],
  ["javascript:alert(1)", [], "[LoginPage] Error opening privacy policy URL: "],
  ["file:///etc/passwd", [], "[LoginPage] Error opening privacy policy URL: "],
  ["not a url", [], "[LoginPage] Error opening privacy policy URL: "],
])("%j", (url, opened, logged) => {
  const seen: string[] = [];
  showPrivacyPolicy(url, (u) => seen.push(u));
  expect(seen).toEqual(opened);
  if (logged === null) expect(lines).toEqual([]);
  else expect(lines[0].startsWith(logged)).toBe(true);
});
