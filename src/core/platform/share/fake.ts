// Test double: records every shared text and answers a set outcome, or fails when told to.
import type { ShareOutcome, SharePort } from "./port";

export class FakeShare implements SharePort {
  readonly texts: string[] = [];

  constructor(public answer: ShareOutcome | Error = "shared") {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export const fakeShare = new FakeShare() satisfies SharePort;
