/*
 * Exercises the node downloads folder, the numbering of names and the node share on real files.
 * One temporary folder serves the whole run, with a subfolder each for downloads and shared files
 * so that their listings do not mix, and it is deleted at the end.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeShare } from "../share/node";
import { createNodeDownloads } from "./node";
import { numberedName } from "./numbered_name";

let folder = "";
// The path is known only once this has run, so the tests build their adapters inside their own
// bodies, not while the suites are being declared.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "downloads-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the node downloads folder", () => {
  it("saves under a safe name and numbers a taken one instead of writing over it", async () => {
    const downloads = createNodeDownloads(join(folder, "Download"));
    // The three saves run at the same time, so two of them compete for "pic.jpg" and neither may
    // write over the other.
    const names = await Promise.all(
      ["../pic.jpg", "pic.jpg", "pic.jpg"].map((name, i) =>
        downloads.save(name, new Uint8Array([i]), "image/jpeg"),
      ),
    );
    // Compared as a set, because either of the two equal names may win the plain one.
    expect(new Set(names)).toEqual(new Set(["._pic.jpg", "pic.jpg", "pic (1).jpg"]));
    expect((await readdir(join(folder, "Download"))).sort()).toEqual(["._pic.jpg", "pic (1).jpg", "pic.jpg"]);
    const contents = await Promise.all(names.map((name) => readFile(join(folder, "Download", name))));
    // Promise.all keeps the order of the calls, so names[i] must hold byte i whichever name that
    // save was given.
    expect(contents.map((bytes) => bytes[0])).toEqual([0, 1, 2]);
  });

  // Number 0 leaves the name as it is; higher numbers go before the extension, or at the end where
  // there is none.
  it.each([
    ["a.jpg", 0, "a.jpg"],
    ["a.jpg", 2, "a (2).jpg"],
    ["archive", 1, "archive (1)"],
  ])("%j numbered %i is %j", (name, number, numbered) => {
    expect(numberedName(name, number)).toBe(numbered);
  });
});

describe("the node share", () => {
  it("puts shared files into its folder and has no sheet for a text", async () => {
    const share = createNodeShare(join(folder, "shared"));
    const file = { name: "a/b.docx", bytes: new Uint8Array([1]), mimeType: "application/octet-stream" };
    // The same file is passed twice to force a clash: the slash becomes an underscore, and the
    // second copy gets number 1.
    await expect(share.shareFiles([file, file])).resolves.toBe("downloaded");
    expect((await readdir(join(folder, "shared"))).sort()).toEqual(["a_b (1).docx", "a_b.docx"]);
    await expect(share.shareText("t")).rejects.toThrow(/no share sheet/);
  });
});
