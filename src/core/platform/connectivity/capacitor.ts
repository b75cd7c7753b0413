// Android adapter: the Capacitor network plugin.
import { type ConnectionStatus, Network } from "@capacitor/network";
import { fireAndForget } from "../../framework/fire_and_forget";
import type { ConnectionKind, ConnectivityPort } from "./port";

/**
 * The flag is tested before the type, so { connected: false, connectionType: "wifi" } gives
 * ["none"]. A connected type that is neither wifi nor cellular becomes "other" and so still counts
 * as online.
 */
function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected || status.connectionType === "none") return ["none"];
  if (status.connectionType === "wifi") return ["wifi"];
  if (status.connectionType === "cellular") return ["mobile"];
  return ["other"];
}

export const capacitorConnectivity = {
  async current() {
    return kindsOf(await Network.getStatus());
  },
  onChange(listener) {
    // `handle` is a promise that can be used again and again, so without this flag a second
    // unsubscribe would ask the plugin to remove twice.
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => listener(kindsOf(status)));
    return () => {
      if (removed) return;
      removed = true;
      fireAndForget(
        handle.then((h) => h.remove()),
        "[Connectivity]",
      );
    };
  },
} satisfies ConnectivityPort;
