// The app's own Android plugin "TcpStream" (android/app/src/main/java/com/tavisk/omu/TcpStreamPlugin.java):
// plain TCP byte streams, bytes as base64 over the bridge.
//
// What it does:
// - `connect` resolves with the connection's id once it is open, before any "data" event of it, or rejects
//   with the system's message and a code: "TIMEOUT" (`timeoutMs` passed), "CONNECT_FAILED" (refused,
//   unreachable, unknown host), "BAD_ADDRESS" (no host, a port outside 1..65535), "CLOSED" (the app's page
//   was reloaded or the app is closing).
// - every chunk the system reads comes at once as a "data" event with the id; chunks follow no packet
//   boundary.
// - the end of a connection (the peer closed it, a network failure, `close`, a reload of the page) comes
//   once as "closed", with the system's message on a failure; after it the id is unknown.
// - `write` calls of one connection go out in call order; a write on an unknown id (never opened, or
//   ended) rejects "not connected" with the code "NOT_CONNECTED", one the system refused with
//   "WRITE_FAILED" (the connection then ends).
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
