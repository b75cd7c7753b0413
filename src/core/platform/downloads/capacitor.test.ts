/*
 * Drives the Android downloads adapter through a scripted plugin that acts like either generation
 * of Android, keeps the saved bytes by name and records its calls in order. The tests compare the
 * final names and contents for both generations, then the call order around the storage
 * permission, and last an unexpected plugin failure with its log line.
 */
import { describe, expect, it } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";
import { createCapacitorDownloads } from "./capacitor";
import type { DownloadsFolderPlugin } from "./downloads_folder_plugin";

const lines = logLinesOfEachTest();

/** A plugin error as Capacitor hands it over: a message and the plugin's code. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

/**
 * The plugin as it behaves from Android 10 (the collection picks a free name) or on Android 9 and
 * older (a plain file; "EXISTS" for a taken name, "PERMISSION" until the storage permission is granted).
 */
function downloadsFolder(android: "10+" | "9", permission: "granted" | "denied" | "prompt" = "granted") {
  // Keyed by the final name, so a file written over would show as a missing entry or a changed
  // first byte.
  const saved = new Map<string, Uint8Array>();
  const calls: string[] = [];
  let state = permission;
  const plugin: DownloadsFolderPlugin = {
    async save({ name, data }) {
      calls.push(`save ${name}`);
      const bytes = new Uint8Array(Buffer.from(data, "base64"));
      if (android === "9") {
        // Permission is checked before the name, so a call without it learns nothing about whether
        // the name is taken.
        if (state !== "granted") throw pluginError("storage permission not granted", "PERMISSION");
        if (saved.has(name)) throw pluginError("name taken", "EXISTS");
        saved.set(name, bytes);
        return { name };
      }
      let free = name;
      // The pattern matches the last extension or, if there is none, the empty end of the name.
      // With n = 1, "report.docx" becomes "report (1).docx" and "archive" becomes "archive (1)".
      // It starts from `name` each round, so numbers do not pile up.
      for (let n = 1; saved.has(free); n++) free = name.replace(/(\.[^.]*)?$/, ` (${n})$1`);
      saved.set(free, bytes);
      return { name: free };
    },
    async requestPermissions() {
      calls.push("requestPermissions");
      // Only "prompt" can turn into granted, as if the user agreed; "denied" stays denied however
      // often it is asked.
      if (state === "prompt") state = "granted";
      return { storage: state };
    },
  };
  return { plugin, saved, calls };
}

describe("Android downloads adapter", () => {
  it.each(["10+", "9"] as const)(
    "on Android %s saves under a safe name and keeps a taken name's file",
    async (android) => {
      const fake = downloadsFolder(android);
      const downloads = createCapacitorDownloads(fake.plugin);
      expect(await downloads.save("../report.docx", Uint8Array.of(1), "application/octet-stream")).toBe(
        "._report.docx",
      );
      expect(await downloads.save("report.docx", Uint8Array.of(2), "application/octet-stream")).toBe(
        "report.docx",
      );
      // Both generations end at the same name by different routes: on "10+" the plugin picks it
      // within one call, on "9" the adapter meets "EXISTS" and calls again with number 1.
      expect(await downloads.save("report.docx", Uint8Array.of(3), "application/octet-stream")).toBe(
        "report (1).docx",
      );
      expect([...fake.saved].map(([name, bytes]) => [name, bytes[0]])).toEqual([
        ["._report.docx", 1],
        ["report.docx", 2],
        ["report (1).docx", 3],
      ]);
    },
  );

  it("asks for the storage permission once on Android 9 and saves when it is granted", async () => {
    const fake = downloadsFolder("9", "prompt");
    await expect(
      createCapacitorDownloads(fake.plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
    ).resolves.toBe("a.jpg");
    // The retry uses the same name, since a missing permission does not move the number on; only
    // "EXISTS" does.
    expect(fake.calls).toEqual(["save a.jpg", "requestPermissions", "save a.jpg"]);
  });

  it("fails plainly when the storage permission is refused", async () => {
    const fake = downloadsFolder("9", "denied");
    await expect(
      createCapacitorDownloads(fake.plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
    ).rejects.toThrow("storage permission denied");
    // No second save follows a refusal, so the adapter gives up after asking once.
    expect(fake.calls).toEqual(["save a.jpg", "requestPermissions"]);
  });

  it("reports any other failure of the plugin as the save's failure, logged under its tag", async () => {
    const plugin: DownloadsFolderPlugin = {
      save: async () => {
        // Without a code the error fits neither the taken name nor the permission case, so the
        // adapter logs it and throws it on unchanged.
        throw pluginError("the Download collection refused the file");
      },
      requestPermissions: async () => ({ storage: "granted" }),
    };
    await expect(
      createCapacitorDownloads(plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
    ).rejects.toThrow("refused the file");
    expect(lines.some((line) => line.startsWith("[Downloads] Saving a.jpg into Download failed"))).toBe(true);
  });
});
