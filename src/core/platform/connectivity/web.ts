// Browser adapter: navigator.onLine with the window's online/offline events.
import type { ConnectionKind, ConnectivityPort } from "./port";

/**
 * The browser tells only whether there is a connection, not which kind, so online is reported as
 * "other".
 */
function current(): ConnectionKind[] {
  return navigator.onLine ? ["other"] : ["none"];
}

export const webConnectivity = {
  async current() {
    return current();
  },
  onChange(listener) {
    // Both events share this one function, because removeEventListener needs the same reference
    // that was added.
    const notify = () => listener(current());
    window.addEventListener("online", notify);
    window.addEventListener("offline", notify);
    return () => {
      window.removeEventListener("online", notify);
      window.removeEventListener("offline", notify);
    };
  },
} satisfies ConnectivityPort;
