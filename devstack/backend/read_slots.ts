// A cap on how many reads run at once; the others wait their turn in arrival order.
export class ReadSlots {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  /** `size` is read at each call, so a changed setting applies to the next read. */
  constructor(private readonly size: () => number) {}

  /** Reads running now. */
  get reading(): number {
    return this.active;
  }

  /** Reads waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this.active < this.size()) this.active++;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await read();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
