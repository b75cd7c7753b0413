// The Android TCP adapter under the real MQTT client against a real broker: the plugin's stand-in carries
// real sockets and cuts every read into pieces of a few bytes, as a phone's reads may come.
import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import { Aedes } from "aedes";
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevstack } from "../../../../devstack/start";
import { waitFor } from "../../../../devstack/testing/wait_for";
import { DeviceModel } from "../../models/device_model";
import { MqttClient } from "../../mqtt/mqtt_client";
import { decodePayloadText, encodePayload } from "../../mqtt/payload_codec";
import { signedInMqttService } from "../../services/testing/mqtt_service_fixture";
import { createCapacitorTcpSocketPort } from "./capacitor";
import { NetTcpStreamPlugin } from "./testing/fake_tcp_stream_plugin";

describe("Android TCP socket adapter against a broker", () => {
  let aedes: Aedes;
  let server: ReturnType<typeof createServer>;
  // The broker's end of each connection, kept so a test can cut the links from the server's side.
  const accepted: Socket[] = [];
  let port: number;
  beforeAll(async () => {
    // The client id used below has 43 characters (3 + 30 + 10), more than the 23 that MQTT 3.1
    // allows, so the broker's limit is raised.
    aedes = await Aedes.createBroker({ maxClientsIdLength: 65535 });
    server = createServer((socket) => {
      accepted.push(socket);
      aedes.handle(socket);
    });
    // Port 0 lets the system pick a free port; the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The broker goes first because `server.close` calls back only when every connection has
    // ended, and closing the broker ends its clients' connections.
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("connects, receives what another client publishes and its own messages, and reports the broker's close", async () => {
    const events: string[] = [];
    const client = new MqttClient({
      host: "127.0.0.1",
      port,
      clientId: `OMU${"b".repeat(30)}@mail.test`,
      keepAliveSeconds: 60,
      transport: createCapacitorTcpSocketPort(new NetTcpStreamPlugin(3)),
      onConnected: () => events.push("connected"),
      onDisconnected: () => events.push("disconnected"),
    });
    const received: Array<[string, string]> = [];
    client.onMessage((topic, payload) => received.push([topic, decodePayloadText(payload)]));
    await client.connect("user1", "token1");
    client.subscribe("720/720A1/#");
    // The broker handles one client's packets in order: our own message coming back means the
    // subscription is in force.
    client.publish("720/720A1/marker", encodePayload("ready"));
    await waitFor(() => received.length === 1);
    // `reconnectPeriod: 0` keeps this second client from connecting again after its link ends.
    const other = await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0 });
    // The 400 Chinese characters take 1200 bytes in UTF-8, so at 3 bytes a piece the packet comes
    // in over 400 events, and a character may be split between two.
    const long = JSON.stringify({ bpt_act: "63.2", note: "中文".repeat(200) });
    await other.publishAsync("720/720A1/7395_pub", long, { qos: 1 });
    await waitFor(() => received.length === 2);
    expect(received).toEqual([
      ["720/720A1/marker", "ready"],
      ["720/720A1/7395_pub", long],
    ]);
    await other.endAsync();
    // The broker's side of every link goes away.
    for (const socket of accepted) socket.destroy();
    // The destroyed socket comes back through the plugin as "closed", then the adapter's `onClose`
    // and then `onDisconnected`, hence the wait.
    await waitFor(() => events.length === 2);
    expect(events).toEqual(["connected", "disconnected"]);
  });

  it("fails the connect on a closed port", async () => {
    const closed = createServer();
    // Binding a port and releasing it again gives a number that was free a moment ago, so a
    // connect to it should be refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new MqttClient({
      host: "127.0.0.1",
      port: freePort,
      clientId: "c1",
      keepAliveSeconds: 60,
      transport: createCapacitorTcpSocketPort(new NetTcpStreamPlugin()),
    });
    await expect(client.connect("u", "p")).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("the MQTT service over the Android TCP adapter", () => {
  it("gets a simulator's readings, and after the link drops mid-stream connects again and gets more", async () => {
    const stack = await startDevstack({ dev: true });
    const plugin = new NetTcpStreamPlugin(5);
    // The process id keeps the product id apart from that of another test process running at the
    // same time.
    const productId = `720T${process.pid}`;
    const device = { productId, productModel: "720", productKey: "k720" };
    const service = await signedInMqttService(stack, device, 2, createCapacitorTcpSocketPort(plugin));
    try {
      let readings = 0;
      service.dataStream.listen((event) => {
        if (event.type === "data") readings++;
      });
      service.subscribeToDevice(new DeviceModel({ ...device, productCode: "" }));
      service.onInit();
      await waitFor(() => service.isConnected && readings > 0);
      // Fails the socket under the service; pieces already queued are still delivered before the
      // "closed" event.
      plugin.dropAll();
      await waitFor(() => !service.isConnected);
      // Taken only after the loss is seen, so a higher count later must come from the new link and
      // not from pieces still queued from the old one.
      const before = readings;
      await waitFor(() => service.isConnected && readings > before, 20_000);
      expect(service.devices.get(productId)?.isOnline).toBe(true);
    } finally {
      service.onClose();
      await stack.stop();
    }
  });
});
