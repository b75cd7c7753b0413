// The simulators' start against a broker that is not there.
import { createServer, type Server } from "node:net";
import { expect, it } from "vitest";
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

  // A broker coming up on that port afterwards hears from nobody (the client retries every 300 ms).
  let connections = 0;
  const late = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await listen(late, port);
  await new Promise((r) => setTimeout(r, 1000));
  await close(late);
  expect(connections).toBe(0);
});
