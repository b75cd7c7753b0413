// QR pictures made at test time: encoded PNG files and raw RGBA camera frames.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import type { CameraFrame } from "../../../../core/platform/camera/port";
import { useDecoderBinary } from "../qr_decoder";

/** Points the decoder at the package's module file (Node cannot fetch the bundled address). */
export function useNodeDecoder(): void {
  const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const bytes = readFileSync(path);
  useDecoderBinary(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

export async function qrPng(text: string): Promise<Uint8Array<ArrayBuffer>> {
  return Uint8Array.from(await QRCode.toBuffer(text, { margin: 4, scale: 4 }));
}

/** A grey frame of the given size with a QR code of `text` drawn at (left, top), `scale` pixels a module. */
export function qrFrame(
  text: string,
  frame: { width: number; height: number; left?: number; top?: number; scale?: number },
): CameraFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const scale = frame.scale ?? 3;
  const quiet = 4;
  const drawn = (modules.size + 2 * quiet) * scale;
  const left = frame.left ?? Math.round((frame.width - drawn) / 2);
  const top = frame.top ?? Math.round((frame.height - drawn) / 2);
  const data = new Uint8ClampedArray(frame.width * frame.height * 4).fill(128);
  for (let y = 0; y < drawn; y++) {
    for (let x = 0; x < drawn; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      const at = ((top + y) * frame.width + left + x) * 4;
      data.fill(dark ? 0 : 255, at, at + 3);
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width: frame.width, height: frame.height, data };
}
