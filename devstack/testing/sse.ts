// A plain realtime client for tests: reads frames as they come, with no reconnection of its own.
import { waitFor } from "./wait_for";

export interface Frame {
  id: string;
  event: string;
  data: string;
}

export interface Stream {
  status: number;
  headers: Headers;
  frames: Frame[];
  /** Raw text received so far. */
  text(): string;
  ended: Promise<void>;
  close(): void;
}

export async function openStream(url: string): Promise<Stream> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const frames: Frame[] = [];
  let raw = "";
  let buffer = "";
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const chunk = decoder.decode(value, { stream: true });
        raw += chunk;
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const frame: Frame = { id: "", event: "", data: "" };
          for (const line of buffer.slice(0, end).split("\n")) {
            const colon = line.indexOf(":");
            const key = line.slice(0, colon);
            if (key === "id" || key === "event" || key === "data") frame[key] = line.slice(colon + 1);
          }
          frames.push(frame);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // aborted or cut: the stream has ended either way
    }
  })();
  return {
    status: response.status,
    headers: response.headers,
    frames,
    text: () => raw,
    ended,
    close: () => controller.abort(),
  };
}

/** The client id of a stream's PB_CONNECT frame, once it has come. */
export async function clientIdOf(stream: Stream): Promise<string> {
  const connect = () => stream.frames.find((f) => f.event === "PB_CONNECT");
  await waitFor(() => connect() !== undefined);
  return (JSON.parse(connect()!.data) as { clientId: string }).clientId;
}
