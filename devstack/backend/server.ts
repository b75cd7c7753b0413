// The stand-in backend's HTTP server on a loopback port.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ConnectionGuard, type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "../connection_guard";
import { ApiError, notFound } from "./api_error";
import { addAuthRoutes } from "./auth_routes";
import { Backend, type BackendSettings } from "./backend";
import { addCustomRoutes } from "./custom_routes";
import { addDevRoutes } from "./dev_routes";
import { applyFault } from "./faults";
import { sendJson, setCors } from "./http_io";
import { addLinkPageRoutes } from "./link_pages";
import { addRealtimeRoutes } from "./realtime_routes";
import { addRecordRoutes } from "./records_routes";
import { Router } from "./router";

export interface BackendOptions {
  port?: number;
  dataDir: string;
  /** Serves the dev control API under /_dev (loopback only). */
  dev?: boolean;
  quiet?: boolean;
  settings?: Partial<BackendSettings>;
  /** Time-outs and the cap on open connections. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface RunningBackend {
  url: string;
  /** The dev control API's base address, when started in dev mode. */
  devApiUrl?: string;
  backend: Backend;
  stop(): Promise<void>;
}

function apiRouter(): Router {
  const router = new Router();
  addRecordRoutes(router);
  addAuthRoutes(router);
  addRealtimeRoutes(router);
  addCustomRoutes(router);
  addLinkPageRoutes(router);
  return router;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/**
 * Whether a dev API request comes from this machine and from no web page of another origin: a loopback
 * peer, a loopback host name (no rebound DNS name), and no foreign Origin or cross-site fetch mark. The
 * dev API grants no CORS, so a page elsewhere cannot read its answers either.
 */
function isOwnLoopbackRequest(req: IncomingMessage, port: number): boolean {
  const address = req.socket.remoteAddress ?? "";
  if (address !== "127.0.0.1" && address !== "::1" && address !== "::ffff:127.0.0.1") return false;
  const ownHosts = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  if (!ownHosts.includes(String(req.headers.host ?? "").toLowerCase())) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !ownHosts.some((host) => origin.toLowerCase() === `http://${host}`))
    return false;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const backend = new Backend(options.dataDir, options.settings);
  const api = apiRouter();
  const dev = options.dev ? new Router() : null;
  if (dev) addDevRoutes(dev);
  const log = options.quiet ? () => {} : (line: string) => console.log(`[backend] ${line}`);

  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = req.method ?? "GET";
    const isDev = url.pathname.startsWith("/_dev/");
    // The public API is open to any origin, as the real backend's is; the dev API to none.
    if (!isDev) setCors(req, res);
    if (method === "OPTIONS" && !isDev) {
      res.writeHead(204);
      res.end();
      return;
    }
    // The query is left out of the log line: it may carry a filter with personal data.
    log(`${method} ${url.pathname}`);
    const fault = isDev ? null : backend.faults.take(method, url.pathname, url.search);
    if (fault && (await applyFault(fault, req, res))) return;
    const router = isDev ? (dev && isOwnLoopbackRequest(req, port) ? dev : null) : api;
    const route = router?.match(method, url.pathname);
    if (!route) throw notFound();
    await route.handler({ req, res, url, params: route.params, backend, caller: backend.caller(req) });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body left unread would be taken for the next request on this connection.
      if (!req.complete) res.setHeader("Connection", "close");
      if (error instanceof ApiError) {
        sendJson(res, error.status, error.body());
        return;
      }
      console.error("[backend] unexpected failure:", error);
      sendJson(res, 400, {
        code: 400,
        message: "Something went wrong while processing your request.",
        data: {},
      });
    });
  });
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const guard = new ConnectionGuard(limits);
  guard.watch(server);
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    devApiUrl: dev ? `${url}/_dev` : undefined,
    backend,
    stop: async () => {
      backend.hub.dropAll();
      guard.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      backend.close();
    },
  };
}
