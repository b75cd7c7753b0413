/*
 * Checks that linkedText escapes the text it is given and turns only http addresses into links,
 * including an address that holds quotes and tags.
 */
import { describe, expect, it } from "vitest";
import { linkedText } from "./html";

describe("linkedText", () => {
  // Rows are a label, the input and the exact markup expected; the title prints the label alone.
  it.each([
    ["plain text", "code 123456", "code 123456"],
    [
      "an address becomes a link",
      "Open http://127.0.0.1:8090/_/#/auth/confirm-verification/abc",
      'Open <a href="http://127.0.0.1:8090/_/#/auth/confirm-verification/abc">http://127.0.0.1:8090/_/#/auth/confirm-verification/abc</a>',
    ],
    ["markup is escaped", '<b onclick="x">&', "&lt;b onclick=&quot;x&quot;&gt;&amp;"],
    [
      "an address cannot leave its attribute",
      'http://a.test/"><script>',
      '<a href="http://a.test/&quot;&gt;&lt;script&gt;">http://a.test/&quot;&gt;&lt;script&gt;</a>',
    ],
    ["a javascript: text stays text", "javascript:alert(1)", "javascript:alert(1)"],
  ])("%s", (_name, text, html) => {
    expect(linkedText(text)).toBe(html);
  });
});
