// Test double: the test presses back and sees whether the app asked to exit.
import type { BackButtonPort } from "./port";

export class FakeBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export const fakeBackButton = new FakeBackButton() satisfies BackButtonPort;
