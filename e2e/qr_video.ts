// A camera picture for Chromium's fake capture device: a Y4M video whose frames show one QR code in the
// middle, small enough to sit inside the central square the scanner decodes.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/** Writes a Y4M (4:2:0) file at `path` showing a QR code of `text`, black on white over grey. */
export function writeQrVideo(path: string, text: string, options: QrVideoOptions = {}): void {
  const { width = 640, height = 480, frames = 5 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  // The scanner reads the central square whose side is half the shorter side; the code takes 80 % of it.
  const scale = Math.max(1, Math.floor(((Math.min(width, height) / 2) * 0.8) / (modules.size + 2 * quiet)));
  const drawn = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - drawn) / 2);
  const top = Math.floor((height - drawn) / 2);
  const luma = Buffer.alloc(width * height, 128);
  for (let y = 0; y < drawn; y++) {
    for (let x = 0; x < drawn; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
