// Test double: keeps every saved file in memory, or fails when told to.
import { safeFileName } from "../file_store/file_names";
import type { DownloadsPort } from "./port";

export class FakeDownloads implements DownloadsPort {
  readonly saved: Array<{ name: string; bytes: Uint8Array; mimeType: string }> = [];
  failWith: Error | null = null;

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    const safe = safeFileName(name);
    this.saved.push({ name: safe, bytes: bytes.slice(), mimeType });
    return safe;
  }
}
