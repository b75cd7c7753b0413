// Pinned experiments: per user, on this phone only, one map in the settings box from user id to the
// experiment ids in pin order. Every operation reads the map afresh; nothing is cached here.

import type { Box } from "../box_store/box";
import { textList } from "../box_store/values";
import { Service } from "../framework/controller";

const PINS_KEY = "pinned_experiments";

/** What the pins need of the storage service. */
export interface PinStorage {
  readonly settingsBox: Pick<Box<unknown>, "get" | "put">;
}

type PinMap = Map<string, unknown>;

function textForm(value: unknown): string {
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

export class PinnedExperimentsService extends Service {
  constructor(private readonly _storageService: PinStorage) {
    super();
  }

  /** The user's pins in pin order; none for a missing or malformed entry. */
  getPinnedIds(userId: string): string[] {
    const entry = this._readMap().get(userId);
    return Array.isArray(entry) ? entry.map(textForm) : [];
  }

  isPinned(userId: string, experimentId: string): boolean {
    return this.getPinnedIds(userId).includes(experimentId);
  }

  /** Pins an unpinned experiment at the end, or unpins a pinned one. Fails, changing nothing, when the entry is neither a list nor empty. */
  async togglePin(userId: string, experimentId: string): Promise<void> {
    const map = this._readMap();
    const entry = map.get(userId);
    if (entry !== undefined && entry !== null && !Array.isArray(entry)) {
      throw new TypeError(`the pins of ${userId} are not a list`);
    }
    const pins = (entry ?? []).map(textForm);
    const at = pins.indexOf(experimentId);
    if (at >= 0) pins.splice(at, 1);
    else pins.push(experimentId);
    map.set(userId, textList(pins));
    await this._storageService.settingsBox.put(PINS_KEY, map);
  }

  /** Removes the user's entry; writes only when there was one. */
  async clearForUser(userId: string): Promise<void> {
    const map = this._readMap();
    if (!map.delete(userId)) return;
    await this._storageService.settingsBox.put(PINS_KEY, map);
  }

  /** A fresh copy of the stored map; anything that is not a map reads as an empty one. */
  private _readMap(): PinMap {
    const stored = this._storageService.settingsBox.get(PINS_KEY);
    if (stored instanceof Map) return new Map([...stored].map(([k, v]) => [textForm(k), v]));
    if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) {
      return new Map(Object.entries(stored));
    }
    return new Map();
  }
}
