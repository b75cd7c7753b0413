/*
 * Runs the viewer's gesture functions on a page 400 wide and 800 high, covering pinch scale and
 * its limits, the bound on panning, and the page a drag settles on. They are pure, so each case is
 * only numbers in and a result out.
 */
import { describe, expect, it } from "vitest";
import { clampPan, FITTED, MAX_ZOOM, pinchZoom, settledPage } from "./viewer_gestures";

const W = 400;
const H = 800;

describe("pinch zoom", () => {
  it.each([
    ["spreading twice as wide doubles", 200, 2],
    ["spreading far stops at four times", 2000, MAX_ZOOM],
    ["pinching in stops at the fitted size", 10, 1],
  ])("%s", (_name, spreadTo, scale) => {
    // The fingers start 100 apart around x = 200, so 2000 apart asks for 20 and is cut to 4, and
    // 10 apart asks for 0.1 and is raised to 1.
    const zoom = pinchZoom(
      FITTED,
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      [
        { x: 200 - spreadTo / 2, y: 400 },
        { x: 200 + spreadTo / 2, y: 400 },
      ],
      W,
      H,
    );
    expect(zoom.scale).toBe(scale);
  });

  it("pans with the fingers' middle, never past the zoomed picture's edge", () => {
    const from = [
      { x: 150, y: 400 },
      { x: 250, y: 400 },
    ] as const;
    const to = [
      { x: 1150, y: 400 },
      { x: 1250, y: 400 },
    ] as const;
    // The middle moves by 1000, but scale 2 allows only 400 * (2 - 1) / 2 = 200 each way.
    expect(pinchZoom({ scale: 2, x: 0, y: 0 }, from, to, W, H)).toEqual({ scale: 2, x: 200, y: 0 });
    expect(clampPan({ scale: 1, x: 50, y: -50 }, W, H)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe("turning pages", () => {
  it.each([
    ["a short drag stays", 1, -60, 1],
    ["a drag to the left shows the next", 1, -100, 2],
    ["a drag to the right shows the previous", 1, 100, 0],
    ["the last stays the last", 4, -300, 4],
    ["the first stays the first", 0, 300, 0],
  ])("%s", (_name, index, dx, expected) => {
    // The threshold is 400 * 0.2 = 80, so 60 stays and 100 turns.
    expect(settledPage(index, 5, dx, W)).toBe(expected);
  });
});
