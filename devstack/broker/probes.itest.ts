// The broker probed as an attacker would, over real sockets: one table per rule, each row a probe that
// must be held off, beside the use that must still work.
import { connect as tcpConnect } from "node:net";
import type { MqttClient } from "mqtt";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  type BrokerUser,
  brokerForFile,
  deviceListJson,
  grantedQos,
  type ListedEntry,
} from "../testing/broker_fixture";
import { waitFor } from "../testing/wait_for";

/**
 * Drives the running broker through MQTT clients, a bare TCP socket and a raw WebSocket, and
 * judges it by return codes, closed links, delivered messages and its own counters. The tests
 * share the one stack behind `fx`, so they make their own users and instruments, and event
 * counters are compared with a value taken beforehand. Account changes go through the backend,
 * which reports them to the broker; the tests then watch the live link for the effect. Listeners
 * for a close or a message are attached before the action that triggers them, since an event that
 * has already fired is not repeated.
 */
const fx = brokerForFile();

/**
 * The key is part of this topic: device 720D0001 with key 7395 gives "720/720D0001/7395_sub", so
 * an entry with another key names a different topic.
 */
const readingTopic = (d: ListedEntry) => `${d.productId.slice(0, 3)}/${d.productId}/${d.productKey}_sub`;
/**
 * No key appears here, so an entry with a wrong key yields the very topic its owner uses. A
 * refusal must therefore come from the access worked out for the account, not from the topic's
 * text.
 */
const requestTopic = (d: ListedEntry) => `${d.productId.slice(0, 3)}/${d.productId}_pub`;

let keys = 0;
/** A simulated instrument the broker knows, with a key of its own. */
function instrument(model = "720"): ListedEntry {
  // Keys run k1, k2 and so on, so none equals the "7395" or "guess" that the probes list.
  keys += 1;
  const device = { productId: fx.uniqueId(model), productKey: `k${keys}` };
  // Adding the device also registers it with the broker, which recomputes the access of connected
  // sessions from the accounts it already holds, without a backend read.
  fx.stack.simulators.add(device);
  return device;
}

/**
 * Resolves to the CONNECT return code: 0 accepted, 2 client id refused, 3 backend unavailable.
 */
const connectCode = (who: BrokerUser, clientId: string) => fx.connectCode(who.id, who.token, clientId);

const closedOf = (c: MqttClient) => new Promise<void>((resolve) => c.once("close", () => resolve()));

/** Topics on which `c` received something, in order. */
function received(c: MqttClient): string[] {
  // The array is live: the handler keeps appending after it is returned, so callers can use its
  // length as a mark.
  const topics: string[] = [];
  c.on("message", (topic) => topics.push(topic));
  return topics;
}

describe("devices by key", () => {
  it.each<[string, (d: ListedEntry) => ListedEntry]>([
    ["the foreign device with the default key", (d) => ({ ...d, productKey: "7395" })],
    ["the foreign device with a guessed key", (d) => ({ ...d, productKey: "guess" })],
    ["a device the broker does not know", () => ({ productId: fx.uniqueId("730"), productKey: "7395" })],
  ])("refuses %s on subscribe and publish", async (_probe, listed) => {
    const device = instrument();
    const owner = await fx.user([device]);
    const entry = listed(device);
    const attacker = await fx.user([entry]);
    const c = await fx.connected(attacker);
    expect(await grantedQos(c, readingTopic(entry))).toBe(128);
    // The true topic is tried as well: listing a device under a wrong key must not open the topic
    // that carries the right one. 128 is MQTT's failure code in a SUBACK.
    expect(await grantedQos(c, readingTopic(device))).toBe(128);
    const closed = closedOf(c);
    // A refused publication ends the link instead of being answered, so the close is what shows
    // that the broker has decided.
    c.publish(requestTopic(entry), '{"sendDelay":5}');
    await closed;
    expect(fx.stack.simulators.received(device.productId)).toEqual([]);
    // The owner, who lists the right key, still uses the instrument.
    const mine = await fx.connected(owner);
    expect(await grantedQos(mine, readingTopic(device))).toBe(0);
    await mine.publishAsync(requestTopic(device), '{"sendDelay":1}');
    // Exactly one request may have arrived, the owner's. It is polled for because a QoS 0 publish
    // resolves once sent, not once the simulator has it.
    await waitFor(() => fx.stack.simulators.received(device.productId).length === 1);
  });

  it("keeps the administrator's wildcard for any listed device", async () => {
    const device = instrument();
    // The listed key differs from the registered one, so the grant below rests on the
    // administrator permission alone.
    const admin = await fx.user([{ ...device, productKey: "vorqe" }], { permission: "admin" });
    const c = await fx.connected(admin);
    expect(await grantedQos(c, `720/${device.productId}/#`)).toBe(0);
    // This second instrument is known to the broker but absent from the administrator's list,
    // which still bounds the wildcard.
    expect(await grantedQos(c, `720/${instrument().productId}/#`)).toBe(128);
  });
});

