// The worker that writes a report's DOCX file (see report_writer.ts); it answers one request.
import { type ReportBlock, writeDocx } from "./docx_writer";
import type { WriterReply } from "./report_writer";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReportBlock[]>) => void) | null;
  postMessage(reply: WriterReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  writeDocx(event.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer as ArrayBuffer]),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
