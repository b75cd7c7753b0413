// Test double: answers each address from a table (a duration in ms, or an error) and records the calls.
import type { VideoProbePort } from "./port";

export class FakeVideoProbe implements VideoProbePort {
  readonly asked: string[] = [];

  constructor(readonly answers: Map<string, number | Error> = new Map()) {}

  async durationOf(url: string): Promise<number> {
    this.asked.push(url);
    const answer = this.answers.get(url) ?? new Error(`no media at ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
