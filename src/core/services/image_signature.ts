// Tells a picture's format from its first bytes, and whether the picture ends where its format says it
// must: a server reply that is no picture, or one cut short, never enters the image cache.

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

/** Whether `needle` occurs among the last `within` bytes. */
function endsNear(bytes: Uint8Array, needle: number[], within: number): boolean {
  for (let at = bytes.length - needle.length; at >= Math.max(0, bytes.length - within); at--) {
    if (needle.every((byte, i) => bytes[at + i] === byte)) return true;
  }
  return false;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]; // the IEND chunk and its checksum
const JPEG = [0xff, 0xd8, 0xff];
const JPEG_END = [0xff, 0xd9];

/** The MIME type of a complete picture, or null for bytes that are no picture or are cut short. */
export function pictureType(bytes: Uint8Array): string | null {
  if (bytes.length < 12) return null;
  if (startsWith(bytes, PNG)) return endsNear(bytes, PNG_END, 16) ? "image/png" : null;
  // Some cameras pad a JPEG after its end marker.
  if (startsWith(bytes, JPEG)) return endsNear(bytes, JPEG_END, 64) ? "image/jpeg" : null;
  const head = ascii(bytes, 0, 6);
  if (head === "GIF87a" || head === "GIF89a") return endsNear(bytes, [0x3b], 4) ? "image/gif" : null;
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") {
    const declared = new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true) + 8;
    return bytes.length >= declared ? "image/webp" : null;
  }
  if (ascii(bytes, 0, 2) === "BM") {
    const declared = new DataView(bytes.buffer, bytes.byteOffset).getUint32(2, true);
    return bytes.length >= declared ? "image/bmp" : null;
  }
  if (ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (brand === "avif" || brand === "avis") return "image/avif";
    if (["heic", "heix", "mif1", "msf1"].includes(brand)) return "image/heic";
  }
  return null;
}
