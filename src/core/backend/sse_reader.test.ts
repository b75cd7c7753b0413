/*
 * Feeds text chunks to an `SseReader` and compares the messages it announces with complete
 * expected ones. The table covers line ends, chunk borders and field syntax; a last test looks at
 * the message still being read.
 */
import { describe, expect, it } from "vitest";
import { type SseMessage, SseReader } from "./sse_reader";

/**
 * `current` is taken after the last chunk, since the reader replaces that object at every empty
 * line.
 */
function read(chunks: string[]): { messages: SseMessage[]; current: SseMessage } {
  const messages: SseMessage[] = [];
  const reader = new SseReader((m) => messages.push(m));
  for (const chunk of chunks) reader.feed(chunk);
  return { messages, current: reader.current };
}

/**
 * Spells out the defaults of a fresh message, so each case names only the fields its input sets.
 */
const msg = (fields: Partial<SseMessage>): SseMessage => ({
  id: "",
  event: "message",
  data: "",
  retry: 0,
  ...fields,
});

// In the split CR LF case, an LF opening a chunk after a CR is swallowed. Counted separately, it
// would act as an empty line and announce "event:e" before its data arrived.
describe("SseReader line rules", () => {
  it.each<[string, string[], SseMessage[]]>([
    [
      "LF line ends",
      ["id:c1\nevent:PB_CONNECT\ndata:{}\n\n"],
      [msg({ id: "c1", event: "PB_CONNECT", data: "{}" })],
    ],
    ["CR LF line ends", ["id:c1\r\nevent:e\r\n\r\n"], [msg({ id: "c1", event: "e" })]],
    ["CR line ends", ["event:e\rdata:x\r\r"], [msg({ event: "e", data: "x" })]],
    [
      "CR and LF split over chunks",
      ["event:e\r", "\ndata:x\r", "\n\r", "\n"],
      [msg({ event: "e", data: "x" })],
    ],
    ["a line split over chunks", ["ev", "ent: e", "\n\n"], [msg({ event: "e" })]],
    ["the last of two data lines", ["data:a\ndata:b\n\n"], [msg({ data: "b" })]],
    ["spaces and colons after the name", ["event :  x y\n\n"], [msg({ event: "x y" })]],
    ["a name without a value", ["data:\n\n"], [msg({ data: "" })]],
    ["a bare name is ignored", ["data\nevent:e\n\n"], [msg({ event: "e" })]],
    ["a comment line is ignored", [":keep-alive\n\n"], [msg({})]],
    ["unknown fields are ignored", ["foo:bar\nevent:e\n\n"], [msg({ event: "e" })]],
    ["retry as an integer", ["retry: 5000\n\n"], [msg({ retry: 5000 })]],
    ["retry that does not read", ["retry: soon\n\n"], [msg({ retry: 0 })]],
    [
      "each message starts afresh",
      ["id:1\nevent:a\n\nevent:b\n\n"],
      [msg({ id: "1", event: "a" }), msg({ event: "b" })],
    ],
    ["an unfinished message is not announced", ["event:a\ndata:x"], []],
  ])("%s", (_name, chunks, expected) => {
    expect(read(chunks).messages).toEqual(expected);
  });

  // The empty line announces event "a" with retry 0; the 900 belongs to the next message, which
  // has not ended.
  it("keeps the unfinished message's retry for the reconnection wait", () => {
    expect(read(["event:a\n\nretry:900\n"]).current.retry).toBe(900);
  });
});
