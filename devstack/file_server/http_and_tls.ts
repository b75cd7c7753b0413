// HTTP and TLS on one port: the app turns the server's "http://" links into "https://" ones on the same host
// and port, so one listener answers both. The first byte tells them apart (22 starts a TLS handshake).
// The self-signed certificate is made once and kept in the data folder, so a person accepts it only once.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer, type Socket } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";
import { ConnectionGuard, type ConnectionLimits } from "../connection_guard";

const TLS_HANDSHAKE = 22;

export interface TlsFiles {
  key: string;
  cert: string;
}

/** The certificate for 127.0.0.1 and localhost kept in `dir`, made on first use. */
export async function certificateIn(dir: string): Promise<TlsFiles> {
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  }
  const made = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}

export interface DualListener {
  port: number;
  /** Stops listening and ends every open connection (a hanging answer included). */
  close(): Promise<void>;
}

export async function listenHttpAndTls(
  port: number,
  tls: TlsFiles,
  limits: ConnectionLimits,
  handler: RequestListener,
): Promise<DualListener> {
  const plain = createHttpServer(handler);
  const secure = createHttpsServer({ ...tls, handshakeTimeout: limits.headersTimeoutMs }, handler);
  const guard = new ConnectionGuard(limits);
  guard.watch(plain);
  guard.watch(secure, "secureConnection");
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    // Until its first byte says HTTP or TLS, the connection belongs to neither server's watch.
    socket.setTimeout(Math.min(limits.idleTimeoutMs, limits.headersTimeoutMs), () => socket.destroy());
    socket.once("data", (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });
  // Counted here, where every connection arrives, plain or TLS.
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        guard.stop();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
