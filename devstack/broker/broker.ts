// The stand-in MQTT broker: Aedes in this process on TCP and WebSocket. A user connects with their
// users record id and a valid session token, checked against the stand-in backend over HTTP; blocked
// users are refused; topics are limited as access.ts says.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import { type Aedes, Aedes as AedesBroker, type AuthenticateError, type Client } from "aedes";
import { createWebSocketStream, WebSocketServer } from "ws";
import {
  listedDevices,
  simulatorMayPublish,
  simulatorMaySubscribe,
  type UserAccess,
  userAccess,
} from "./access";

export interface BrokerOptions {
  backendUrl: string;
  host?: string;
  /** TCP port; 0 or absent for an ephemeral one. */
  port?: number;
  /** WebSocket port; 0 or absent for an ephemeral one. */
  wsPort?: number;
  adminPermission?: string;
  blockedPermission?: string;
  defaultDeviceKey?: string;
  /** The simulators' password; a fresh random one when absent. */
  simulatorSecret?: string;
  /** How long a user's record read stays fresh for topic checks. */
  accessCacheMs?: number;
}

export interface Broker {
  host: string;
  port: number;
  wsUrl: string;
  /** The credentials the instrument simulators connect with. */
  simulatorCredentials: { username: string; password: string };
  /** Users currently connected (tests). */
  connectedClients(): number;
  stop(): Promise<void>;
}

const SIMULATOR_USERNAME = "instrument-simulator";

type Identity =
  { kind: "simulator" } | { kind: "user"; userId: string; token: string; access: UserAccess; readAt: number };

class RefusedError extends Error {
  constructor(
    message: string,
    readonly returnCode: number,
  ) {
    super(message);
  }
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const host = options.host ?? "127.0.0.1";
  const adminPermission = options.adminPermission ?? "admin";
  const blockedPermission = options.blockedPermission ?? "blocked";
  const defaultDeviceKey = options.defaultDeviceKey ?? "7395";
  const simulatorSecret = options.simulatorSecret ?? randomBytes(18).toString("base64url");
  const cacheMs = options.accessCacheMs ?? 1000;
  const identities = new WeakMap<Client, Identity>();

  /** Reads the user's record with their own token; the backend shows it only to its owner. */
  async function readAccess(userId: string, token: string): Promise<UserAccess> {
    let response: Response;
    try {
      response = await fetch(
        `${options.backendUrl}/api/collections/users/records/${encodeURIComponent(userId)}`,
        {
          headers: { Authorization: token },
        },
      );
    } catch {
      throw new RefusedError("backend unreachable", 3);
    }
    if (response.status >= 500) throw new RefusedError("backend failed", 3);
    if (!response.ok) throw new RefusedError("bad user name or password", 4);
    const record = (await response.json()) as Record<string, unknown>;
    if (record.id !== userId) throw new RefusedError("bad user name or password", 4);
    if (record.permission === blockedPermission) throw new RefusedError("user blocked", 5);
    return userAccess(
      listedDevices(record.user_datas_json, defaultDeviceKey),
      record.permission === adminPermission,
    );
  }

  /** The user's topics, read again when the last read is stale or when `refresh` asks for it. */
  async function accessOf(
    identity: Extract<Identity, { kind: "user" }>,
    refresh: boolean,
  ): Promise<UserAccess> {
    if (refresh || Date.now() - identity.readAt > cacheMs) {
      identity.access = await readAccess(identity.userId, identity.token);
      identity.readAt = Date.now();
    }
    return identity.access;
  }

  /** Allowed now, or after one fresh read of the record (the list may just have changed). */
  async function userMay(
    identity: Extract<Identity, { kind: "user" }>,
    pick: (a: UserAccess) => Set<string>,
    topic: string,
  ) {
    if (pick(await accessOf(identity, false)).has(topic)) return true;
    return pick(await accessOf(identity, true)).has(topic);
  }

  const aedes: Aedes = await AedesBroker.createBroker({
    // "OMU" followed by an e-mail address is longer than MQTT 3.1's 23 characters.
    maxClientsIdLength: 65535,
    authenticate: (client, username, password, done) => {
      const user = username ?? "";
      const secret = password?.toString("utf8") ?? "";
      if (user === SIMULATOR_USERNAME) {
        if (secret === simulatorSecret) {
          identities.set(client, { kind: "simulator" });
          done(null, true);
        } else {
          done(refusal(new RefusedError("bad simulator credential", 4)), false);
        }
        return;
      }
      if (!user || !secret) {
        done(refusal(new RefusedError("credentials missing", 4)), false);
        return;
      }
      readAccess(user, secret).then(
        (access) => {
          identities.set(client, { kind: "user", userId: user, token: secret, access, readAt: Date.now() });
          done(null, true);
        },
        (error: unknown) => done(refusal(error), false),
      );
    },
    authorizeSubscribe: (client, subscription, done) => {
      const identity = identities.get(client);
      const topic = subscription.topic;
      if (!identity) return done(null, null);
      if (identity.kind === "simulator")
        return done(null, simulatorMaySubscribe(topic) ? subscription : null);
      userMay(identity, (a) => a.subscribe, topic).then(
        (allowed) => done(null, allowed ? subscription : null),
        () => done(null, null),
      );
    },
    authorizePublish: (client, packet, done) => {
      const identity = client ? identities.get(client) : undefined;
      const refuse = () => done(new Error("publication not allowed"));
      if (!identity) return refuse();
      if (identity.kind === "simulator") return simulatorMayPublish(packet.topic) ? done(null) : refuse();
      userMay(identity, (a) => a.publish, packet.topic).then(
        (allowed) => (allowed ? done(null) : refuse()),
        refuse,
      );
    },
  });

  const tcp: Server = createServer((socket) => aedes.handle(socket));
  tcp.listen(options.port ?? 0, host);
  await once(tcp, "listening");
  const ws = new WebSocketServer({ host, port: options.wsPort ?? 0 });
  ws.on("connection", (socket) => aedes.handle(createWebSocketStream(socket)));
  await once(ws, "listening");

  const port = (tcp.address() as AddressInfo).port;
  const wsPort = (ws.address() as AddressInfo).port;
  return {
    host,
    port,
    wsUrl: `ws://${host}:${wsPort}`,
    simulatorCredentials: { username: SIMULATOR_USERNAME, password: simulatorSecret },
    connectedClients: () => aedes.connectedClients,
    stop: async () => {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const client of ws.clients) client.terminate();
      await Promise.all([
        new Promise<void>((resolve) => tcp.close(() => resolve())),
        new Promise<void>((resolve) => ws.close(() => resolve())),
      ]);
    },
  };
}

function refusal(error: unknown): AuthenticateError {
  const refused = error instanceof RefusedError ? error : new RefusedError("server unavailable", 3);
  return Object.assign(new Error(refused.message), { returnCode: refused.returnCode }) as AuthenticateError;
}
