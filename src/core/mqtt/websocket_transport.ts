// The browser preview cannot open TCP, so there the link runs over the stand-in broker's WebSocket
// listener; the host and port of the configuration are ignored and the address comes at run time.
import type { TcpSocket, TcpSocketPort } from "../platform/tcp_socket/port";

class WebSocketStream implements TcpSocket {
  private readonly closeListeners: Array<(error?: Error) => void> = [];
  private ended = false;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener("close", () => {
      this.ended = true;
      for (const listener of this.closeListeners.splice(0)) listener();
    });
  }

  write(bytes: Uint8Array): void {
    if (!this.ended && this.socket.readyState === WebSocket.OPEN) this.socket.send(bytes);
  }

  close(): void {
    this.socket.close();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.socket.addEventListener("message", (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
    });
  }

  onClose(listener: (error?: Error) => void): void {
    if (this.ended) queueMicrotask(() => listener());
    else this.closeListeners.push(listener);
  }
}

/** A transport that opens `url()` (read at each connect) as an MQTT WebSocket. */
export function webSocketTransport(url: () => string): TcpSocketPort {
  return {
    connect(): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        const socket = new WebSocket(url(), ["mqttv3.1", "mqtt"]);
        socket.binaryType = "arraybuffer";
        const onError = () => reject(new Error("WebSocket connection failed"));
        socket.addEventListener("error", onError, { once: true });
        socket.addEventListener(
          "open",
          () => {
            socket.removeEventListener("error", onError);
            resolve(new WebSocketStream(socket));
          },
          { once: true },
        );
      });
    },
  };
}
