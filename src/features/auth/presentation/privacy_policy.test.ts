/*
 * Runs showPrivacyPolicy against a fake opener and compares both the addresses opened and the log
 * lines written. Each call is awaited without a catch, so a rejection would fail the test as well.
 */
import { expect, it } from "vitest";
import { FakeUrlOpener } from "../../../core/platform/url_opener/fake";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { showPrivacyPolicy } from "./privacy_policy";

/**
 * The tests compare this list whole, so it must hold the lines of the running test alone.
 */
const lines = logLinesOfEachTest();

// Each row gives the address, the addresses opened and the log in order: for a refused address the
// opener's line comes first, then the caller's.
it.each([
  ["https://example.test/privacy", ["https://example.test/privacy"], []],
  ["http://example.test/p?a=1", ["http://example.test/p?a=1"], []],
  ["", [], ["[LoginPage] Privacy policy URL is empty"]],
  [
    "javascript:alert(1)",
    [],
    [
      "[UrlOpener] Refused to open an address that is not http or https: javascript:",
      "[LoginPage] Error opening privacy policy URL: UrlRefusedError: not a web address (javascript:)",
    ],
  ],
  [
    "file:///etc/passwd",
    [],
    [
      "[UrlOpener] Refused to open an address that is not http or https: file:",
      "[LoginPage] Error opening privacy policy URL: UrlRefusedError: not a web address (file:)",
    ],
  ],
  [
    "not a url",
    [],
    [
      "[UrlOpener] Refused to open an address that is not http or https: no scheme",
      "[LoginPage] Error opening privacy policy URL: UrlRefusedError: not a web address (no scheme)",
    ],
  ],
])("%j", async (url, opened, logged) => {
  const opener = new FakeUrlOpener();
  await showPrivacyPolicy(url, "[LoginPage] ", opener);
  expect(opener.opened).toEqual(opened);
  expect(lines).toEqual(logged);
});

it("logs a browser that fails to open", async () => {
  const opener = new FakeUrlOpener();
  // Stands for a failure after the address was accepted, so only one line is logged.
  opener.failWith = new Error("no activity");
  await showPrivacyPolicy("https://example.test/", "[RegisterPage] ", opener);
  expect(lines).toEqual(["[RegisterPage] Error opening privacy policy URL: Error: no activity"]);
});
