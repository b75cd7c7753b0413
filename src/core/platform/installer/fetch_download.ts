// A download over fetch that reports its progress, shared by the browser and Node adapters. Each chunk
// goes to `write` in arrival order; fetch itself refuses a body shorter than its announced length.
import type { DownloadProgress } from "./port";

function announcedSize(response: Response): number {
  // A compressed body's announced size does not count the bytes the reader hands out.
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding !== "identity") return -1;
  const length = Number(response.headers.get("content-length") ?? "");
  return Number.isSafeInteger(length) && length >= 0 && response.headers.has("content-length") ? length : -1;
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : "";
  const message = error instanceof Error ? error.message : String(error);
  return cause && cause !== message ? `${message} (${cause})` : message;
}

export async function fetchWithProgress(
  url: string,
  onProgress: DownloadProgress,
  write: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new Error(`Connection failed: ${describe(error)}`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${response.status}`);
  }
  const total = announcedSize(response);
  let received = 0;
  const sizes = () => (total >= 0 ? `${received} of ${total} bytes` : `${received} bytes`);
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        throw new Error(`Connection lost after ${sizes()}: ${describe(error)}`);
      }
      if (part.done) break;
      await write(part.value);
      received += part.value.byteLength;
      onProgress(received, total);
    }
  }
}
