// The scanner's decoder: a worker that reads QR codes off the screen's event loop.
import type { CameraFrame } from "../../../core/platform/camera/port";
import type { DecodeReply, DecodeRequest } from "./qr_decode_worker";

export interface QrDecoder {
  /** The text of the code in `input`, or null when none is readable or the decoder has been closed. */
  decode(input: CameraFrame | Blob): Promise<string | null>;
  /** Stops the worker; decodes still waiting and any asked for later answer null. */
  close(): void;
}

/** The part of a worker the decoder talks to. */
export interface DecodeWorker {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const startWorker = (): DecodeWorker =>
  new Worker(new URL("./qr_decode_worker.ts", import.meta.url), { type: "module" });

export function createQrDecoder(spawn: () => DecodeWorker = startWorker): QrDecoder {
  const worker = spawn();
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve(text: string | null): void; reject(error: Error): void }>();
  worker.onmessage = (event) => {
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
      // A stopped worker never answers, so nobody may be left waiting for it.
      if (closed) return Promise.resolve(null);
      const request: DecodeRequest = { id: nextId++, input };
      return new Promise((resolve, reject) => {
        pending.set(request.id, { resolve, reject });
        // A frame's pixels move to the worker; the scanner grabs a new one each time.
        worker.postMessage(request, "data" in input ? [input.data.buffer] : []);
      });
    },
    close() {
      closed = true;
      worker.terminate();
      for (const waiting of pending.values()) waiting.resolve(null);
      pending.clear();
    },
  };
}
