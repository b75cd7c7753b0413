// The connectivity port: the present network state and its changes, as lists of connection kinds.
// Only "none" against any other kind matters to the app.
import { portHolder } from "../port_holder";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

export interface ConnectivityPort {
  /** The present connection kinds; ["none"] when there is no network. */
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when the kinds name any connection other than "none". */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

export const connectivityPort = portHolder<ConnectivityPort>("connectivity");
