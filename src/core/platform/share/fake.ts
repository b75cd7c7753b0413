// Test double: records every shared text and file list and answers a set outcome, or fails when told to.
import type { FileShareOutcome, SharedFile, ShareOutcome, SharePort } from "./port";

export class FakeShare implements SharePort {
  readonly texts: string[] = [];
  readonly fileShares: Array<{ files: SharedFile[]; text?: string }> = [];
  fileAnswer: FileShareOutcome | Error = "shared";

  constructor(public answer: ShareOutcome | Error = "shared") {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async shareFiles(files: SharedFile[], text?: string): Promise<FileShareOutcome> {
    this.fileShares.push(text === undefined ? { files } : { files, text });
    if (this.fileAnswer instanceof Error) throw this.fileAnswer;
    return this.fileAnswer;
  }
}
