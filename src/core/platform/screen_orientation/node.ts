// Node adapter (tests and tools): there is no screen to turn.
import type { ScreenOrientationPort } from "./port";

export const nodeScreenOrientation = {
  async lock() {},
} satisfies ScreenOrientationPort;
