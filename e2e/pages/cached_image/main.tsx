// A bare page with network image views over the browser's own file store and SQLite, for the
// end-to-end checks and the benchmark of the image cache.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { FileStorePort } from "../../../src/core/platform/file_store/port";
import { webFileStore } from "../../../src/core/platform/file_store/web";
import { webSqlite } from "../../../src/core/platform/sqlite/web";
import { ImageCache } from "../../../src/core/services/image_cache";
import { CachedImage } from "../../../src/core/widgets/cached_image";

export interface CachedImageProbe {
  /**
   * Mounts one view per address (replacing the views before) and resolves once every view has shown its
   * picture or failed, with each view's milliseconds from its mount to its picture decoded on screen
   * (null for a view that failed).
   */
  show(urls: string[]): Promise<Array<number | null>>;
  /** Empties the cache. */
  empty(): Promise<void>;
  /** Opens the index (SQLite's module and the index file) and tells how many milliseconds that took. */
  openIndex(): Promise<number>;
  /** Resolves when the index is saved (its saves trail the pictures by a moment; a reload cuts them). */
  saved(): Promise<void>;
  /** The mean time of one index lookup of the address over `runs` lookups, in milliseconds. */
  lookupTime(url: string, runs: number): Promise<number>;
}

const root = createRoot(document.getElementById("root")!);
const cache = new ImageCache({ files: webFileStore, sqlite: webSqlite });
let shows = 0;

const probe: CachedImageProbe = {
  async show(urls) {
    shows++;
    const times: Array<number | null> = urls.map(() => null);
    const settled = urls.map(() => false);
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const settle = (index: number, time: number | null) => {
      times[index] = time;
      settled[index] = true;
      if (settled.every(Boolean)) finish();
    };
    const mounted = performance.now();
    flushSync(() =>
      root.render(
        <div key={shows} style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
          {urls.map((url, index) => (
            <CachedImage
              // biome-ignore lint/suspicious/noArrayIndexKey: one address may be shown by several views
              key={index}
              url={url}
              cache={cache}
              style={{ width: 64, height: 64 }}
              onShown={() => settle(index, performance.now() - mounted)}
              error={<FailedMark onMount={() => settle(index, null)} />}
            />
          ))}
        </div>,
      ),
    );
    await done;
    return times;
  },
  empty: () => cache.empty(),
  saved: () => cache.saved(),
  async openIndex() {
    const start = performance.now();
    await cache.count();
    return performance.now() - start;
  },
  async lookupTime(url, runs) {
    await cache.lookup(url);
    // Timed together: the page's clock is too coarse for one lookup.
    const start = performance.now();
    for (let i = 0; i < runs; i++) await cache.lookup(url);
    return (performance.now() - start) / runs;
  },
};

function FailedMark(props: { onMount: () => void }) {
  return (
    <div
      data-testid="image-failed"
      ref={(element) => {
        if (element) props.onMount();
      }}
      style={{ width: "100%", height: "100%" }}
    />
  );
}

(globalThis as { cachedImageProbe?: CachedImageProbe }).cachedImageProbe = probe;
// The browser's file store itself, for the checks of its listing, sizes and removal.
(globalThis as { fileStore?: FileStorePort }).fileStore = webFileStore;
