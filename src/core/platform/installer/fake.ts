// Test double: files kept in memory, a download played from a script of chunks, and set answers for
// the folders, the permission and the installer. Every call is recorded in `calls`.
import type { DownloadProgress, InstallerPort, OpenResult } from "./port";

export interface FakeDownloadScript {
  /** Sizes of the chunks delivered in order. */
  chunks: number[];
  /** The announced total size; -1 for none. Defaults to the sum of the chunks. */
  total?: number;
  /** Fails with this error after the chunks were delivered. */
  failWith?: Error;
  /** Waited for before each chunk, so a test can look at the progress between chunks. */
  beforeChunk?: (index: number) => Promise<void>;
}

export class FakeInstaller implements InstallerPort {
  external: string | null | Error = "/external";
  temporary = "/tmp";
  script: FakeDownloadScript = { chunks: [10] };
  permission = true;
  openResult: OpenResult = { opened: true };
  readonly files = new Map<string, number>();
  readonly calls: string[] = [];

  async externalFolder(): Promise<string | null> {
    this.calls.push("externalFolder");
    if (this.external instanceof Error) throw this.external;
    return this.external;
  }

  async temporaryFolder(): Promise<string> {
    this.calls.push("temporaryFolder");
    return this.temporary;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`deleteFile ${path}`);
    this.files.delete(path);
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    this.calls.push(`download ${url} ${path}`);
    const { chunks, failWith, beforeChunk } = this.script;
    const total = this.script.total ?? chunks.reduce((sum, size) => sum + size, 0);
    let received = 0;
    for (const [index, size] of chunks.entries()) {
      await beforeChunk?.(index);
      received += size;
      this.files.set(path, received);
      onProgress(received, total);
    }
    if (failWith) throw failWith;
  }

  async requestInstallPermission(): Promise<boolean> {
    this.calls.push("requestInstallPermission");
    return this.permission;
  }

  async openPackage(path: string): Promise<OpenResult> {
    this.calls.push(`openPackage ${path}`);
    return this.openResult;
  }
}
