// Test double: records every address that passed the check, or fails when told to.
import { createUrlOpener, type UrlOpenerPort } from "./port";

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  private readonly checked = createUrlOpener(async (url) => {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  });

  open(url: string): Promise<void> {
    return this.checked.open(url);
  }
}
