// Node adapter (tests and tools): there are no system bars to hide.
import type { SystemUiPort } from "./port";

export const nodeSystemUi = {
  async setImmersive() {},
} satisfies SystemUiPort;
