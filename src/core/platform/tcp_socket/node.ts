// Node adapter of the TCP socket port (tests and dev tools).
import { Socket } from "node:net";
import type { TcpSocket, TcpSocketPort } from "./port";

class NodeTcpSocket implements TcpSocket {
  private readonly closeListeners: Array<(error?: Error) => void> = [];
  private closeError: Error | undefined;
  private ended = false;

  constructor(private readonly socket: Socket) {
    // Node emits "error" before "close", so the error is stored here and handed to the listeners
    // at the close; without an error they get undefined.
    socket.on("error", (error) => {
      this.closeError = error;
    });
    socket.on("close", () => {
      this.ended = true;
      for (const listener of this.closeListeners.splice(0)) listener(this.closeError);
    });
  }

  write(bytes: Uint8Array): void {
    if (!this.ended && this.socket.writable) this.socket.write(bytes);
  }

  close(): void {
    this.socket.destroy();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    // A view on the chunk's memory without a copy; Node may place a chunk inside a larger buffer,
    // so the offset and length are needed.
    this.socket.on("data", (chunk: Buffer) =>
      listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
    );
  }

  onClose(listener: (error?: Error) => void): void {
    // The close event has passed, so a late listener is called from a microtask, after `onClose`
    // has returned.
    if (this.ended) queueMicrotask(() => listener(this.closeError));
    else this.closeListeners.push(listener);
  }
}

export const nodeTcpSocketPort = {
  connect(host: string, port: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      socket.setNoDelay(true);
      const fail = (error: Error) => reject(error);
      socket.once("error", fail);
      socket.connect(port, host, () => {
        // The wrapper adds its own error listener in the same turn, so no error finds the socket
        // without one.
        socket.off("error", fail);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
} satisfies TcpSocketPort;
