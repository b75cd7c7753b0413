/*
 * Checks the DOCX writer and the picture measuring without the export around them. Blocks are
 * written to bytes and read back as paragraphs, so the tests judge the finished file and not the
 * writer's intermediate objects. Measuring is tested on bytes alone.
 */
import { describe, expect, it } from "vitest";
import { solidRectPng } from "../../../core/services/testing/png";
import { writeDocx } from "./docx_writer";
import { measurePicture } from "./report_pictures";
import { readDocx } from "./testing/docx_reader";

describe("the DOCX writer", () => {
  it("writes line ends as breaks and tabs as tabs, and leaves out what XML cannot carry", async () => {
    // Carriage return with line feed counts as one break, and a run that begins with a line feed
    // starts a new line within the same paragraph. No runs still give a paragraph.
    const report = await readDocx(
      await writeDocx([
        { kind: "text", runs: ["a\r\nb\rc\nd\te", "\nnext run"] },
        { kind: "text", style: "Heading2", runs: ['bell\u0007 nul\u0000 lone\ud800 ff\uffff <&>"'] },
        { kind: "text", runs: [] },
      ]),
    );
    expect(report.paragraphs.map(({ style, text }) => ({ style, text }))).toEqual([
      { style: null, text: "a\nb\nc\nd\te\nnext run" },
      { style: "Heading2", text: 'bell nul lone ff <&>"' },
      { style: null, text: "" },
    ]);
  });

  // For 3 by 2 pixels the height is 288 * 2 / 3 = 192 pixels, or 1828800 EMU.
  it("scales a picture to 3 inches wide with its height in proportion", async () => {
    const report = await readDocx(
      await writeDocx([
        { kind: "picture", picture: measurePicture(solidRectPng(3, 2, 1)) },
        { kind: "picture", picture: null },
      ]),
    );
    expect(
      report.paragraphs.map((p) => p.pictures.map(({ cx, cy, contentType }) => ({ cx, cy, contentType }))),
    ).toEqual([[{ cx: 2743200, cy: 1828800, contentType: "image/png" }], []]);
  });
});

describe("reading a picture's type and size", () => {
  const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 5, 0, 7, 0, 0, 0, 0, 0x3b]);
  const webp = new Uint8Array([
    ...new TextEncoder().encode("RIFF"),
    30,
    0,
    0,
    0,
    ...new TextEncoder().encode("WEBPVP8X"),
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    4,
    0,
    0,
    3,
    0,
    0,
  ]);
  it.each([
    ["a PNG", solidRectPng(5, 3, 1), { type: "png", width: 5, height: 3 }],
    ["a GIF", gif, { type: "gif", width: 5, height: 7 }],
  ])("takes %s", (_kind, bytes, expected) => {
    expect(measurePicture(bytes)).toMatchObject(expected);
  });

  // Refusal has to be a throw: the export catches it, logs it and goes on without that picture.
  it.each([
    ["an HTML page", new TextEncoder().encode("<html><body>404</body></html>")],
    ["nothing", new Uint8Array(0)],
    ["a WebP picture", webp],
  ])("refuses %s", (_kind, bytes) => {
    expect(() => measurePicture(bytes)).toThrow();
  });
});
