// Android adapter of the TCP socket port over the app's own "TcpStream" plugin. One pair of plugin
// listeners serves every connection; events are routed by the connection's id.
import { registerPlugin } from "@capacitor/core";
import { fireAndForget } from "../../framework/fire_and_forget";
import { createLogger } from "../../framework/log";
import { base64ToBytes, bytesToBase64 } from "../files/base64";
import type { TcpSocket, TcpSocketPort } from "./port";
import type { TcpStreamPlugin } from "./tcp_stream_plugin";

const log = createLogger("[TcpSocket] ");

/** How long a connect may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 10_000;

class PluginTcpSocket implements TcpSocket {
  private readonly dataListeners: Array<(bytes: Uint8Array) => void> = [];
  private readonly closeListeners: Array<(error?: Error) => void> = [];
  private ended = false;
  private closeError: Error | undefined;
  private closedByUs = false;

  constructor(
    private readonly plugin: TcpStreamPlugin,
    readonly id: number,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.ended || this.closedByUs) return;
    // The plugin keeps the order of writes; a failed one closes the connection, which "closed" reports.
    fireAndForget(this.plugin.write({ id: this.id, data: bytesToBase64(bytes) }), "[TcpSocket] write");
  }

  close(): void {
    if (this.ended || this.closedByUs) return;
    this.closedByUs = true;
    fireAndForget(this.plugin.close({ id: this.id }), "[TcpSocket] close");
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onClose(listener: (error?: Error) => void): void {
    if (this.ended) queueMicrotask(() => listener(this.closeError));
    else this.closeListeners.push(listener);
  }

  received(data: string): void {
    if (this.ended) return;
    const bytes = base64ToBytes(data);
    for (const listener of this.dataListeners) listener(bytes);
  }

  finish(error: string | undefined): void {
    if (this.ended) return;
    this.ended = true;
    // Our own close ends the read with "Socket closed": not a failure of the link.
    this.closeError = error !== undefined && !this.closedByUs ? new Error(error) : undefined;
    for (const listener of this.closeListeners.splice(0)) listener(this.closeError);
  }
}

export function createCapacitorTcpSocketPort(plugin: TcpStreamPlugin): TcpSocketPort {
  const open = new Map<number, PluginTcpSocket>();
  let listening: Promise<unknown> | null = null;
  const listen = () =>
    Promise.all([
      plugin.addListener("data", ({ id, data }) => open.get(id)?.received(data)),
      plugin.addListener("closed", ({ id, error }) => {
        const socket = open.get(id);
        open.delete(id);
        socket?.finish(error);
      }),
    ]);
  return {
    async connect(host, port) {
      // Listeners first: the plugin sends a connection's first bytes right after its id.
      listening ??= listen().catch((error: unknown) => {
        listening = null;
        throw error;
      });
      await listening;
      try {
        const { id } = await plugin.connect({ host, port, timeoutMs: CONNECT_TIMEOUT_MS });
        const socket = new PluginTcpSocket(plugin, id);
        open.set(id, socket);
        return socket;
      } catch (error) {
        log(`Connect to ${host}:${port} failed: `, error);
        throw error;
      }
    },
  };
}

export const capacitorTcpSocketPort = createCapacitorTcpSocketPort(
  registerPlugin<TcpStreamPlugin>("TcpStream"),
) satisfies TcpSocketPort;
