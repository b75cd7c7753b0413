/*
 * Runs the actual decoder in Node on pictures generated by the test, so each text makes the round
 * trip from drawing to decoding. Inputs are PNG bytes, a Blob and raw RGBA frames, and the last
 * test combines cropping with decoding.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { cropFrame } from "../../../core/platform/camera/port";
import { centralSquare, decodeQr } from "./qr_decoder";
import { qrFrame, qrPng, useNodeDecoder } from "./testing/qr_test_images";

beforeAll(useNodeDecoder);

describe("decodeQr", () => {
  it.each(['{"product_id":"720A1","product_key":"k1"}', "https://example.test/a?b=c", "扫描二维码"])(
    "reads the text of a picture file: %s",
    async (text) => {
      expect(await decodeQr(await qrPng(text))).toBe(text);
      expect(await decodeQr(new Blob([await qrPng(text)], { type: "image/png" }))).toBe(text);
    },
  );

  it("reads a camera frame's pixels", async () => {
    expect(await decodeQr(qrFrame('{"product_id":"730B"}', { width: 320, height: 240 }))).toBe(
      '{"product_id":"730B"}',
    );
  });

  it("answers null for a picture without a code", async () => {
    const blank = { width: 200, height: 200, data: new Uint8ClampedArray(200 * 200 * 4).fill(255) };
    expect(await decodeQr(blank)).toBeNull();
  });
});

describe("centralSquare", () => {
  // The odd size shows the rounding: 101 / 2 = 50.5 gives side 51, and (101 − 51) / 2 = 25 is the
  // offset.
  it.each([
    [1920, 1080, { x: 690, y: 270, side: 540 }],
    [480, 640, { x: 120, y: 200, side: 240 }],
    [101, 101, { x: 25, y: 25, side: 51 }],
  ])("%i x %i", (width, height, square) => {
    expect(centralSquare(width, height)).toEqual(square);
  });

  it("decodes a code inside the square and ignores one outside it", async () => {
    const inside = qrFrame("inside", { width: 640, height: 480, scale: 4 });
    // The square spans x 200 to 440 and y 120 to 360. This code, 87 pixels wide with its margin,
    // ends before either range begins.
    const corner = qrFrame("corner", { width: 640, height: 480, left: 0, top: 0, scale: 3 });
    const square = (frame: typeof inside) => cropFrame(frame, centralSquare(frame.width, frame.height));
    expect(await decodeQr(square(inside))).toBe("inside");
    expect(await decodeQr(corner)).toBe("corner");
    expect(await decodeQr(square(corner))).toBeNull();
  });
});
