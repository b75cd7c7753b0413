// In-memory adapter of the TCP socket port for unit tests: each connection is a `FakeTcpPeer`
// through which the test reads what was written and answers as the server.
import type { TcpSocket, TcpSocketPort } from "./port";

export class FakeTcpPeer implements TcpSocket {
  /** Every chunk the client wrote, in order. */
  readonly written: Uint8Array[] = [];
  closed = false;
  /** Called with each chunk the client writes, so a test can answer as the server would. */
  onWrite: ((bytes: Uint8Array) => void) | null = null;
  private readonly dataListeners: Array<(bytes: Uint8Array) => void> = [];
  private readonly closeListeners: Array<(error?: Error) => void> = [];

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.closed) return;
    this.written.push(bytes.slice());
    this.onWrite?.(bytes);
  }

  close(): void {
    this.end();
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onClose(listener: (error?: Error) => void): void {
    this.closeListeners.push(listener);
  }

  /** The server sends bytes to the client. */
  send(bytes: Uint8Array | number[]): void {
    if (this.closed) return;
    const chunk = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    for (const listener of this.dataListeners) listener(chunk);
  }

  /** The connection ends (server close or network failure). */
  end(error?: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener(error);
  }
}

/** Hands out fake connections; `refuse` makes the next connects fail like a closed port. */
export class FakeTcpSocketPort implements TcpSocketPort {
  readonly connections: FakeTcpPeer[] = [];
  refuse = false;
  /** Called with every new connection, so a test can script the server's answers. */
  onConnection: ((peer: FakeTcpPeer) => void) | null = null;

  async connect(host: string, port: number): Promise<TcpSocket> {
    if (this.refuse) throw new Error("Connection refused");
    const peer = new FakeTcpPeer(host, port);
    this.connections.push(peer);
    this.onConnection?.(peer);
    return peer;
  }

  get last(): FakeTcpPeer | undefined {
    return this.connections[this.connections.length - 1];
  }
}
