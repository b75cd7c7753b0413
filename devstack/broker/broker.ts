// The stand-in MQTT broker: Aedes in this process on TCP and WebSocket. A user connects with their users
// record id and a valid session token; the broker reads their account once, decides each topic from it
// without asking the backend again, and reads it anew only when the backend reports a change of that
// record: a session that no longer opens the account is closed, a topic no longer allowed is dropped.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import type { Duplex } from "node:stream";
import { type Aedes, Aedes as AedesBroker, type AuthenticateError, type Client } from "aedes";
import { WebSocketServer } from "ws";
import { fireAndForget } from "../../src/core/framework/fire_and_forget";
import { simulatorMayPublish, simulatorMaySubscribe, type UserAccess, userAccess } from "./access";
import { type Account, type AccountSource, RefusedError } from "./accounts";
import { gateConnection } from "./connect_gate";
import type { DeviceRegistry } from "./registry";
import { webSocketPacketStream } from "./ws_packet_stream";

export interface BrokerOptions {
  accounts: AccountSource;
  devices: DeviceRegistry;
  host?: string;
  /** TCP port; 0 or absent for an ephemeral one. */
  port?: number;
  /** WebSocket port; 0 or absent for an ephemeral one. */
  wsPort?: number;
  /** The simulators' password; a fresh random one when absent. */
  simulatorSecret?: string;
  /** The app's client ids are this prefix and the user's phone or e-mail; only that user may use them. */
  appClientIdPrefix?: string;
  /** Bytes a connection may send before it is accepted. */
  connectLimitBytes?: number;
  /** Largest WebSocket frame accepted. */
  wsFrameLimitBytes?: number;
}

/** The broker's own counters (tests read them). */
export interface BrokerStats {
  /** Account reads from the backend: one per CONNECT and one per connection at each reported change. */
  accountReads: number;
  /** Connections closed for sending more than a CONNECT's worth before being accepted. */
  oversizedConnects: number;
  /** The most bytes any connection got buffered before it was accepted. */
  largestUnacceptedBytes: number;
  /** WebSocket connections closed for a frame over the limit. */
  oversizedFrames: number;
}

export interface Broker {
  host: string;
  port: number;
  wsUrl: string;
  /** The credentials the instrument simulators connect with. */
  simulatorCredentials: { username: string; password: string };
  /** Users currently connected (tests). */
  connectedClients(): number;
  stats(): BrokerStats;
  stop(): Promise<void>;
}

const SIMULATOR_USERNAME = "instrument-simulator";

interface UserSession {
  kind: "user";
  userId: string;
  token: string;
  client: Client;
  account: Account;
  access: UserAccess;
  /** The topics granted to this connection and not unsubscribed since. */
  granted: Set<string>;
  /** Counts account reads, so that only the newest one is applied. */
  reads: number;
  /**
   * The read a reported change started, until it is applied. The report comes before the backend answers
   * the change, so a SUBSCRIBE sent after that answer waits for it instead of meeting the old list.
   */
  pending: Promise<void> | null;
}

type Identity = { kind: "simulator" } | UserSession;

