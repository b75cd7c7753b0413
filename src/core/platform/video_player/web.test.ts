/*
 * Checks that an address which is not http or https is refused before the player hands anything to
 * its <video> element.
 */
import { describe, expect, it } from "vitest";
import { createHtmlVideoPlayers } from "./web";

/** The few parts of a <video> element the adapter touches before it loads. */
function stubDocument() {
  const video = {
    style: {},
    dataset: {} as Record<string, string>,
    src: "",
    setAttribute() {},
    addEventListener() {},
    removeEventListener() {},
    // A throw here would reject `initialize` with "nothing may load", which does not match the
    // expected "not a web address", so a load that slips past the check fails the test.
    load() {
      throw new Error("nothing may load");
    },
  };
  return { video, doc: { createElement: () => video } as unknown as Document };
}

describe("the HTML video player", () => {
  it.each(["javascript:alert(1)", "data:video/mp4;base64,AAAA", "file:///etc/passwd", "/d/clip.mp4", ""])(
    "refuses %j without loading it",
    async (url) => {
      const { video, doc } = stubDocument();
      const player = createHtmlVideoPlayers(() => doc).create(url);
      await expect(player.initialize()).rejects.toThrow("not a web address");
      expect(video.src).toBe("");
      expect(player.isInitialized).toBe(false);
    },
  );
});
