// Small real PNG pictures for the image cache's tests and benchmark (any browser decodes them).
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

/** The PNG file of `width` × `height` RGB pixels, each row led by its filter byte. */
export function png(width: number, height: number, pixels: Buffer): Uint8Array<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", new Uint8Array(0)),
  ]);
  return new Uint8Array(file);
}

/** A `size` × `size` PNG of one colour, the colour picked by `seed`. */
export function solidPng(size: number, seed: number): Uint8Array<ArrayBuffer> {
  return solidRectPng(size, size, seed);
}

/** A `width` × `height` PNG of one colour, the colour picked by `seed`. */
export function solidRectPng(width: number, height: number, seed: number): Uint8Array<ArrayBuffer> {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++)
    row.set([(seed * 37) & 255, (seed * 91) & 255, (seed * 151) & 255], 1 + x * 3);
  return png(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

/** A `size` × `size` PNG of random pixels (it hardly compresses, like a photo's thumbnail). */
export function noisyPng(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const rowLength = 1 + size * 3;
  const pixels = Buffer.alloc(size * rowLength);
  let state = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = i % rowLength === 0 ? 0 : state >>> 24;
  }
  return png(size, size, pixels);
}
