// Node adapter (tests and tools): a loopback machine always counts as connected.
import type { ConnectivityPort } from "./port";

export const nodeConnectivity = {
  async current() {
    return ["other"];
  },
  onChange() {
    return () => {};
  },
} satisfies ConnectivityPort;
