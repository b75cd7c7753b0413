/*
 * Checks how a share ends for each mix of browser abilities, and which Android plugin errors count
 * as a cancel. navigatorWith builds a navigator from the parts a case names and logs the calls
 * made to it; createWebShare receives it through a function, and the file tests also pass a
 * download function that only notes names. The cases compare both the outcome and the calls, so an
 * unwanted fallback shows up as well.
 */
import { describe, expect, it } from "vitest";
import { isShareCancel } from "./capacitor";
import { createWebShare, type ShareNavigator } from "./web";

/**
 * The web adapter recognises a dismissed sheet by the error's name alone; the message plays no
 * part there.
 */
function abort(): Error {
  const error = new Error("Share canceled");
  error.name = "AbortError";
  return error;
}

/** A navigator whose members record what they were given. */
function navigatorWith(parts: { share?: Error | "ok"; canShare?: boolean; clipboard?: Error | "ok" }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  const { share, canShare, clipboard } = parts;
  // A part left out leaves its member undefined, which the adapter takes as a browser without that
  // ability.
  if (share) {
    nav.share = async ({ text, files }) => {
      // Logged before the throw, so a failed or dismissed share still appears in calls.
      calls.push(files ? `share ${files.length} files` : `share ${text}`);
      if (share instanceof Error) throw share;
    };
  }
  // Compared with undefined because false has its own meaning: a sheet exists but refuses the
  // data.
  if (canShare !== undefined) nav.canShare = () => canShare;
  if (clipboard) {
    nav.clipboard = {
      writeText: async (text) => {
        calls.push(`clipboard ${text}`);
        if (clipboard instanceof Error) throw clipboard;
      },
    };
  }
  return { nav, calls };
}

describe("web share adapter", () => {
  it.each([
    ["the share sheet", { share: "ok", clipboard: "ok" }, "shared", ["share t"]],
    ["a dismissed sheet", { share: abort(), clipboard: "ok" }, "cancelled", ["share t"]],
    ["no share sheet", { clipboard: "ok" }, "copied", ["clipboard t"]],
    [
      "a sheet that cannot take text",
      { share: "ok", canShare: false, clipboard: "ok" },
      "copied",
      ["clipboard t"],
    ],
  ] as const)("%s answers %s", async (_case, parts, outcome, calls) => {
    const fake = navigatorWith(parts);
    await expect(createWebShare(() => fake.nav).shareText("t")).resolves.toBe(outcome);
    // For the dismissed sheet this also proves that the working clipboard was left alone.
    expect(fake.calls).toEqual(calls);
  });

  // In the first case the clipboard would work, yet the sheet's error is passed on: only a missing
  // or unsuitable sheet leads to the fallback.
  it.each([
    ["a sheet that fails otherwise", { share: new Error("NotAllowedError"), clipboard: "ok" }],
    ["a refused clipboard", { clipboard: new Error("denied") }],
    ["neither", {}],
  ] as const)("%s rejects", async (_case, parts) => {
    const fake = navigatorWith(parts);
    await expect(createWebShare(() => fake.nav).shareText("t")).rejects.toThrow();
  });
});

describe("web share of files", () => {
  // The path in the name lets the cases see that it is made safe on both routes, as
  // "._report.docx".
  const file = { name: "../report.docx", bytes: new Uint8Array([1, 2]), mimeType: "application/msword" };

  it.each([
    ["a sheet that takes files", { share: "ok", canShare: true }, "shared", [], ["._report.docx"]],
    ["a dismissed sheet", { share: abort(), canShare: true }, "cancelled", [], ["._report.docx"]],
    ["a sheet that cannot take files", { share: "ok", canShare: false }, "downloaded", ["._report.docx"], []],
    ["no sheet at all", {}, "downloaded", ["._report.docx"], []],
  ] as const)("%s answers %s", async (_case, parts, outcome, downloads, sharedNames) => {
    const fake = navigatorWith(parts);
    const shared: File[] = [];
    const sharing = fake.nav.share;
    if (sharing) {
      // Wraps the recording share to collect the files, then calls it so that the case's dismissal
      // still happens.
      fake.nav.share = async (data) => {
        shared.push(...(data.files ?? []));
        await sharing(data);
      };
    }
    const downloaded: string[] = [];
    const share = createWebShare(
      () => fake.nav,
      (_blob, name) => downloaded.push(name),
    );
    await expect(share.shareFiles([file], "t")).resolves.toBe(outcome);
    expect(downloaded).toEqual(downloads);
    expect(shared.map((f) => f.name)).toEqual(sharedNames);
    for (const f of shared) expect([f.type, f.size]).toEqual(["application/msword", 2]);
  });

  // With no canShare the adapter skips that check and calls share directly, so the error comes
  // from the sheet itself.
  it("passes a failing sheet's error on", async () => {
    const fake = navigatorWith({ share: new Error("NotAllowedError") });
    await expect(createWebShare(() => fake.nav).shareFiles([file])).rejects.toThrow("NotAllowedError");
  });
});

describe("Android share cancel", () => {
  // Covers both spellings, and a plain string as well as an Error, since the message is taken from
  // either.
  it.each([
    [new Error("Share canceled"), true],
    ["Share cancelled", true],
    [new Error("Unable to share"), false],
  ])("%s is a cancel: %s", (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
