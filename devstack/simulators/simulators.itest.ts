// The simulators' start against a broker that is not there.
import { createServer, type Server } from "node:net";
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
