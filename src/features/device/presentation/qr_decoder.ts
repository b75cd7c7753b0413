// QR decoding with zxing-wasm. Its .wasm is bundled with the app and located here, never fetched from
// elsewhere. Camera frames arrive as RGBA pixels; gallery pictures as encoded image files.
import {
  prepareZXingModule,
  type ReaderOptions,
  readBarcodes,
  type ZXingModuleOverrides,
} from "zxing-wasm/reader";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CameraFrame, FrameRegion } from "../../../core/platform/camera/port";

// Every format the decoder knows (an empty list), one code at a time.
const READER_OPTIONS: ReaderOptions = { formats: [], maxNumberOfSymbols: 1 };

let overrides: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasmUrl : prefix + path),
};
let prepared = false;

/** Gives the decoder its module bytes directly (Node, where the bundled address cannot be fetched). */
export function useDecoderBinary(wasm: ArrayBuffer): void {
  overrides = { wasmBinary: wasm };
  prepared = false;
}

/** The text of the first code found in a frame or a picture, or null when none is readable. */
export async function decodeQr(input: CameraFrame | Blob | Uint8Array): Promise<string | null> {
  if (!prepared) {
    prepareZXingModule({ overrides });
    prepared = true;
  }
  const imageInput = "width" in input ? (input as ImageData) : input;
  const results = await readBarcodes(imageInput, READER_OPTIONS);
  const found = results.find((result) => result.isValid && result.text !== "");
  return found?.text ?? null;
}

/** The central square decoded from a camera frame: its side is half the frame's shorter side, rounded. */
export function centralSquare(width: number, height: number): FrameRegion {
  const side = Math.round(Math.min(width, height) / 2);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side };
}