describe("access ends at once", () => {
  const LIMIT_MS = 1000;
  it.each<[string, (who: BrokerUser, device: ListedEntry) => Promise<unknown>]>([
    ["blocked", (who) => fx.dev.changeUser(who.id, { permission: "blocked" })],
    ["deleted", (who) => fx.dev.deleteUser(who.id)],
    [
      "password changed",
      (who) =>
        fetch(`${fx.stack.backendUrl}/api/user/force-change-password`, {
          method: "POST",
          headers: { Authorization: who.token, "content-type": "application/json" },
          body: JSON.stringify({ newPassword: "a-new-password" }),
        }),
    ],
    [
      "e-mail changed",
      async (who) => {
        const newEmail = `moved-${who.id}@example.test`;
        await fetch(`${fx.stack.backendUrl}/api/collections/users/request-email-change`, {
          method: "POST",
          headers: { Authorization: who.token, "content-type": "application/json" },
          body: JSON.stringify({ newEmail }),
        });
        await fx.dev.confirmEmailChange(newEmail);
      },
    ],
  ])("closes the link of a user %s within a second", async (_change, change) => {
    const device = instrument();
    const who = await fx.user([device]);
    const c = await fx.connected(who);
    expect(await grantedQos(c, readingTopic(device))).toBe(0);
    // The broker hears of a change before the backend answers it, so the link may already be
    // closed when `change` resolves.
    const closed = closedOf(c);
    await change(who, device);
    const changedAt = Date.now();
    await closed;
    expect(Date.now() - changedAt).toBeLessThan(LIMIT_MS);
  });

  it("drops the subscription of a device removed from the list within a second", async () => {
    const [removed, kept] = [instrument(), instrument()];
    const who = await fx.user([removed, kept]);
    const c = await fx.connected(who);
    const topics = received(c);
    expect(await grantedQos(c, readingTopic(removed))).toBe(0);
    expect(await grantedQos(c, readingTopic(kept))).toBe(0);
    await fetch(`${fx.stack.backendUrl}/api/collections/users/records/${who.id}`, {
      method: "PATCH",
      headers: { Authorization: who.token, "content-type": "application/json" },
      body: JSON.stringify({ user_datas_json: deviceListJson([kept]) }),
    });
    const changedAt = Date.now();
    // Messages on one link arrive in order: a reading of the kept device marks what came before it.
    for (;;) {
      const before = topics.length;
      // The removed device sends first. In the other order the kept reading could end the wait
      // while a removed one was still on its way.
      await fx.stack.simulators.sendRaw(removed.productId, { payload: "{}" });
      await fx.stack.simulators.sendRaw(kept.productId, { payload: "{}" });
      await waitFor(() => topics.slice(before).includes(readingTopic(kept)));
      // A round without the removed reading ends the loop. If the subscription were never dropped,
      // the test would run into the runner's timeout.
      if (!topics.slice(before).includes(readingTopic(removed))) break;
    }
    expect(Date.now() - changedAt).toBeLessThan(LIMIT_MS);
    // Shortening the list narrows the session's topics but must not end it.
    expect(c.connected).toBe(true);
  });
});

