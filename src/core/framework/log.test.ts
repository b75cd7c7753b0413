/*
 * Checks which parts of a log line are masked, and that the logger masks the finished line. The
 * table pairs secrets with near misses that must stay readable. Captured lines come through a
 * replaced sink, which is module-wide state and so is silenced after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createLogger, redact, setLogSink } from "./log";

afterEach(() => {
  setLogSink(null);
});

describe("redact", () => {
  // Order matters in the "Bearer" row: the credential is masked first, then the word "Bearer"
  // itself is taken as the value of "Authorization", giving two marks. A bare 404 stays because it
  // looks like a status, while 123456 does not.
  it.each([
    ['{"identity":"13800000000","password":"s3cr\\"et"}', '{"identity":"13800000000","password":***}'],
    ["password=hunter2&x=1", "password=***&x=1"],
    ["Authorization: Bearer abc.def-ghi", "Authorization: *** ***"],
    ["token eyJhbGciOiJIUzI1NiJ9.eyJpZCI6IjEyMyJ9.sig_1 issued", "token *** issued"],
    ['{"code":"123456","phone":"138"}', '{"code":***,"phone":"138"}'],
    ['{"code":123456}', '{"code":***}'],
    [
      '{"code":404,"message":"The requested resource wasn\'t found."}',
      '{"code":404,"message":"The requested resource wasn\'t found."}',
    ],
    ["productKey: 7395, productId: 720001", "productKey: ***, productId: 720001"],
    ["connected to 127.0.0.1:1883", "connected to 127.0.0.1:1883"],
    ["alistUrl=http://x, alistToken=(set)", "alistUrl=http://x, alistToken=(set)"],
    ["alistToken=(settled)", "alistToken=***"],
  ])("%s", (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe("createLogger", () => {
  it("prefixes the tag, joins details and redacts the whole line", () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    createLogger("[MQTT] ")("login failed: ", { password: "pw" }, new Error("refused"));
    expect(lines).toEqual(['[MQTT] login failed: {"password":***} Error: refused']);
  });
});
