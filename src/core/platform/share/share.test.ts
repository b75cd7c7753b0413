import { describe, expect, it } from "vitest";
import { isShareCancel } from "./capacitor";
import { createWebShare, type ShareNavigator } from "./web";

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
  if (share) {
    nav.share = async ({ text }) => {
      calls.push(`share ${text}`);
      if (share instanceof Error) throw share;
    };
  }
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
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ["a sheet that fails otherwise", { share: new Error("NotAllowedError"), clipboard: "ok" }],
    ["a refused clipboard", { clipboard: new Error("denied") }],
    ["neither", {}],
  ] as const)("%s rejects", async (_case, parts) => {
    const fake = navigatorWith(parts);
    await expect(createWebShare(() => fake.nav).shareText("t")).rejects.toThrow();
  });
});

describe("Android share cancel", () => {
  it.each([
    [new Error("Share canceled"), true],
    ["Share cancelled", true],
    [new Error("Unable to share"), false],
  ])("%s is a cancel: %s", (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
