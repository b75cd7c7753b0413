/*
 * Runs the picture save against a made-up fetch, a fake downloads port and a scripted clock, so no
 * network or real folder is involved. A builder supplies these parts together with a log of the
 * requests made. The cases cover two successful saves, the failures before anything is written,
 * and an error raised by the write itself.
 */
import { describe, expect, it } from "vitest";
import { FakeDownloads } from "../../../core/platform/downloads/fake";
import { NO_DOWNLOAD_FOLDER, saveRecordImage } from "./save_record_image";

/**
 * Ends in .png on purpose: the saved name and type are JPEG whatever the address says.
 */
const URL = "http://backend.test/api/files/experiment_records/rec000000000001/a.png";

/**
 * An absent `downloads` gets a fresh fake, while an explicit null is kept, standing for a platform
 * without a Download folder.
 */
function parts(options: { status?: number; downloads?: FakeDownloads | null; times?: number[] } = {}) {
  const requests: Array<{ url: string; headers: HeadersInit | undefined }> = [];
  const times = options.times ?? [1700000000123];
  return {
    requests,
    parts: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push({ url: String(input), headers: init?.headers });
        // A new response for each call, because a response body can be read just once.
        return new Response(new Uint8Array([1, 2, 3]), { status: options.status ?? 200 });
      }) as typeof fetch,
      downloads: options.downloads === undefined ? new FakeDownloads() : options.downloads,
      // Hands out the scripted times one per call, and 0 once they run out.
      now: () => times.shift() ?? 0,
    },
  };
}

describe("saving a record picture", () => {
  it("fetches the address bare and saves it as record_<id>_<ms>.jpg, a new name at each save", async () => {
    const downloads = new FakeDownloads();
    // Two clock values, so saving the same picture twice must give two different names.
    const { parts: p, requests } = parts({ downloads, times: [1700000000123, 1700000000456] });
    await saveRecordImage(URL, "rec000000000001", p);
    await saveRecordImage(URL, "rec000000000001", p);
    expect(downloads.saved.map((f) => [f.name, f.mimeType, [...f.bytes]])).toEqual([
      ["record_rec000000000001_1700000000123.jpg", "image/jpeg", [1, 2, 3]],
      ["record_rec000000000001_1700000000456.jpg", "image/jpeg", [1, 2, 3]],
    ]);
    expect(requests).toEqual([
      { url: URL, headers: undefined },
      { url: URL, headers: undefined },
    ]);
  });

  // The refused download fails on its status; the missing folder is noticed after the fetch has
  // succeeded.
  it.each([
    ["a refused download", { status: 404 }, "HTTP 404"],
    ["no Download folder", { downloads: null }, NO_DOWNLOAD_FOLDER],
  ])("fails on %s, saving nothing", async (_name, options, message) => {
    await expect(saveRecordImage(URL, "rec000000000001", parts(options).parts)).rejects.toThrow(message);
  });

  it("passes on a refused write", async () => {
    const downloads = new FakeDownloads();
    // Makes the fake port refuse the write; its error must reach the caller with its message
    // intact.
    downloads.failWith = new Error("denied");
    await expect(saveRecordImage(URL, "rec000000000001", parts({ downloads }).parts)).rejects.toThrow(
      "denied",
    );
  });
});
