// The simulators against a broker of their own: a start against a broker that is not there, and the
// bounded log of what an instrument received.
import { once } from "node:events";
import { createServer, type Server } from "node:net";
import { Aedes } from "aedes";
import mqtt from "mqtt";
import { expect, it } from "vitest";
import { waitFor } from "../testing/wait_for";
import { startSimulators } from "./simulators";

const listen = (server: Server, port = 0) =>
  new Promise<number>((resolve) =>
    server.listen(port, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

it("a refused start leaves no client reconnecting behind", async () => {
  const probe = createServer();
  const port = await listen(probe);
  await close(probe);
  await expect(
    startSimulators({ brokerUrl: `mqtt://127.0.0.1:${port}`, username: "u", password: "p" }),
  ).rejects.toThrow();

  // A broker coming up on that port afterwards hears from nobody (the client retries every 300 ms). A
  // witness that retries at the same pace shows how long to listen: by its third visit a leaked client
  // would have come at least once.
  const visitors: string[] = [];
  const late = createServer((socket) => {
    socket.once("data", (connect) => {
      visitors.push(connect.toString("latin1"));
      socket.destroy();
    });
  });
  await listen(late, port);
  const witness = mqtt.connect(`mqtt://127.0.0.1:${port}`, { clientId: "witness", reconnectPeriod: 300 });
  try {
    await waitFor(() => visitors.filter((connect) => connect.includes("witness")).length >= 3);
  } finally {
    witness.end(true);
    await close(late);
  }
  expect(visitors.filter((connect) => !connect.includes("witness"))).toEqual([]);
});

it("keeps only the latest messages an instrument received, in order", async () => {
  const broker = await Aedes.createBroker();
  const server = createServer(broker.handle);
  const brokerUrl = `mqtt://127.0.0.1:${await listen(server)}`;
  const device = { productId: "730B0001", productKey: "k" };
  const subscribed = once(broker, "subscribe");
  const simulators = await startSimulators({
    brokerUrl,
    username: "u",
    password: "p",
    devices: [device],
    receivedLimit: 5,
  });
  const sender = await mqtt.connectAsync(brokerUrl, { clientId: "sender", reconnectPeriod: 0 });
  try {
    await subscribed;
    // Commands the instrument does not know: nothing is answered, everything is logged.
    for (let n = 0; n < 300; n++) sender.publish("730/730B0001_pub", JSON.stringify({ probe: n }));
    await waitFor(() => JSON.stringify(simulators.received(device.productId).at(-1)) === '{"probe":299}');
    expect(simulators.received(device.productId)).toEqual(
      [295, 296, 297, 298, 299].map((n) => ({ probe: n })),
    );
  } finally {
    await sender.endAsync(true);
    await simulators.stop();
    await close(server);
    await new Promise<void>((resolve) => broker.close(() => resolve()));
  }
});
