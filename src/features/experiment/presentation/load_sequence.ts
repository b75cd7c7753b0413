// Overlapping loads of one screen: each new load makes the earlier ones stale, so a slow reply of an
// older load never overwrites what a newer one set.

export class LoadSequence {
  private latest = 0;

  /** Starts a load; the answer tells, at each step, whether it is still the newest and `alive()` holds. */
  begin(alive: () => boolean): () => boolean {
    const load = ++this.latest;
    return () => load === this.latest && alive();
  }
}
