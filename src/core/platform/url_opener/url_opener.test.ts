/*
 * Runs a table of addresses through the checked fake and compares, for each, how `open` ends, what
 * `webAddress` returns and what reached the launch step. The log lines gathered by `lines` show
 * that a refusal leaves exactly one entry, holding the scheme alone.
 */
import { describe, expect, it } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";
import { FakeUrlOpener } from "./fake";
import { UrlRefusedError, webAddress } from "./port";

const lines = logLinesOfEachTest();

describe("URL opener", () => {
  it.each([
    ["https://example.test/a?b=1#c", "https://example.test/a?b=1#c"],
    ["HTTP://Example.test", "http://example.test/"],
    ["javascript:alert(1)", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["file:///data/data/app/secret", null],
    ["data:text/html,<b>x</b>", null],
    ["//example.test/path", null],
    ["privacy.html", null],
    ["", null],
  ])("%j opens as %j", async (url, opened) => {
    const opener = new FakeUrlOpener();
    if (opened === null) {
      await expect(opener.open(url)).rejects.toThrow(UrlRefusedError);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[UrlOpener\] Refused to open an address that is not http or https: /);
    } else {
      await opener.open(url);
    }
    expect(webAddress(url)).toBe(opened);
    expect(opener.opened).toEqual(opened === null ? [] : [opened]);
  });

  it("logs only the scheme of a refused address", async () => {
    await expect(new FakeUrlOpener().open("javascript:fetch('/?token=abc')")).rejects.toThrow();
    expect(lines).toEqual(["[UrlOpener] Refused to open an address that is not http or https: javascript:"]);
  });
});
