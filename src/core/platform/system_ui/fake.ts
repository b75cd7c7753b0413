// Test double: records every mode asked for and tells the current one.
import type { SystemUiPort } from "./port";

export class FakeSystemUi implements SystemUiPort {
  readonly calls: boolean[] = [];

  get immersive(): boolean {
    return this.calls.at(-1) ?? false;
  }

  async setImmersive(on: boolean): Promise<void> {
    this.calls.push(on);
  }
}
