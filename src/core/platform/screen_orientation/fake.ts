// Test double: records every lock asked for.
import type { OrientationLock, ScreenOrientationPort } from "./port";

export class FakeScreenOrientation implements ScreenOrientationPort {
  /**
   * In call order with repeats; nothing here empties it, so entries gather across tests sharing
   * one instance.
   */
  readonly locks: OrientationLock[] = [];

  async lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation);
  }
}
