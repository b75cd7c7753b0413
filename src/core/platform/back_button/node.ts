// Node adapter (tests and tools): there is no back key; nothing ever presses it.
import type { BackButtonPort } from "./port";

export const nodeBackButton = {
  onBack() {
    return () => {};
  },
  exitApp() {},
} satisfies BackButtonPort;
