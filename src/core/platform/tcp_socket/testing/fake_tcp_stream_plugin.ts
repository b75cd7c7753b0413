// Stand-ins of the "TcpStream" plugin for tests, behaving as its contract in `tcp_stream_plugin.ts` says:
// events come one task after another, a connection's id before its first "data", one "closed" per
// connection, writes in order and refused once the connection is gone.
// `ScriptedTcpStreamPlugin` lets the test play the server; `netTcpStreamPlugin` carries real TCP.
import { Socket } from "node:net";
import type { PluginListenerHandle } from "@capacitor/core";
import type { TcpStreamClosed, TcpStreamData, TcpStreamPlugin } from "../tcp_stream_plugin";

type Listeners = {
  data: Array<(event: TcpStreamData) => void>;
  closed: Array<(event: TcpStreamClosed) => void>;
};

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The plugin's refusal of a write on an unknown id, as Capacitor hands it over. */
const notConnected = () => Object.assign(new Error("not connected"), { code: "NOT_CONNECTED" });

/** The bridge side both stand-ins share: listeners and events delivered one task each, in order. */
abstract class BridgeEvents {
  protected readonly listeners: Listeners = { data: [], closed: [] };
  private queue: Promise<void> = Promise.resolve();

  addListener(event: "data", listener: (event: TcpStreamData) => void): Promise<PluginListenerHandle>;
  addListener(event: "closed", listener: (event: TcpStreamClosed) => void): Promise<PluginListenerHandle>;
  async addListener(
    event: "data" | "closed",
    listener: ((event: TcpStreamData) => void) | ((event: TcpStreamClosed) => void),
  ): Promise<PluginListenerHandle> {
    const list = this.listeners[event] as unknown[];
    list.push(listener);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }

  /** Delivers in a later task, after every event queued before it. */
  protected emit(run: () => void): void {
    const later = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          run();
          resolve();
        }),
      );
    this.queue = this.queue.then(later);
  }

  protected emitData(id: number, bytes: Uint8Array): void {
    const event = { id, data: toBase64(bytes) };
    this.emit(() => {
      for (const listener of this.listeners.data) listener(event);
    });
  }

  protected emitClosed(id: number, error?: string): void {
    const event = error === undefined ? { id } : { id, error };
    this.emit(() => {
      for (const listener of this.listeners.closed) listener(event);
    });
  }

  /** Resolves after every event queued so far was delivered. */
  settled(): Promise<void> {
    return this.queue;
  }
}

export class ScriptedConnection {
  /** Every chunk the app wrote, in order. */
  readonly written: Uint8Array[] = [];
  open = true;

  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    private readonly plugin: ScriptedTcpStreamPlugin,
  ) {}

  /** The server sends `bytes`, read by the phone in chunks of these sizes (the rest in one last chunk). */
  send(bytes: Uint8Array, chunkSizes: number[] = []): void {
    this.plugin.deliver(this, bytes, chunkSizes);
  }

  /** The connection ends: the server closed it, or with `error` a network failure. */
  end(error?: string): void {
    this.plugin.finish(this, error);
  }
}

export class ScriptedTcpStreamPlugin extends BridgeEvents implements TcpStreamPlugin {
  readonly connections: ScriptedConnection[] = [];
  /** When set, connects fail with this message. */
  refuse: string | null = null;
  onConnection: ((connection: ScriptedConnection) => void) | null = null;
  onWrite: ((connection: ScriptedConnection, bytes: Uint8Array) => void) | null = null;
  /** Every write asked for, also those refused. */
  writeCalls = 0;
  private nextId = 1;

  async connect({ host, port }: { host: string; port: number; timeoutMs: number }): Promise<{ id: number }> {
    if (this.refuse !== null) throw new Error(this.refuse);
    const connection = new ScriptedConnection(this.nextId++, host, port, this);
    this.connections.push(connection);
    // The server may greet at once; its bytes still come after the id.
    queueMicrotask(() => this.onConnection?.(connection));
    return { id: connection.id };
  }

  async write({ id, data }: { id: number; data: string }): Promise<void> {
    this.writeCalls += 1;
    const connection = this.connections.find((c) => c.id === id && c.open);
    if (!connection) throw notConnected();
    const bytes = new Uint8Array(Buffer.from(data, "base64"));
    connection.written.push(bytes);
    this.onWrite?.(connection, bytes);
  }

  async close({ id }: { id: number }): Promise<void> {
    const connection = this.connections.find((c) => c.id === id && c.open);
    if (connection) this.finish(connection, "Socket closed");
  }

  get last(): ScriptedConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  deliver(connection: ScriptedConnection, bytes: Uint8Array, chunkSizes: number[]): void {
    if (!connection.open) return;
    let at = 0;
    for (const size of chunkSizes) {
      if (at >= bytes.length) break;
      this.emitData(connection.id, bytes.slice(at, at + size));
      at += size;
    }
    if (at < bytes.length) this.emitData(connection.id, bytes.slice(at));
  }

  finish(connection: ScriptedConnection, error?: string): void {
    if (!connection.open) return;
    connection.open = false;
    this.emitClosed(connection.id, error);
  }
}

/** The plugin over real sockets of this process, reads cut into chunks of at most `maxChunk` bytes. */
export class NetTcpStreamPlugin extends BridgeEvents implements TcpStreamPlugin {
  private readonly sockets = new Map<number, Socket>();
  private nextId = 1;

  constructor(private readonly maxChunk = 7) {
    super();
  }

  connect({
    host,
    port,
    timeoutMs,
  }: {
    host: string;
    port: number;
    timeoutMs: number;
  }): Promise<{ id: number }> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      const timer = setTimeout(() => socket.destroy(new Error("connect timed out")), timeoutMs);
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.connect(port, host, () => {
        clearTimeout(timer);
        socket.removeAllListeners("error");
        const id = this.nextId++;
        this.sockets.set(id, socket);
        resolve({ id });
        let failure: string | undefined;
        socket.on("data", (chunk: Buffer) => {
          for (let at = 0; at < chunk.length; at += this.maxChunk)
            this.emitData(id, chunk.subarray(at, at + this.maxChunk));
        });
        socket.on("error", (error) => {
          failure = error.message;
        });
        socket.on("close", () => {
          this.sockets.delete(id);
          this.emitClosed(id, failure);
        });
      });
    });
  }

  async write({ id, data }: { id: number; data: string }): Promise<void> {
    const socket = this.sockets.get(id);
    if (!socket) throw notConnected();
    socket.write(Buffer.from(data, "base64"));
  }

  async close({ id }: { id: number }): Promise<void> {
    this.sockets.get(id)?.destroy();
  }

  /** Every open connection fails at once, wherever its stream is, as when the phone loses its network. */
  dropAll(): void {
    for (const socket of this.sockets.values()) socket.destroy(new Error("Software caused connection abort"));
  }
}
