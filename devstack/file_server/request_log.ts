// The file server's request log for tests: the newest entries within a byte budget, so that a preview
// that runs for hours, or a flood of requests, keeps it small.

/** Bodies logged in full up to this size of JSON text; larger ones are left out of the log. */
const BODY_LOG_LIMIT = 4096;

/** An entry's share of the log as a JSON array: its text and the comma after it. */
function sizeOf(entry: unknown): number {
  return Buffer.byteLength(JSON.stringify(entry)) + 1;
}

export class RequestLog<T extends { body?: unknown }> {
  readonly entries: T[] = [];
  private readonly sizes: number[] = [];
  private total = 0;

  constructor(private readonly budgetBytes: number) {}

  /** Adds an entry, measured as it is now: complete but for its body, which comes later through `attachBody`. */
  add(entry: T): void {
    this.entries.push(entry);
    this.sizes.push(sizeOf(entry));
    this.total += this.sizes[this.sizes.length - 1];
    this.trim();
  }

  /** Logs the body of a request the server accepted, when it is small enough. */
  attachBody(entry: T, body: unknown): void {
    const at = this.entries.lastIndexOf(entry);
    if (at < 0 || Buffer.byteLength(JSON.stringify(body)) > BODY_LOG_LIMIT) return;
    entry.body = body;
    this.total -= this.sizes[at];
    this.sizes[at] = sizeOf(entry);
    this.total += this.sizes[at];
    this.trim();
  }

  clear(): void {
    this.entries.length = 0;
    this.sizes.length = 0;
    this.total = 0;
  }

  /** Drops the oldest entries while over budget (the array's brackets less its last comma: 1 byte); the newest stays. */
  private trim(): void {
    let drop = 0;
    while (this.total + 1 > this.budgetBytes && drop < this.entries.length - 1)
      this.total -= this.sizes[drop++];
    this.entries.splice(0, drop);
    this.sizes.splice(0, drop);
  }
}
