// A search history kept on the phone: one key of the box "search_history", a list of texts, newest
// first, at most 20, no two equal. The knowledge base and the videos each keep one under their own key.
//
// Every change waits for the first read, so a change made while the stored list is still loading
// neither loses the stored entries nor is overwritten by them; changes run one after another and each
// writes the whole list back. Failures of reading or writing are only logged: the list in memory keeps
// the change.
import { observable, runInAction } from "mobx";
import type { Box } from "../box_store/box";
import { boxStore } from "../box_store/index";
import { textList } from "../box_store/values";
import { createLogger } from "../framework/log";
import { SerialQueue } from "../framework/serial_queue";

export const SEARCH_HISTORY_BOX = "search_history";
export const KNOWLEDGE_BASE_HISTORY_KEY = "detection_instrument_history";
export const VIDEO_HISTORY_KEY = "product_videos_history";
const SEARCH_HISTORY_LIMIT = 20;

/** Opens the history's box each time it is needed (opening an open box gives that box). */
export type HistoryBoxOpener = () => Promise<Pick<Box<unknown>, "get" | "put">>;

const openHistoryBox: HistoryBoxOpener = () => boxStore().openBox(SEARCH_HISTORY_BOX);

/** The list after `term` was searched: moved or put at the front, cut to the limit; an empty term changes nothing. */
export function withTerm(entries: readonly string[], term: string): readonly string[] {
  if (term.trim() === "") return entries;
  const rest = [...entries];
  const at = rest.indexOf(term);
  if (at >= 0) rest.splice(at, 1);
  return [term, ...rest].slice(0, SEARCH_HISTORY_LIMIT);
}

/** The list without the first entry equal to `term`. */
export function withoutTerm(entries: readonly string[], term: string): readonly string[] {
  const at = entries.indexOf(term);
  return at < 0 ? entries : [...entries.slice(0, at), ...entries.slice(at + 1)];
}

export class SearchHistory {
  private readonly list = observable.box<readonly string[]>([], { deep: false });
  private readonly queue = new SerialQueue();
  private readonly log: (message: string, ...details: unknown[]) => void;
  private loaded: Promise<void> | null = null;

  /**
   * @param key the box key of this history
   * @param tag the log tag of the owner, such as "[ProductVideos] "
   */
  constructor(
    private readonly key: string,
    tag: string,
    private readonly openBox: HistoryBoxOpener = openHistoryBox,
  ) {
    this.log = createLogger(tag);
  }

  /** The entries, newest first (observable: a view reading it follows every change). */
  get entries(): readonly string[] {
    return this.list.get();
  }

  /** Reads the stored list once; later calls give the same read. Never rejects. */
  load(): Promise<void> {
    this.loaded ??= this.queue.run(async () => {
      try {
        const stored = (await this.openBox()).get(this.key, []);
        const texts = Array.isArray(stored) ? stored.map(String) : [];
        runInAction(() => this.list.set(texts));
      } catch (error) {
        this.log("Init history error: ", error);
      }
    });
    return this.loaded;
  }

  /** Puts a searched term at the front and stores the list; a term that is only white space is ignored. */
  add(term: string): Promise<void> {
    return this.change((entries) => withTerm(entries, term));
  }

  /** Removes the first entry equal to `term` and stores the list. */
  remove(term: string): Promise<void> {
    return this.change((entries) => withoutTerm(entries, term));
  }

  /** Empties the history and stores the empty list. */
  clear(): Promise<void> {
    return this.change(() => []);
  }

  /** Applies one change after the first read and writes the whole list back. Never rejects. */
  private async change(next: (entries: readonly string[]) => readonly string[]): Promise<void> {
    await this.load();
    await this.queue.run(async () => {
      const before = this.list.get();
      const after = next(before);
      if (after === before) return;
      runInAction(() => this.list.set(after));
      try {
        await (await this.openBox()).put(this.key, textList([...after]));
      } catch (error) {
        this.log("Save history error: ", error);
      }
    });
  }
}
