/*
 * Runs the adapter made by `createCapacitorDownloads` against plugins held in memory, so no native
 * bridge takes part. The main one keeps the saved bytes and a log of its calls. The tests read
 * both: the bytes show which content ended up under which name, the log shows how often the
 * adapter crossed to the plugin. Failures are checked as the rejection the caller receives and as
 * the line the adapter logs.
 */
import { describe, expect, it } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";
import { createCapacitorDownloads } from "./capacitor";
import type { DownloadsFolderPlugin } from "./downloads_folder_plugin";
import { numberedName } from "./numbered_name";

const lines = logLinesOfEachTest();

/** A plugin error as Capacitor hands it over: a message and the plugin's code. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

/**
 * The plugin as its contract says: a taken name gets the first free number natively; on Android 9 and
 * older it first refuses with "PERMISSION" until the storage permission is granted.
 */
function downloadsFolder(android: "10+" | "9", permission: "granted" | "denied" | "prompt" = "granted") {
  const saved = new Map<string, Uint8Array>();
  const calls: string[] = [];
  let state = permission;
  const plugin: DownloadsFolderPlugin = {
    async save({ name, data }) {
      calls.push(`save ${name}`);
      // The refusal comes after the call is logged and before anything is stored, so a refused
      // save leaves an entry in `calls` and none in `saved`.
      if (android === "9" && state !== "granted")
        throw pluginError("storage permission not granted", "PERMISSION");
      // With "report.docx" taken, n = 1 gives "report (1).docx"; the loop ends at the first name
      // not in `saved`.
      let free = name;
      for (let n = 1; saved.has(free); n++) free = numberedName(name, n);
      saved.set(free, new Uint8Array(Buffer.from(data, "base64")));
      return { name: free };
    },
    async requestPermissions() {
      calls.push("requestPermissions");
      // Only "prompt" turns into a grant. "denied" stays as it is, so the starting state also
      // decides how the user answers.
      if (state === "prompt") state = "granted";
      return { storage: state };
    },
  };
  return { plugin, saved, calls };
}

describe("Android downloads adapter", () => {
  it.each(["10+", "9"] as const)(
    "on Android %s saves under a safe name, keeps a taken name's file and sends each file once",
    async (android) => {
      const fake = downloadsFolder(android);
      const downloads = createCapacitorDownloads(fake.plugin);
      // The "/" becomes "_", giving ".._report.docx", and then the two dots shrink to one.
      expect(await downloads.save("../report.docx", Uint8Array.of(1), "application/octet-stream")).toBe(
        "._report.docx",
      );
      expect(await downloads.save("report.docx", Uint8Array.of(2), "application/octet-stream")).toBe(
        "report.docx",
      );
      expect(await downloads.save("report.docx", Uint8Array.of(3), "application/octet-stream")).toBe(
        "report (1).docx",
      );
      expect([...fake.saved].map(([name, bytes]) => [name, bytes[0]])).toEqual([
        ["._report.docx", 1],
        ["report.docx", 2],
        ["report (1).docx", 3],
      ]);
      // The third save still asks for "report.docx": the number is the plugin's choice, not a
      // second call by the adapter.
      expect(fake.calls).toEqual(["save ._report.docx", "save report.docx", "save report.docx"]);
    },
  );

  it("asks for the storage permission once on Android 9 and saves when it is granted", async () => {
    const fake = downloadsFolder("9", "prompt");
    await expect(
      createCapacitorDownloads(fake.plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
    ).resolves.toBe("a.jpg");
    // The same name goes over twice, but the first call stored nothing, so one file results.
    expect(fake.calls).toEqual(["save a.jpg", "requestPermissions", "save a.jpg"]);
  });

  it("fails plainly when the storage permission is refused", async () => {
    const fake = downloadsFolder("9", "denied");
    await expect(
      createCapacitorDownloads(fake.plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
    ).rejects.toThrow("storage permission denied");
    expect(fake.calls).toEqual(["save a.jpg", "requestPermissions"]);
  });

  it.each([
    ["a name the plugin refuses", "not a plain file name", "BAD_NAME"],
    ["a name taken with all its numbers", "no free name for the file in Download", "NO_FREE_NAME"],
    ["a failure of the system", "the Download collection refused the file", undefined],
  ])(
    "reports %s as the save's failure, logged under its tag, and tries no more",
    async (_case, message, code) => {
      let saves = 0;
      const plugin: DownloadsFolderPlugin = {
        save: async () => {
          saves++;
          throw pluginError(message, code);
        },
        // Grants at once, so an adapter that asked and retried after any error would show up as
        // two saves.
        requestPermissions: async () => ({ storage: "granted" }),
      };
      await expect(
        createCapacitorDownloads(plugin).save("a.jpg", Uint8Array.of(1), "image/jpeg"),
      ).rejects.toThrow(message);
      expect(saves).toBe(1);
      expect(lines.some((line) => line.startsWith("[Downloads] Saving a.jpg into Download failed"))).toBe(
        true,
      );
    },
  );
});
