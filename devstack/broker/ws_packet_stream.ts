// The broker's end of a WebSocket link as a byte stream. The packet writer hands each packet over in
// pieces (fixed header, length, topic, payload); what is written in one turn of the event loop goes out
// as one WebSocket message, as brokers send a packet in one message, not a message per piece.
import { Duplex, Writable } from "node:stream";
import { createWebSocketStream, type WebSocket } from "ws";

export function webSocketPacketStream(socket: WebSocket): Duplex {
  const link = createWebSocketStream(socket);
  let pieces: Buffer[] = [];
  const send = () => {
    if (pieces.length === 0) return;
    const message = Buffer.concat(pieces);
    pieces = [];
    link.write(message);
  };
  const writable = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (pieces.length === 0) process.nextTick(send);
      pieces.push(chunk);
      // A link that holds more than it should makes the writer wait, as the plain stream would.
      if (link.writableNeedDrain) link.once("drain", () => done());
      else done();
    },
    final(done) {
      send();
      link.end(done);
    },
  });
  return Duplex.from({ readable: link, writable });
}
