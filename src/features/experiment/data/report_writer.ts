// Runs the DOCX writer off the screen's thread: packing a report with many pictures takes longer than a
// frame, and the progress dialog must keep moving meanwhile. The writer ships in the worker's bundle only;
// Node (tests and benchmarks), which has no Worker global, calls `writeDocx` itself.
import type { ReportBlock } from "./docx_writer";

export type WriterReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** Each picture's buffer once, so the worker takes them over instead of copying them. */
function pictureBuffers(blocks: readonly ReportBlock[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const block of blocks) {
    if (block.kind === "picture" && block.picture) buffers.add(block.picture.bytes.buffer as ArrayBuffer);
  }
  return [...buffers];
}

/** The DOCX file of the blocks. The pictures' bytes are handed over: the caller must not use them again. */
export function writeReport(blocks: readonly ReportBlock[]): Promise<Uint8Array> {
  const worker = new Worker(new URL("./report_writer_worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || "the report writer failed to start"));
    worker.postMessage(blocks, pictureBuffers(blocks));
  }).finally(() => worker.terminate());
}
