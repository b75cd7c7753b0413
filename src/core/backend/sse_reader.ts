// The realtime stream's own line rules: lines end at LF, CR LF or CR; an empty line ends a message;
// a field line is "name", separators (white space or ":"), value; a later data line replaces an earlier one.

export interface SseMessage {
  id: string;
  event: string;
  data: string;
  /** Milliseconds; 0 when the message gave none that reads as an integer. */
  retry: number;
}

function newMessage(): SseMessage {
  return { id: "", event: "message", data: "", retry: 0 };
}

const FIELD_LINE = /^(\w+)[\s:]+(.*)?$/;

export class SseReader {
  /** The message being read; its retry value decides the wait when the stream fails now. */
  current: SseMessage = newMessage();
  private buffer = "";
  /** The last chunk ended in CR: an LF at the start of the next one belongs to the same line end. */
  private pendingCr = false;

  constructor(private readonly onMessage: (message: SseMessage) => void) {}

  feed(text: string): void {
    let chunk = text;
    if (this.pendingCr && chunk.startsWith("\n")) chunk = chunk.slice(1);
    this.pendingCr = false;
    this.buffer += chunk;
    for (;;) {
      const end = this.buffer.search(/[\r\n]/);
      if (end < 0) return;
      const line = this.buffer.slice(0, end);
      let next = end + 1;
      if (this.buffer[end] === "\r") {
        if (end + 1 === this.buffer.length) this.pendingCr = true;
        else if (this.buffer[end + 1] === "\n") next = end + 2;
      }
      this.buffer = this.buffer.slice(next);
      this.readLine(line);
    }
  }

  private readLine(line: string): void {
    if (line === "") {
      const message = this.current;
      this.current = newMessage();
      this.onMessage(message);
      return;
    }
    const match = FIELD_LINE.exec(line);
    if (!match) return;
    const value = match[2] ?? "";
    switch (match[1]) {
      case "id":
        this.current.id = value;
        break;
      case "event":
        this.current.event = value;
        break;
      case "data":
        this.current.data = value;
        break;
      case "retry":
        this.current.retry = /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
        break;
    }
  }
}
