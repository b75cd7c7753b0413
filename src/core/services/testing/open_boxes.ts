// Test helper: closes the boxes a test opened, once the work that could still open one has settled. A box left
// open keeps its file handle until garbage collection closes it, which Node warns of.
import type { BoxStore } from "../../box_store/store";
import type { StorageService } from "../storage_service";

export class OpenBoxes {
  private readonly stores = new Set<BoxStore>();
  private readonly pending: Array<Promise<unknown>> = [];

  /**
   * Follows a storage service on `store`: the device-box openings and deletions it is asked for, often
   * without waiting (a sign-in, a sign-out), are waited for before its boxes are closed.
   */
  follow(store: BoxStore, storage: StorageService): void {
    this.stores.add(store);
    const open = storage.initUserData.bind(storage);
    storage.initUserData = (userId) => this.wait(open(userId));
    const clear = storage.clearUserData.bind(storage);
    storage.clearUserData = () => this.wait(clear());
  }

  /** Other work that may open a box of a followed store (a configuration's start, say); returns it. */
  wait<T>(work: Promise<T>): Promise<T> {
    this.pending.push(work);
    return work;
  }

  /** Waits for the work followed, then closes every open box of the stores; ready for the next test. */
  async close(): Promise<void> {
    await Promise.allSettled(this.pending.splice(0));
    for (const store of this.stores) await store.closeOpenBoxes();
    this.stores.clear();
  }
}
