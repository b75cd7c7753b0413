// Decodes QR codes in a worker, so camera frames are read away from the screen's event loop.
import type { CameraFrame } from "../../../core/platform/camera/port";
import { decodeQr } from "./qr_decoder";

export interface DecodeRequest {
  id: number;
  input: CameraFrame | Blob;
}

export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, input } = event.data;
  let reply: DecodeReply;
  try {
    reply = { id, text: await decodeQr(input) };
  } catch (error) {
    reply = { id, error: String(error) };
  }
  self.postMessage(reply);
};