/** Whether this account may use this client id: the app's own ids only by the user they are made from. */
function clientIdAllowed(clientId: string, account: Account, prefix: string): boolean {
  if (!clientId.startsWith(prefix) || clientId.startsWith(`${prefix}_`)) return true;
  const rest = clientId.slice(prefix.length);
  return (
    (account.phone !== "" && rest === account.phone) ||
    (account.email !== "" && rest.toLowerCase() === account.email.toLowerCase())
  );
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const host = options.host ?? "127.0.0.1";
  const simulatorSecret = options.simulatorSecret ?? randomBytes(18).toString("base64url");
  const prefix = options.appClientIdPrefix ?? "OMU";
  const connectLimit = options.connectLimitBytes ?? 4096;
  const { accounts, devices } = options;
  const identities = new WeakMap<Client, Identity>();
  const sessionsByUser = new Map<string, Set<UserSession>>();
  /** Changes reported per user, so that a read that raced a change is made again. */
  const changeCounts = new Map<string, number>();
  const openGates = new WeakMap<Client, () => void>();
  /** The accepted connection holding each client id. */
  const holders = new Map<string, Client>();
  const stats: BrokerStats = {
    accountReads: 0,
    oversizedConnects: 0,
    largestUnacceptedBytes: 0,
    oversizedFrames: 0,
  };

  const accessOf = (account: Account) =>
    userAccess(account.devices, account.isAdmin, (id) => devices.get(id));

  /** Reads the account until no change was reported while reading. */
  async function readAccount(userId: string, token: string): Promise<Account> {
    for (;;) {
      const before = changeCounts.get(userId) ?? 0;
      stats.accountReads += 1;
      const account = await accounts.read(userId, token);
      if ((changeCounts.get(userId) ?? 0) === before) return account;
    }
  }

  /** Drops the subscriptions the session's access no longer allows. */
  function applyAccess(session: UserSession): void {
    session.access = accessOf(session.account);
    const dropped = [...session.granted].filter((t) => !session.access.subscribe.has(t));
    for (const topic of dropped) session.granted.delete(topic);
    if (dropped.length === 0) return;
    session.client.unsubscribe({ cmd: "unsubscribe", unsubscriptions: dropped }, () => {
      // nothing to answer: without a message id no UNSUBACK goes out
    });
  }

  async function reread(session: UserSession): Promise<void> {
    const read = ++session.reads;
    try {
      const account = await readAccount(session.userId, session.token);
      if (read !== session.reads || session.client.closed) return;
      session.account = account;
      applyAccess(session);
    } catch {
      // The session no longer opens the account (or the backend cannot say so): the link ends.
      if (read === session.reads) session.client.close();
    }
  }

  const stopWatching = accounts.watch((userId) => {
    changeCounts.set(userId, (changeCounts.get(userId) ?? 0) + 1);
    for (const session of sessionsByUser.get(userId) ?? []) {
      // A link that ended before it was fully up may have left no disconnect event behind.
      if (session.client.closed) {
        forget(session.client);
        continue;
      }
      const pending = reread(session).finally(() => {
        if (session.pending === pending) session.pending = null;
      });
      session.pending = pending;
      fireAndForget(pending, "[broker]");
    }
  });

  /** Runs a topic decision once the session's pending account read (if any) is applied. */
  function decide(identity: Identity | undefined, decision: () => void): void {
    const pending = identity?.kind === "user" ? identity.pending : null;
    if (pending) pending.then(decision, decision);
    else decision();
  }
  const stopRegistry = devices.onChange(() => {
    for (const sessions of sessionsByUser.values()) for (const session of sessions) applyAccess(session);
  });

  function forget(client: Client): void {
    if (holders.get(client.id) === client) holders.delete(client.id);
    const identity = identities.get(client);
    if (identity?.kind !== "user") return;
    const sessions = sessionsByUser.get(identity.userId);
    sessions?.delete(identity);
    if (sessions?.size === 0) sessionsByUser.delete(identity.userId);
  }

  /** Refuses a client id that a connection of someone else holds, instead of taking it over. */
  function heldByAnother(client: Client, userId: string | null): boolean {
    const holder = holders.get(client.id);
    if (!holder || holder === client) return false;
    const identity = identities.get(holder);
    return (
      identity === undefined || (identity.kind === "user" ? identity.userId !== userId : userId !== null)
    );
  }

  function accept(client: Client, identity: Identity): void {
    identities.set(client, identity);
    holders.set(client.id, client);
    openGates.get(client)?.();
    if (identity.kind !== "user") return;
    const sessions = sessionsByUser.get(identity.userId) ?? new Set();
    sessions.add(identity);
    sessionsByUser.set(identity.userId, sessions);
  }

  async function authenticateUser(client: Client, userId: string, token: string): Promise<UserSession> {
    const account = await readAccount(userId, token);
    if (!clientIdAllowed(client.id, account, prefix) || heldByAnother(client, userId)) {
      throw new RefusedError("client id of another user", 2);
    }
    return {
      kind: "user",
      userId,
      token,
      client,
      account,
      access: accessOf(account),
      granted: new Set(),
      reads: 0,
      pending: null,
    };
  }

  const aedes: Aedes = await AedesBroker.createBroker({
    // "OMU" followed by an e-mail address is longer than MQTT 3.1's 23 characters.
    maxClientsIdLength: 65535,
    authenticate: (client, username, password, done) => {
      const user = username ?? "";
      const secret = password?.toString("utf8") ?? "";
      if (user === SIMULATOR_USERNAME) {
        if (secret !== simulatorSecret) {
          done(refusal(new RefusedError("bad simulator credential", 4)), false);
        } else if (heldByAnother(client, null)) {
          done(refusal(new RefusedError("client id of another user", 2)), false);
        } else {
          accept(client, { kind: "simulator" });
          done(null, true);
        }
        return;
      }
      if (!user || !secret) {
        done(refusal(new RefusedError("credentials missing", 4)), false);
        return;
      }
      authenticateUser(client, user, secret).then(
        (session) => {
          accept(client, session);
          done(null, true);
        },
        (error: unknown) => done(refusal(error), false),
      );
    },
    authorizeSubscribe: (client, subscription, done) => {
      const identity = identities.get(client);
      const topic = subscription.topic;
      decide(identity, () => {
        const allowed =
          identity?.kind === "simulator"
            ? simulatorMaySubscribe(topic)
            : identity?.kind === "user" && identity.access.subscribe.has(topic);
        if (allowed && identity?.kind === "user") identity.granted.add(topic);
        done(null, allowed ? subscription : null);
      });
    },
    authorizePublish: (client, packet, done) => {
      const identity = client ? identities.get(client) : undefined;
      decide(identity, () => {
        const allowed =
          identity?.kind === "simulator"
            ? simulatorMayPublish(packet.topic)
            : identity?.kind === "user" && identity.access.publish.has(packet.topic);
        done(allowed ? null : new Error("publication not allowed"));
      });
    },
  });
  aedes.on("unsubscribe", (topics, client) => {
    const identity = identities.get(client);
    if (identity?.kind === "user") for (const topic of topics) identity.granted.delete(topic);
  });
  aedes.on("clientDisconnect", forget);
  aedes.on("clientError", forget);

  function handle(connection: Duplex): void {
    const gate = gateConnection(connection, connectLimit, {
      refused: () => {
        stats.oversizedConnects += 1;
      },
      passed: (bytes) => {
        stats.largestUnacceptedBytes = Math.max(stats.largestUnacceptedBytes, bytes);
      },
    });
    openGates.set(aedes.handle(gate.stream), gate.open);
  }

  const tcp: Server = createServer(handle);
  tcp.listen(options.port ?? 0, host);
  await once(tcp, "listening");
  // Frames over the limit are refused from their header, before their payload is buffered.
  const ws = new WebSocketServer({
    host,
    port: options.wsPort ?? 0,
    maxPayload: options.wsFrameLimitBytes ?? 256 * 1024,
  });
  ws.on("connection", (socket) => {
    socket.on("error", (error: Error & { code?: string }) => {
      if (error.code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH") stats.oversizedFrames += 1;
    });
    handle(webSocketPacketStream(socket));
  });
  await once(ws, "listening");

  const port = (tcp.address() as AddressInfo).port;
  const wsPort = (ws.address() as AddressInfo).port;
  return {
    host,
    port,
    wsUrl: `ws://${host}:${wsPort}`,
    simulatorCredentials: { username: SIMULATOR_USERNAME, password: simulatorSecret },
    connectedClients: () => aedes.connectedClients,
    stats: () => ({ ...stats }),
    stop: async () => {
      stopWatching();
      stopRegistry();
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
