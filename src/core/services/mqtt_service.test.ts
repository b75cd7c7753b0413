/*
 * Runs `MqttService` on a fake clock against a fake TCP port whose far end plays the broker, and
 * checks connecting, serving devices, reconnecting and signing out. `setup` builds the service
 * with a session, settings and network state that a test can change while it runs. A test
 * typically picks the broker's mode, moves the clock, and then compares the packets written, the
 * device events collected as short texts, or the captured log lines. Device events are delivered
 * late, so a test has to flush or move the clock before it looks at them.
 */
import { observable, reaction, runInAction } from "mobx";
import type mqttPacket from "mqtt-packet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceModel } from "../models/device_model";
import { resetPacketIds } from "../mqtt/packet_ids";
import { HOSTILE_PAYLOADS } from "../mqtt/testing/hostile_payloads";
import { gen, written } from "../mqtt/testing/test_packets";
import { type FakeTcpPeer, FakeTcpSocketPort } from "../platform/tcp_socket/fake";
import {
  type DeviceEvent,
  type MqttAuthStore,
  MqttService,
  type MqttSettings,
  type MqttUser,
} from "./mqtt_service";
import { logLinesOfEachTest } from "./testing/log_lines";

const CONNACK_OK = gen({ cmd: "connack", returnCode: 0, sessionPresent: false });

/** The packets after CONNECT, short: "sub m/1/k_sub", "pub m/1_pub {...}", "unsub ...", "disconnect". */
function wire(peer: FakeTcpPeer): string[] {
  // The first packet is CONNECT, so an empty result means that the service sent nothing after it.
  return written(peer)
    .slice(1)
    .map((p) => {
      if (p.cmd === "subscribe") return `sub ${p.subscriptions[0].topic}`;
      if (p.cmd === "unsubscribe") return `unsub ${p.unsubscriptions[0]}`;
      if (p.cmd === "publish") return `pub ${p.topic} ${p.payload.toString()}`;
      return p.cmd;
    });
}

/**
 * The model defaults to the first three characters of the id: "720A1" gets model "720", and so the
 * topics "720/720A1/7395_sub" and "720/720A1_pub" seen in the expectations.
 */
function device(productId: string, productKey = "7395", productModel = productId.slice(0, 3)): DeviceModel {
  return new DeviceModel({ productId, productModel, productCode: "", productKey });
}

function publishTo(peer: FakeTcpPeer, topic: string, payload: string | Buffer): void {
  peer.send(gen({ cmd: "publish", topic, payload, qos: 0, dup: false, retain: false }));
}

/** "hanging": the TCP connection never opens (an unreachable host). */
type Broker = "accepting" | "refusing" | "silent" | "hanging";

/**
 * The returned parts are live: a test changes `broker.mode`, `auth` or `settings` at any point,
 * and the service reads the new value the next time it needs it.
 */
