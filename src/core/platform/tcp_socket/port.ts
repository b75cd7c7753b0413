// The TCP socket port: one byte stream to a host and port. The MQTT link runs over it.
import { portHolder } from "../port_holder";

/** An open connection. Callbacks run on the event loop in arrival order. */
export interface TcpSocket {
  write(bytes: Uint8Array): void;
  /** Closes the connection; `onClose` listeners still run once. */
  close(): void;
  /** Each chunk is handed over for good: the socket never writes into it again. */
  onData(listener: (bytes: Uint8Array) => void): void;
  /** Runs once when the connection ends for any reason (peer close, error, our own close). */
  onClose(listener: (error?: Error) => void): void;
}

export interface TcpSocketPort {
  /** Opens a connection; rejects when it cannot be opened. */
  connect(host: string, port: number): Promise<TcpSocket>;
}

export const tcpSocketPort = portHolder<TcpSocketPort>("tcp socket");
