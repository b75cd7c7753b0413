/*
 * Exercises the broker over real connections, together with the backend that holds the user
 * records and the simulators that play the instruments. The tests share one fixture, so they
 * create their own users and draw unique device ids to stay out of each other's way. Sign-in is
 * judged by the CONNACK code, topic rights by the QoS granted in the SUBACK, and a forbidden
 * publish by the closed connection. The last test runs the app's own MQTT client through a full
 * exchange with a simulator.
 */
import { describe, expect, it } from "vitest";
import { MqttClient } from "../../src/core/mqtt/mqtt_client";
import { decodePayloadText } from "../../src/core/mqtt/payload_codec";
import { nodeTcpSocketPort } from "../../src/core/platform/tcp_socket/node";
import { brokerForFile, deviceListJson, grantedQos } from "../testing/broker_fixture";
import { waitFor } from "../testing/wait_for";

const fx = brokerForFile();

describe("the stand-in broker", () => {
  it("accepts a user id with its session token and refuses anything else", async () => {
    const a = await fx.user([]);
    const b = await fx.user([]);
    const blocked = await fx.user([]);
    // Blocked after the account was made: its token still belongs to it, so the expected 5 comes
    // from the permission and not from a bad token.
    await fx.dev.changeUser(blocked.id, { permission: "blocked" });
    // The number is the CONNACK return code: 0 accepted, 4 bad user name or password, 5 not
    // authorized.
    const cases: Array<[string, string, string, number]> = [
      ["own token", a.id, a.token, 0],
      ["another user's token", a.id, b.token, 4],
      ["a forged token", a.id, `${a.token.slice(0, -4)}AAAA`, 4],
      ["no password", a.id, "", 4],
      ["an unknown user", "nosuchuser00001", a.token, 4],
      ["a blocked user", blocked.id, blocked.token, 5],
      ["a wrong simulator secret", "instrument-simulator", "guess", 4],
    ];
    for (const [what, username, password, code] of cases) {
      // The label is compared along with the code so that a failure shows which case broke.
      expect([what, await fx.connectCode(username, password)]).toEqual([what, code]);
    }
  });

  it("lets a user subscribe only to their own devices' topics, the wildcard only as administrator", async () => {
    const mine = fx.uniqueId("720");
    const theirs = fx.uniqueId("720");
    fx.stack.simulators.add({ productId: mine, productKey: "7395" });
    fx.stack.simulators.add({ productId: theirs, productKey: "7395" });
    const a = await fx.user([{ productId: mine, productKey: "7395" }]);
    await fx.user([{ productId: theirs, productKey: "7395" }]);
    // The key listed here differs from the simulator's, so the wildcard must be granted for the
    // listing alone, without a key match.
    const admin = await fx.user([{ productId: mine, productKey: "vorqe" }], { permission: "admin" });
    // 0 is the granted QoS and 128 the SUBACK failure code. The last case shows that even an
    // administrator gets no wildcard for a device missing from their own list.
    const cases: Array<[typeof a, string, number]> = [
      [a, `720/${mine}/7395_sub`, 0],
      [a, `720/${theirs}/7395_sub`, 128],
      [a, `720/${mine}/#`, 128],
      [a, "#", 128],
      [a, "720/+/7395_sub", 128],
      [admin, `720/${mine}/#`, 0],
      [admin, `720/${theirs}/#`, 128],
    ];
    for (const [who, topic, qos] of cases) {
      expect([topic, await grantedQos(await fx.connected(who), topic)]).toEqual([topic, qos]);
    }
  });

  it("grants a device added to the list to the very next SUBSCRIBE", async () => {
    const a = await fx.user([]);
    const c = await fx.connected(a);
    const listed: Array<{ productId: string; productKey: string }> = [];
    // The broker's own reads of the record come slowly, so that they lose the race with the app.
    await fx.dev.setFault({ path: `/api/collections/users/records/${a.id}`, method: "GET", delayMs: 300 });
    try {
      // As the app does it: the list is saved, and the topic subscribed as soon as the save is answered.
      for (let round = 0; round < 5; round++) {
        const device = { productId: fx.uniqueId("730"), productKey: `k${round}` };
        // The broker must know the device with the same key before the list names it, or the key's
        // topic would be refused whatever the timing.
        fx.stack.simulators.add(device);
        listed.push(device);
        const saved = await fetch(`${fx.stack.backendUrl}/api/collections/users/records/${a.id}`, {
          method: "PATCH",
          headers: { Authorization: a.token, "content-type": "application/json" },
          body: JSON.stringify({ user_datas_json: deviceListJson(listed) }),
        });
        expect(saved.status).toBe(200);
        // All rounds use the one connection opened while the list was empty, so what the broker
        // read at sign-in can never be enough.
        expect(await grantedQos(c, `730/${device.productId}/${device.productKey}_sub`)).toBe(0);
      }
    } finally {
      // Lifted even when a round fails, so the delay does not outlast this test.
      await fx.dev.clearFaults();
    }
  });

  it("closes a user's connection that publishes on another device's topic", async () => {
    const c = await fx.connected(await fx.user([]));
    // Listens before publishing, so the close cannot slip by unseen. If the broker kept the
    // connection open, the await below would run into the test's timeout.
    const closed = new Promise<void>((resolve) => c.once("close", () => resolve()));
    c.publish(`410/${fx.uniqueId("410")}_pub`, '{"start_sub":"1"}');
    await closed;
    expect(c.connected).toBe(false);
  });

  it("carries a simulator's readings to the app's own client, and the 410 commands back", async () => {
    const scrub = fx.uniqueId("410");
    fx.stack.simulators.add({ productId: scrub, productKey: "k9" });
    // Makes the client id below longer than 50 characters, well past the 23 that MQTT 3.1.1
    // obliges a server to accept.
    const email = `long-address-${fx.uniqueId("a")}@example.${"subdomain.".repeat(3)}test`;
    const a = await fx.user([{ productId: scrub, productKey: "k9" }], { email });
    const client = new MqttClient({
      host: fx.stack.brokerHost,
      port: fx.stack.brokerPort,
      clientId: `OMU${email}`,
      keepAliveSeconds: 60,
      transport: nodeTcpSocketPort,
    });
    const readings: Array<Record<string, unknown>> = [];
    client.onMessage((_topic, payload) => readings.push(JSON.parse(decodePayloadText(payload))));
    await client.connect(a.id, a.token);
    client.subscribe(`410/${scrub}/k9_sub`);
    // The client does not report its SUBACK: the data request is repeated until a reading comes.
    const ask = () => client.publish(`410/${scrub}_pub`, new TextEncoder().encode('{"sendDelay":5}'));
    ask();
    const asking = setInterval(ask, 300);
    // The repeat timer is stopped on a timeout as well, or it would go on publishing after the
    // test.
    await waitFor(() => readings.length > 0).finally(() => clearInterval(asking));
    expect(Object.keys(readings[0]).sort()).toEqual([
      "pump_pub",
      "run_count_pub",
      "set_count_pub",
      "speed_pub",
      "start_pub",
      "waterspeed_pub",
    ]);
    for (const command of ['{"start_sub":"1"}', '{"speed_sub":"75"}', '{"waterspeed_sub":"4.2"}']) {
      client.publish(`410/${scrub}_pub`, new TextEncoder().encode(command));
    }
    // Readings sent between the commands may show only some of the changes, so the newest one is
    // checked until it holds all three. Values go out as text and come back as numbers, the water
    // speed tenfold: "4.2" is reported as 42.
    await waitFor(() => {
      const last = readings.at(-1)!;
      return last.start_pub === 1 && last.speed_pub === 75 && last.waterspeed_pub === 42;
    });
    // The simulator's log keeps the command as sent, with the text "75", while the reading above
    // carries the number 75.
    expect(fx.stack.simulators.received(scrub)).toContainEqual({ speed_sub: "75" });
    client.disconnect();
  });
});