function setup(
  options: { user?: MqttUser | null; auth?: Partial<MqttAuthStore>; settings?: Partial<MqttSettings> } = {},
) {
  const port = new FakeTcpSocketPort();
  // Held in an object so that a test can switch the mode between attempts; `port.connect` reads it
  // anew on each call.
  const broker = { mode: "accepting" as Broker };
  const connectTimes: number[] = [];
  port.onConnection = (peer) => {
    connectTimes.push(Date.now());
    if (broker.mode === "refusing") {
      queueMicrotask(() => peer.end(new Error("refused")));
      return;
    }
    // The connection stays open but CONNECT is never answered, which leaves the service to its own
    // 5 s limit.
    if (broker.mode === "silent") return;
    // The first write is CONNECT. The handler removes itself so that later packets are not
    // answered with another CONNACK, and the microtask lets the client's write return before the
    // answer arrives.
    peer.onWrite = () => {
      peer.onWrite = null;
      queueMicrotask(() => peer.send(CONNACK_OK));
    };
  };
  // Taken before `port.connect` is replaced; otherwise the replacement would call itself.
  const realConnect = port.connect.bind(port);
  port.connect = async (host, p) => {
    if (broker.mode === "refusing" || broker.mode === "hanging") {
      // These two modes never reach `onConnection`, so the time is noted here; `connectTimes` thus
      // gets one entry for each attempt in every mode.
      connectTimes.push(Date.now());
      // A promise that never settles: the attempt can only be ended from the service's side.
      if (broker.mode === "hanging") await new Promise(() => {});
      throw new Error("Connection refused");
    }
    return realConnect(host, p);
  };
  const auth = observable.box<MqttAuthStore>({
    isValid: true,
    token: "tok-1",
    record: { id: "rec1" },
    ...options.auth,
  });
  // Observable, because the service is expected to notice an address that arrives after start-up.
  // The intervals and the timeout are in seconds.
  const settings = observable({
    mqttServer: "broker.test",
    mqttPort: 1883,
    mqttCheckInterval: 3,
    mqttSendInterval: 4,
    mqttSendDelay: 5,
    offlineTimeout: 5,
    ...options.settings,
  });
  let kinds = ["wifi"];
  const changeListeners: Array<(k: string[]) => void> = [];
  // `report` stores the new kinds before it calls the listeners, so `current()` already agrees
  // with the report they receive. The list is copied because a listener may remove itself during
  // the walk.
  const connectivity = {
    current: async () => kinds,
    onChange(listener: (k: string[]) => void) {
      changeListeners.push(listener);
      return () => changeListeners.splice(changeListeners.indexOf(listener), 1);
    },
    report(next: string[]) {
      kinds = next;
      for (const l of [...changeListeners]) l(next);
    },
  };
  // Only a missing `user` gets the default; an explicit null stands for nobody being signed in and
  // is passed on.
  const user =
    options.user === undefined ? { phone: "13800000000", email: null, permission: "active" } : options.user;
  const service = new MqttService({
    authStore: () => auth.get(),
    currentUser: () => user,
    settings: () => settings,
    connectivity,
    transport: port,
    wildcardDeviceKey: "vorqe",
    adminPermission: "admin",
  });
  const events: string[] = [];
  // A reading is reduced to its `String` form, so an object shows as "[object Object]"; tests that
  // care about the values read `deviceData` instead.
  service.dataStream.listen((e: DeviceEvent) =>
    events.push(
      e.type === "data" ? `data ${e.productId} ${JSON.stringify(String(e.data))}` : `status ${e.productId}`,
    ),
  );
  return { service, port, broker, connectTimes, auth, settings, connectivity, events };
}

/** Stands in for the device list: registers its devices again each time the link comes up. */
function deviceList(service: MqttService, devices: DeviceModel[]): () => void {
  for (const d of devices) service.subscribeToDevice(d);
  // The reaction runs as the action in `setConnected` ends, which is before the link calls
  // `events.up()`. The devices are therefore registered again before `linkUp` serves them, and the
  // packet order expected below rests on this.
  return reaction(
    () => service.isConnected,
    (up) => {
      if (up) for (const d of devices) service.subscribeToDevice(d);
    },
  );
}

const logs = logLinesOfEachTest();
/**
 * Advancing by 0 ms passes no time but lets waiting promise steps and timers that are already due
 * run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes `Date.now()` predictable, as in the client identifier of a user with
  // neither phone nor email.
  vi.setSystemTime(1_700_000_000_000);
  resetPacketIds();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Connected with the devices 720A1 and 410B2 served; the events up to here are dropped. */
async function connectedWithTwoDevices() {
  const context = setup();
  context.service.subscribeToDevice(device("720A1"));
  context.service.subscribeToDevice(device("410B2"));
  await context.service.triggerConnect();
  await flush();
  // Coming up marks each device offline and so emits a status event for each; the flush before
  // this line has delivered them, and the tests start from an empty list.
  context.events.length = 0;
  return context;
}

