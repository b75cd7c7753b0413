// The app's own Android plugin "TcpStream" (android/app/src/main/java/com/tavisk/omu/TcpStreamPlugin.java):
// plain TCP byte streams, bytes as base64 over the bridge.
//
// What it does:
// - `connect` resolves with the connection's id once it is open, before any "data" event of it, or rejects
//   with the system's message (refused, unreachable, `timeoutMs` passed).
// - every chunk the system reads comes at once as a "data" event with the id; chunks follow no packet
//   boundary.
// - the end of a connection (the peer closed it, a network failure, `close`) comes once as "closed", with
//   the system's message on a failure; after it the id is unknown.
// - `write` calls of one connection go out in call order; a write on an unknown id rejects "not connected".
import type { PluginListenerHandle } from "@capacitor/core";

export interface TcpStreamData {
  id: number;
  data: string;
}

export interface TcpStreamClosed {
  id: number;
  error?: string;
}

export interface TcpStreamPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: number }>;
  write(options: { id: number; data: string }): Promise<void>;
  close(options: { id: number }): Promise<void>;
  addListener(event: "data", listener: (event: TcpStreamData) => void): Promise<PluginListenerHandle>;
  addListener(event: "closed", listener: (event: TcpStreamClosed) => void): Promise<PluginListenerHandle>;
}
