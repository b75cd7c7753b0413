// The scanner's decoder: a worker that reads QR codes off the screen's event loop.
import type { CameraFrame } from "../../../core/platform/camera/port";
import type { DecodeReply, DecodeRequest } from "./qr_decode_worker";

export interface QrDecoder {
  decode(input: CameraFrame | Blob): Promise<string | null>;
  close(): void;
}

export function createQrDecoder(): QrDecoder {
  const worker = new Worker(new URL("./qr_decode_worker.ts", import.meta.url), { type: "module" });
  let nextId = 1;
  const pending = new Map<number, { resolve(text: string | null): void; reject(error: Error): void }>();
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if ("error" in reply) waiting?.reject(new Error(reply.error));
    else waiting?.resolve(reply.text);
  };
  worker.onerror = (event) => {
    for (const waiting of pending.values()) waiting.reject(new Error(event.message || "decoder failed"));
    pending.clear();
  };
  return {
    decode(input) {
      const request: DecodeRequest = { id: nextId++, input };
      return new Promise((resolve, reject) => {
        pending.set(request.id, { resolve, reject });
        // A frame's pixels move to the worker; the scanner grabs a new one each time.
        worker.postMessage(request, "data" in input ? [input.data.buffer] : []);
      });
    },
    close() {
      worker.terminate();
      for (const waiting of pending.values()) waiting.resolve(null);
      pending.clear();
    },
  };
}
