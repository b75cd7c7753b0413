// The broker's WebSocket stream over a real socket: a packet written in pieces arrives as one message,
// and what the client sends reads as bytes.
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { waitFor } from "../testing/wait_for";
import { webSocketPacketStream } from "./ws_packet_stream";

it("sends what is written in one turn as one message, and reads what the client sends", async () => {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(server, "listening");
  const accepted = new Promise<Duplex>((resolve) =>
    server.once("connection", (socket) => resolve(webSocketPacketStream(socket))),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const messages: string[] = [];
  client.on("message", (data: Buffer) => messages.push(data.toString("latin1")));
  try {
    await once(client, "open");
    const stream = await accepted;
    const read: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => read.push(chunk));

    // A packet as the packet writer hands it over: fixed header, length, topic, payload.
    for (const piece of ["\x30", "\x0b", "\x00\x03a/b", "data"]) stream.write(Buffer.from(piece, "latin1"));
    await waitFor(() => messages.join("").length === 11);
    stream.write(Buffer.from("\xc0\x00", "latin1"));
    await waitFor(() => messages.join("").length === 13);
    expect(messages).toEqual(["\x30\x0b\x00\x03a/bdata", "\xc0\x00"]);

    client.send(Buffer.from("\x10\x02"));
    client.send(Buffer.from("ok"));
    await waitFor(() => Buffer.concat(read).toString("latin1") === "\x10\x02ok");
  } finally {
    client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