describe("connecting", () => {
  // Each row takes away one thing that `connect` requires.
  it.each([
    ["no valid session", { auth: { isValid: false } }],
    ["an empty record id", { auth: { record: { id: "" } } }],
    ["no record", { auth: { record: null } }],
    ["an empty token", { auth: { token: "" } }],
    ["an empty broker address", { settings: { mqttServer: "" } }],
  ])("does nothing at all with %s", async (_what, options) => {
    const { service, port } = setup(options);
    service.onInit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.connections).toHaveLength(0);
    // `connect` returns before its `try` block in these cases, so the `finally` that starts the
    // check timer does not run either.
    expect(service.link._mqttCheckTimer).toBeNull();
    service.onClose();
  });

  // The phone comes first, then the email, then the current time; an empty string counts as
  // missing, just like null.
  it.each([
    [{ phone: "13800000000", email: "a@b.cn", permission: "active" }, "OMU13800000000"],
    [{ phone: "", email: "a@b.cn", permission: "active" }, "OMUa@b.cn"],
    [{ phone: null, email: "", permission: "active" }, "OMU_1700000000000"],
    [null, "OMU_1700000000000"],
  ])("identifies user %j as %s, with the record id and token as credentials", async (user, clientId) => {
    const { service, port } = setup({ user });
    await service.triggerConnect();
    const connect = written(port.last!)[0] as mqttPacket.IConnectPacket;
    // "MQIsdp" is the protocol name of MQTT 3.1; later versions of the protocol use "MQTT".
    expect(connect).toMatchObject({ clientId, username: "rec1", keepalive: 60, protocolId: "MQIsdp" });
    expect(Buffer.from(connect.password!).toString()).toBe("tok-1");
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it("waits for configReady before connecting", async () => {
    const { service, port } = setup();
    // The promise's executor runs at once, so `ready` is assigned before it is called; the "!"
    // tells the compiler so.
    let ready!: () => void;
    const done = service.triggerConnect({ configReady: new Promise<void>((r) => (ready = r)) });
    await flush();
    // The flush gave an early attempt every chance to open a connection, so an empty list shows
    // that `triggerConnect` is really waiting.
    expect(port.connections).toHaveLength(0);
    ready();
    await done;
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it("connects once the broker address arrives after start-up", async () => {
    const { service, port, settings } = setup({ settings: { mqttServer: "" } });
    service.onInit();
    await flush();
    expect(port.connections).toHaveLength(0);
    // No further call follows: the changed setting alone must lead to the connection, and to the
    // new host.
    runInAction(() => (settings.mqttServer = "late.broker"));
    await flush();
    expect(port.last?.host).toBe("late.broker");
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it("never logs the token or the user name", async () => {
    const { service } = setup();
    await service.triggerConnect();
    service.disconnect();
    // The record id is the user name on the wire. Signing out as well brings the log lines of that
    // path into the check.
    expect(logs.join("\n")).not.toMatch(/tok-1|rec1/);
  });
});

describe("serving devices", () => {
  // The first request of each device comes from the registration in `deviceList`'s reaction.
  // `linkUp` then adds two: one sent directly and one from `_startSendTimer`. It also subscribes
  // again, but no second SUBSCRIBE shows on the wire.
  it("sends three data requests per listed device at connection, then one every interval + 1 s", async () => {
    const { service, port, events } = setup();
    const stop = deviceList(service, [device("720A1"), device("410B2")]);
    await service.triggerConnect();
    await flush();
    const req = '{"sendDelay":5}';
    expect(wire(port.last!)).toEqual([
      "sub 720/720A1/7395_sub",
      `pub 720/720A1_pub ${req}`,
      "sub 410/410B2/7395_sub",
      `pub 410/410B2_pub ${req}`,
      `pub 720/720A1_pub ${req}`,
      `pub 720/720A1_pub ${req}`,
      `pub 410/410B2_pub ${req}`,
      `pub 410/410B2_pub ${req}`,
    ]);
    expect(events).toEqual(["status 720A1", "status 410B2"]);
    // An interval of 4 s plus 1 s makes 5 s; the slice skips the eight packets of the connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wire(port.last!).slice(8)).toEqual([`pub 720/720A1_pub ${req}`, `pub 410/410B2_pub ${req}`]);
    stop();
    service.onClose();
  });

  it("a message marks its device online, stores the reading and emits it; anything else is dropped", async () => {
    const { service, port, events } = setup();
    service.subscribeToDevice(device("720A1"));
    await service.triggerConnect();
    const peer = port.last!;
    await flush();
    events.length = 0;
    publishTo(peer, "720/720A1/7395_sub", '{"bpt_act":"63.2","n":25.0}');
    publishTo(peer, "720/720A9/7395_sub", "{}"); // nobody's topic
    await flush();
    expect(service.devices.get("720A1")?.isOnline).toBe(true);
    expect(service.devices.get("720A1")?.lastOnlineTime?.getTime()).toBe(Date.now());
    const reading = service.deviceData.get("720A1") as Record<string, unknown>;
    expect(reading.bpt_act).toBe("63.2");
    // A plain JSON number would print as "25"; the reading must keep the number as the device
    // wrote it.
    expect(String(reading.n)).toBe("25.0");
    expect(events).toEqual(['data 720A1 "[object Object]"']);

    // Not JSON, not UTF-8: the device stays online, no event, the reading stays.
    await vi.advanceTimersByTimeAsync(4000);
    publishTo(peer, "720/720A1/7395_sub", "hello");
    publishTo(peer, "720/720A1/7395_sub", Buffer.from([0xff, 0xfe]));
    await vi.advanceTimersByTimeAsync(4000); // the offline timer was re-armed by the bad messages
    // By now 8 s have passed since the good message, against an offline timeout of 5 s.
    expect(service.devices.get("720A1")?.isOnline).toBe(true);
    expect(events).toHaveLength(1);
    // Compared by identity: the very same object must still be stored, not an equal one.
    expect(service.deviceData.get("720A1")).toBe(reading);
    expect(logs.filter((l) => l.startsWith("[MQTT] 解析失败: "))).toHaveLength(2);
    service.onClose();
  });

  it.each(HOSTILE_PAYLOADS.map((p) => [p.name, p] as const))(
    "a hostile payload (%s) is shown as its reading or logged and dropped",
    async (_name, payload) => {
      const { service, port, events } = await connectedWithTwoDevices();
      publishTo(port.last!, "720/720A1/7395_sub", Buffer.from(payload.bytes));
      await flush();
      // Holds for both outcomes, because a message counts as a sign of life before its content
      // matters.
      expect(service.devices.get("720A1")?.isOnline).toBe(true);
      const failures = logs.filter((l) => l.startsWith("[MQTT] 解析失败: "));
      if (payload.outcome === "decoded") {
        expect(events).toEqual(['data 720A1 "[object Object]"']);
        expect(failures).toEqual([]);
      } else {
        expect(events).toEqual([]);
        expect(service.deviceData.has("720A1")).toBe(false);
        // One short line: the payload itself is never written to the log.
        expect(failures).toHaveLength(1);
        expect(failures[0].length).toBeLessThan(200);
      }
      service.onClose();
    },
  );

  it("marks a silent device offline after the timeout, and again after each re-arming", async () => {
    // Without a broker address the link never comes up, so the events can only come from the
    // offline timer that registration starts.
    const { service, events } = setup({ settings: { mqttServer: "" } });
    service.subscribeToDevice(device("720A1"));
    // One millisecond short of the 5 s timeout; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["status 720A1"]);
    expect(logs).toContain("[MQTT] 设备 720A1 超时未回传数据，标记为离线");
    // The timer does not repeat by itself, so a second registration is needed to arm it. The
    // device is offline already, yet the status is emitted again.
    service.subscribeToDevice(device("720A1"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(["status 720A1", "status 720A1"]);
    service.onClose();
  });

  it.each([
    [
      "an administrator",
      "admin",
      "720/720A1/#",
      ["720/720A1/anything", "720/720A1/vorqe_sub"],
      ["720/720A10/x"],
    ],
    ["any other user", "active", "720/720A1/vorqe_sub", ["720/720A1/vorqe_sub"], ["720/720A1/anything"]],
  ])("for %s a wildcard-key device subscribes %s", async (_who, permission, topic, counted, ignored) => {
    const { service, port } = setup({ user: { phone: "1", email: null, permission } });
    service.subscribeToDevice(device("720A1", "vorqe"));
    await service.triggerConnect();
    const peer = port.last!;
    expect(wire(peer)[0]).toBe(`sub ${topic}`);
    const seen: string[] = [];
    service.dataStream.listen(
      (e) => e.type === "data" && seen.push(String((e.data as Record<string, unknown>).t)),
    );
    // The ignored topics go first, so a message wrongly accepted would show up ahead of the
    // expected ones. Each payload carries its own topic, which lets `seen` be compared with the
    // topic list.
    for (const t of [...ignored, ...counted]) publishTo(peer, t, `{"t":"${t}"}`);
    await flush();
    expect(seen).toEqual(counted);
    service.onClose();
  });

  it("never builds a topic from an id, model or key outside the safe characters", async () => {
    const { service, port } = setup();
    // One unsuitable part in each: a "/+" in the id, a "/#" in the key, a space in the model.
    for (const bad of [device("720/+"), device("720A1", "k/#"), device("720A2", "7395", "7 0")]) {
      service.subscribeToDevice(bad);
    }
    await service.triggerConnect();
    expect(service.devices.size).toBe(0);
    // The link is up here, so the empty list shows that `linkUp` found no device to serve either.
    expect(wire(port.last!)).toEqual([]);
    service.onClose();
  });

  it("keeps a served device's online state when it is registered again, and forgets an unsubscribed one", async () => {
    const { service, port } = setup();
    service.subscribeToDevice(device("720A1"));
    await service.triggerConnect();
    const peer = port.last!;
    // Index 0 is CONNECT and index 1 the subscription; the SUBACK must repeat its message id to be
    // taken as its answer.
    const sub = written(peer)[1] as mqttPacket.ISubscribePacket;
    peer.send(gen({ cmd: "suback", messageId: sub.messageId!, granted: [0] }));
    publishTo(peer, "720/720A1/7395_sub", "{}");
    const onlineAt = service.devices.get("720A1")!.lastOnlineTime;
    // The clock moves so that a freshly made online time would differ from the one kept.
    await vi.advanceTimersByTimeAsync(1000);
    service.subscribeToDevice(device("720A1"));
    expect(service.devices.get("720A1")).toMatchObject({ isOnline: true, lastOnlineTime: onlineAt });
    service.unsubscribeFromDevice("720A1");
    expect(wire(peer).at(-1)).toBe("unsub 720/720A1/7395_sub");
    expect(service.devices.size + service.deviceData.size).toBe(0);
    // A timer left behind would go on sending requests, or fire later for a device that is gone.
    expect(service.served._sendTimers.size + service.served._offlineTimers.size).toBe(0);
    service.onClose();
  });

  it("unsubscribing while no client exists forgets the device for the next connection", async () => {
    const { service, port } = setup();
    service.subscribeToDevice(device("720A1"));
    service.unsubscribeFromDevice("720A1");
    await service.triggerConnect();
    expect(wire(port.last!)).toEqual([]);
    service.onClose();
  });

  // The command given before the connection is dropped, not queued, so only the second of the
  // three calls appears on the wire.
  it("publishes commands only while connected and never to a wildcard topic", async () => {
    const { service, port } = setup();
    service.publishMessage("410/410B2_pub", '{"start_sub":"1"}');
    await service.triggerConnect();
    service.publishMessage("410/410B2_pub", '{"start_sub":"1"}');
    service.publishMessage("410/+_pub", '{"start_sub":"1"}');
    expect(wire(port.last!)).toEqual(['pub 410/410B2_pub {"start_sub":"1"}']);
    service.onClose();
  });
});

describe("keeping the link", () => {
  // The check period counts from the end of each attempt, and the waits of 1, 2, then 3 s follow it;
  // with a period shorter than the wait, a tick during a wait must not start a wait of its own.
  it.each([
    { interval: 3, first: [0, 4, 9, 15] },
    { interval: 1, first: [0, 2, 5, 9, 13] },
  ])(
    "retries after 1, 2, 3 and then always 3 s with a $interval s check, never two attempts at once",
    async ({ interval, first }) => {
      // With a 3 s check the failure at 0 is followed by a tick at 3 and a 1 s wait, giving 4;
      // then 7 + 2 = 9 and 12 + 3 = 15. With a 1 s check it is 1 + 1 = 2, 3 + 2 = 5, 6 + 3 = 9 and
      // 10 + 3 = 13.
      const { service, broker, connectTimes } = setup({ settings: { mqttCheckInterval: interval } });
      broker.mode = "refusing";
      const start = Date.now();
      await service.triggerConnect();
      await vi.advanceTimersByTimeAsync(40_000);
      const seconds = connectTimes.map((t) => (t - start) / 1000);
      expect(seconds.slice(0, first.length)).toEqual(first);
      // The slice shifts the index by one, so `seconds[i]` is the attempt just before `t`. From
      // the fourth gap on the wait stays at 3 s, with at most one check period added to it.
      const gaps = seconds.slice(1).map((t, i) => t - seconds[i]);
      expect(Math.min(...gaps.slice(3))).toBeGreaterThanOrEqual(3);
      expect(Math.max(...gaps.slice(3))).toBeLessThanOrEqual(3 + interval);
      service.onClose();
    },
  );

  it("a silent broker is given up after 5 s and tried again by the check", async () => {
    const { service, broker, connectTimes, port } = setup();
    broker.mode = "silent";
    const start = Date.now();
    const first = service.triggerConnect();
    // The attempt runs into its 5 s limit, and the check period starts only then: tick at 8 s, 1 s
    // of waiting, next attempt at 9 s.
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(logs.some((l) => l.startsWith("[MQTT] 连接失败: "))).toBe(true);
    expect(port.connections[0].closed).toBe(true);
    expect(wire(port.connections[0])).toEqual([]); // no PINGREQ, no DISCONNECT without acceptance
    await vi.advanceTimersByTimeAsync(5000);
    expect(connectTimes.map((t) => (t - start) / 1000)).toEqual([0, 9]);
    service.onClose();
  });

  it("marks every device offline when the broker closes the link, and the check reconnects", async () => {
    const { service, port, events } = await connectedWithTwoDevices();
    port.last!.end();
    await flush();
    expect(service.isConnected).toBe(false);
    expect(events).toEqual(["status 720A1", "status 410B2"]);
    // The requests must stop with the link; `linkUp` starts them again after the reconnection.
    expect(service.served._sendTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(4000); // tick at 3 s, then 1 s delay
    expect(port.connections).toHaveLength(2);
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it("a broken packet from the broker ends the link and the service reconnects", async () => {
    const { service, port } = setup();
    await service.triggerConnect();
    port.last!.send([0x36, 0x00]);
    // Nothing is awaited after the send, so the client has to drop the link while it handles the
    // bytes.
    expect(service.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(port.connections).toHaveLength(2);
    expect(service.isConnected).toBe(true);
    service.onClose();
  });
});

describe("network changes", () => {
  it("on a loss marks devices offline at once and drops the client without its callback; on return forces reconnection", async () => {
    const { service, port, connectivity, events, broker, connectTimes } = setup();
    service.onInit();
    service.subscribeToDevice(device("720A1"));
    await flush();
    const first = port.last!;
    events.length = 0;
    connectivity.report(["none"]);
    await flush();
    // Exactly one event: the link calls `events.down()` itself and first removes `onDisconnected`
    // before closing the client, which would otherwise report the loss a second time.
    expect(events).toEqual(["status 720A1"]);
    expect(first.closed).toBe(true);
    expect(logs).not.toContain("[MQTT] 已断开连接 (_onDisconnected)");
    expect(service.link._client).toBeNull();
    expect(service.served._sendTimers.size).toBe(0);

    broker.mode = "refusing";
    const back = Date.now();
    // Emptied so that the times below belong to the forced sequence alone.
    connectTimes.length = 0;
    connectivity.report(["mobile"]);
    await vi.advanceTimersByTimeAsync(26_000);
    const forced = connectTimes.map((t) => (t - back) / 1000);
    // The first attempt follows the settling time of 1.5 s; the pauses after it are 2, 4, 8 and 10
    // s, the last one being 16 cut to the limit of 10.
    expect(forced).toEqual([1.5, 3.5, 7.5, 15.5, 25.5]);
    expect(logs).toContain("[MQTT] 强制重连序列结束仍未连接，将由 MqttCheckTimer 接管...");
    // Looked at 26 s after the return: the check period began again with the last attempt at 25.5
    // s, so no tick has added a line yet.
    expect(logs.at(-1)).toBe("[MQTT] 强制重连 MQTT 结束");
    service.onClose();
  });

  it("ends the forced sequence when the network goes again, and the check carries on", async () => {
    const { service, connectivity, broker } = setup();
    service.onInit();
    await flush();
    broker.mode = "refusing";
    connectivity.report(["none"]);
    connectivity.report(["wifi"]);
    await vi.advanceTimersByTimeAsync(2000); // first forced attempt failed, pausing 2 s
    connectivity.report(["none"]);
    // The pause ends 3.5 s after the return of the network; the sequence then asks for the network
    // state before it attempts anything, finds "none" and stops.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logs).toContain("[MQTT] 网络不可用，退出强制重连序列");
    broker.mode = "accepting";
    connectivity.report(["none"]); // equal reports are not delivered again
    await vi.advanceTimersByTimeAsync(10_000);
    // The check does not look at the network state. Its period began with the failed attempt at
    // 1.5 s, so it ticks at 4.5 s and connects at 5.5 s.
    expect(service.isConnected).toBe(true); // the connection check reconnected
    service.onClose();
  });

  it("a change of network kind while the link is up does nothing", async () => {
    const { service, port, connectivity } = setup();
    service.onInit();
    await flush();
    // The link is up and no loss was recorded, so the change of kind is not taken as a return of
    // the network.
    connectivity.report(["mobile"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(port.connections).toHaveLength(1);
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it.each<Broker>(["silent", "hanging"])(
    "an abandoned attempt on a %s broker cannot drop the link the forced sequence made",
    async (mode) => {
      const { service, port, broker, connectivity } = setup();
      service.onInit();
      await flush();
      port.last!.end(); // link lost; the check will try again
      broker.mode = mode;
      await vi.advanceTimersByTimeAsync(4000); // tick at 3 s + 1 s: an attempt hangs
      expect(service.link._isConnecting).toBe(true);
      connectivity.report(["none"]);
      broker.mode = "accepting";
      // The forced sequence clears `_isConnecting`, which the hanging attempt still held when the
      // network went; with the flag set, `connect` would return without trying.
      connectivity.report(["wifi"]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(service.isConnected).toBe(true);
      const drops: boolean[] = [];
      // A reaction does not run for the value present when it is made, so `drops` records only
      // changes after the new link stands.
      const stop = reaction(
        () => service.isConnected,
        (up) => drops.push(up),
      );
      await vi.advanceTimersByTimeAsync(10_000); // the old attempt's 5 s limit has long passed
      stop();
      expect(drops).toEqual([]);
      // The old attempt must not leave a second open connection beside the new one.
      expect(port.connections.filter((c) => !c.closed)).toHaveLength(1);
      service.onClose();
    },
  );
});

describe("disconnect and close", () => {
  it("disconnect sends DISCONNECT, reports every device offline, forgets them and stops every timer", async () => {
    const { service, port, events } = await connectedWithTwoDevices();
    service.disconnect();
    // The status events were emitted before the devices were forgotten but are delivered only now.
    await flush();
    expect(wire(port.last!).at(-1)).toBe("disconnect");
    expect(events).toEqual(["status 720A1", "status 410B2"]);
    expect(service.devices.size + service.deviceData.size).toBe(0);
    // Covers the check timer as well as the send and offline timers of both devices.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.connections).toHaveLength(1);
    // A sign-out is not final, unlike `close`: the same service connects again when asked.
    await service.triggerConnect();
    expect(service.isConnected).toBe(true);
    service.onClose();
  });

  it("a check tick waiting its delay does not reconnect after disconnect", async () => {
    const { service, port } = setup();
    await service.triggerConnect();
    port.last!.end();
    await vi.advanceTimersByTimeAsync(3500); // the tick at 3 s is waiting its 1 s delay
    service.disconnect();
    // The wait itself is not cancelled. It ends at 4 s, finds that `disconnect` has raised the
    // epoch, and returns without connecting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(port.connections).toHaveLength(1);
    service.onClose();
  });

  it("after close no event is emitted and nothing runs", async () => {
    const { service, events } = setup();
    service.onInit();
    service.subscribeToDevice(device("720A1"));
    await flush();
    service.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    // Coming up may account for one status event; a second one would have to come from an offline
    // timer that outlived the close.
    expect(events.filter((e) => e.startsWith("status")).length).toBeLessThanOrEqual(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("sign-out while the link is being made", () => {
  it("a sign-out while the client's code loads ends the attempt before anything is sent", async () => {
    const { service, port } = setup();
    const attempt = service.connect();
    // `connect` has run as far as loading the client's code when it hands back its promise, so the
    // sign-out falls inside the loading.
    service.disconnect();
    await attempt;
    expect(port.connections).toHaveLength(0);
    expect(service.link._client).toBeNull();
    // The epoch has changed, so the `finally` of the ended attempt does not start a check timer.
    expect(vi.getTimerCount()).toBe(0);
    service.onClose();
  });

  it("a new sign-in while the last session's attempt still loads the client's code connects", async () => {
    const { service, port, auth } = setup();
    const ended = service.connect();
    service.disconnect();
    auth.set({ ...auth.get(), token: "tok-2" });
    // `disconnect` cleared `_isConnecting`, so the second attempt is let through although the
    // first has not returned yet.
    await Promise.all([ended, service.triggerConnect()]);
    await flush();
    expect(service.isConnected).toBe(true);
    // A second connection would mean that the first attempt had carried on after its session
    // ended.
    expect(port.connections).toHaveLength(1);
    service.onClose();
  });

  it("an attempt under way when disconnect runs leaves no connection check behind", async () => {
    const { service, broker } = setup();
    broker.mode = "silent";
    const attempt = service.triggerConnect();
    await flush();
    expect(service.link._isConnecting).toBe(true);
    service.disconnect();
    // The clock is not moved, so the 5 s limit cannot end the attempt; closing the client must do
    // it, or this line would wait for ever.
    await attempt;
    expect(service.link._mqttCheckTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    service.onClose();
  });

  it("a new sign-in during a forced sequence of the last session still connects", async () => {
    const { service, connectivity, broker, auth } = setup();
    service.onInit();
    await flush();
    broker.mode = "refusing";
    connectivity.report(["none"]);
    connectivity.report(["wifi"]);
    await vi.advanceTimersByTimeAsync(2000); // the forced sequence pauses after its first attempt
    expect(service.link._isForceReconnecting).toBe(true);
    const session = auth.get();
    // The session turns invalid before `disconnect`, and the new one is set only afterwards, as in
    // a sign-out followed by a sign-in.
    auth.set({ ...session, isValid: false });
    service.disconnect();
    broker.mode = "accepting";
    auth.set({ ...session, token: "tok-2" });
    // This would return at once if `disconnect` had left `_isForceReconnecting` set.
    await service.triggerConnect();
    // Long enough for the old sequence to wake from its 2 s pause; it sees the changed epoch and
    // must end without touching the new link or its flags.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.isConnected).toBe(true);
    service.onClose();
  });
});