describe("client ids belong to users", () => {
  it("refuses another user's client id, held or free, and lets its owner take it back", async () => {
    const victim = await fx.user([], { email: `victim-${fx.uniqueId("v")}@example.test` });
    const attacker = await fx.user([]);
    const held = await fx.connected(victim, `OMU${victim.phone}`);
    const heldPlain = await fx.connected(victim, `plain-${victim.id}`);
    // App ids are compared with the account's phone or e-mail, the latter ignoring case, hence the
    // upper-case row. The plain id passes that comparison and is refused only because another
    // user's connection holds it. "OMU_" ids are exempt from the comparison.
    const cases: Array<[string, BrokerUser, string, number]> = [
      ["the victim's app id while connected", attacker, `OMU${victim.phone}`, 2],
      ["the victim's e-mail app id while free", attacker, `OMU${victim.email.toUpperCase()}`, 2],
      ["another id the victim holds", attacker, `plain-${victim.id}`, 2],
      ["the attacker's own app id", attacker, `OMU${attacker.phone}`, 0],
      ["the app's fallback id", attacker, `OMU_${Date.now()}`, 0],
    ];
    for (const [probe, who, clientId, code] of cases) {
      // The probe's name sits on both sides so that a failure shows which row broke.
      expect([probe, await connectCode(who, clientId)]).toEqual([probe, code]);
    }
    expect([held.connected, heldPlain.connected]).toEqual([true, true]);
    // The owner's own reconnect takes the id over, as MQTT says.
    const closed = closedOf(held);
    expect(await connectCode(victim, `OMU${victim.phone}`)).toBe(0);
    await closed;
  });
});

describe("limits before sign-in", () => {
  it("cuts off a huge CONNECT at its first bytes", async () => {
    const before = fx.stack.broker.stats();
    const socket = tcpConnect(fx.stack.brokerPort, fx.stack.brokerHost);
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // The broker cuts the connection while writes are pending; without a handler the resulting
    // socket error would be thrown.
    socket.on("error", () => {});
    // CONNECT claiming 64 MB: type 0x10, remaining length 67108864 as a variable-length integer
    socket.write(Buffer.from([0x10, 0x80, 0x80, 0x80, 0x20]));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    for (let i = 0; i < 64 && !socket.destroyed; i++) socket.write(chunk);
    await closed;
    const after = fx.stack.broker.stats();
    expect(after.oversizedConnects).toBe(before.oversizedConnects + 1);
    // The gate reports only totals within its limit: if the 5 header bytes arrive alone they count
    // as 5, and a following chunk that lifts the total past 4096 is dropped unreported. This
    // figure is a maximum over all connections, so it is checked against the bound, not a
    // difference.
    expect(after.largestUnacceptedBytes).toBeLessThanOrEqual(4096);
  });

  it("closes a WebSocket sending a frame over 256 KB", async () => {
    const before = fx.stack.broker.stats().oversizedFrames;
    const socket = new WebSocket(fx.stack.brokerWsUrl, "mqtt");
    await new Promise((resolve) => socket.once("open", resolve));
    const code = new Promise<number>((resolve) => socket.once("close", (c) => resolve(c)));
    // 300 KB is 307200 bytes against a limit of 262144; close code 1009 means the message was too
    // big.
    socket.send(Buffer.alloc(300 * 1024));
    expect(await code).toBe(1009);
    await waitFor(() => fx.stack.broker.stats().oversizedFrames === before + 1);
  });

  it("decides topics from the connection's account, without asking the backend again", async () => {
    const device = instrument();
    const who = await fx.user([device]);
    const c = await fx.connected(who);
    const topics = received(c);
    // Taken after connecting, because the CONNECT itself costs one account read.
    const reads = fx.stack.broker.stats().accountReads;
    const grants = await Promise.all(
      Array.from({ length: 500 }, (_, i) => grantedQos(c, `720/${fx.uniqueId("720")}/${i}_sub`)),
    );
    expect(new Set(grants)).toEqual(new Set([128]));
    expect(fx.stack.broker.stats().accountReads).toBe(reads);
    // With the backend down, the live link keeps its topics; only new sign-ins wait for it.
    await fx.dev.setFault({ path: "/api/collections/users", status: 503 });
    try {
      expect(await grantedQos(c, readingTopic(device))).toBe(0);
      await c.publishAsync(requestTopic(device), '{"sendDelay":1}');
      await waitFor(() => topics.includes(readingTopic(device)));
      // A new sign-in has to read the account, and a failed read is answered with code 3.
      expect(await connectCode(who, `other-${who.id}`)).toBe(3);
    } finally {
      // Runs even when an expectation fails, so the fault does not leak into whatever uses the
      // stack next.
      await fx.dev.clearFaults();
    }
  });
});
