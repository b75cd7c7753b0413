// The downloaded-image cache behind the network image view: each picture is fetched once by its address
// and kept as a file in one folder of the temporary folder, with an index table in SQLite that is saved
// as a file beside the pictures. A picture is stale 30 days after its download and is then fetched
// again; at most 200 pictures are kept, the longest unused dropped first.
//
// Only a complete picture enters the index: a refused request, a reply that is no picture or one cut
// short is passed to the caller as a failure and leaves nothing behind. Views of one address asked for
// at the same time share one download. An index that cannot be read is started afresh, with the
// pictures of the folder removed.
import { createLogger } from "../framework/log";
import { type FileStorePort, fileStorePort } from "../platform/file_store/port";
import { type SqlDatabase, type SqlitePort, sqlitePort } from "../platform/sqlite/port";
import { pictureType } from "./image_signature";

/** The folder of the temporary folder that holds the cached pictures and their index. */
export const IMAGE_CACHE_FOLDER = "image_cache";
export const IMAGE_CACHE_STALE_MS = 30 * 24 * 60 * 60 * 1000;
export const IMAGE_CACHE_MAX_FILES = 200;

/** How long a change of use times waits for others before the index is saved. */
const TOUCH_SAVE_DELAY_MS = 2000;
const INDEX_FILE = `${IMAGE_CACHE_FOLDER}/index.sqlite`;
const SCHEMA = `CREATE TABLE IF NOT EXISTS cached_images (
  url TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  type TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cached_images_used ON cached_images (used_at);`;

const log = createLogger("[ImageCache] ");

export interface CachedPicture {
  bytes: Uint8Array<ArrayBuffer>;
  /** The MIME type told by the bytes themselves. */
  type: string;
}

export interface IndexEntry {
  url: string;
  /** The picture's file, relative to the temporary folder. */
  file: string;
  type: string;
  storedAt: number;
  usedAt: number;
}

export interface ImageCacheParts {
  files: FileStorePort;
  sqlite: SqlitePort;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A download answered with a status outside 200 to 299. */
export class ImageHttpError extends Error {
  override name = "ImageHttpError";
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class ImageCache {
  private readonly files: FileStorePort;
  private readonly sqlite: SqlitePort;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private ready: Promise<SqlDatabase> | null = null;
  private readonly downloads = new Map<string, Promise<CachedPicture>>();
  /** Grows at each emptying: a download begun before it does not enter the emptied index. */
  private generation = 0;
  private saving: Promise<void> | null = null;
  private unsaved = false;
  private touchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(parts: ImageCacheParts) {
    this.files = parts.files;
    this.sqlite = parts.sqlite;
    this.fetch = parts.fetch ?? ((input, init) => fetch(input, init));
    this.now = parts.now ?? Date.now;
  }

  /** The picture at `url`: the cached file while it is fresh, else downloaded (once for all who ask now). */
  async get(url: string): Promise<CachedPicture> {
    const db = await this.index();
    const entry = this.lookupIn(db, url);
    if (entry && this.now() - entry.storedAt < IMAGE_CACHE_STALE_MS) {
      const bytes = await this.files.read("temporary", entry.file);
      if (bytes) {
        db.run("UPDATE cached_images SET used_at = ? WHERE url = ?", [this.now(), url]);
        this.saveSoon(db);
        return { bytes: bytes as Uint8Array<ArrayBuffer>, type: entry.type };
      }
    }
    let download = this.downloads.get(url);
    if (!download) {
      download = this.download(db, url).finally(() => this.downloads.delete(url));
      this.downloads.set(url, download);
    }
    return download;
  }

  /** The index entry of `url`, or null (the lookup the benchmark times). */
  async lookup(url: string): Promise<IndexEntry | null> {
    return this.lookupIn(await this.index(), url);
  }

  /** Forgets one picture (a cached file the view could not show). */
  async evict(url: string): Promise<void> {
    const db = await this.index();
    const entry = this.lookupIn(db, url);
    if (!entry) return;
    db.run("DELETE FROM cached_images WHERE url = ?", [url]);
    this.scheduleSave(db);
    await this.files.remove("temporary", entry.file);
  }

  /** Removes every cached picture and empties the index; rejects when the files could not be removed. */
  async empty(): Promise<void> {
    const db = await this.index();
    this.generation++;
    db.run("DELETE FROM cached_images");
    await this.files.remove("temporary", IMAGE_CACHE_FOLDER);
    this.scheduleSave(db);
    await this.saved();
  }

  /** The number of pictures in the index. */
  async count(): Promise<number> {
    const [row] = (await this.index()).all("SELECT count(*) AS n FROM cached_images");
    return Number(row?.n ?? 0);
  }

  /** Saves every change so far, waiting use times included; resolves when done. */
  async saved(): Promise<void> {
    if (this.touchTimer && this.ready) this.scheduleSave(await this.ready);
    while (this.saving) await this.saving;
  }

  private lookupIn(db: SqlDatabase, url: string): IndexEntry | null {
    const [row] = db.all("SELECT file, type, stored_at, used_at FROM cached_images WHERE url = ?", [url]);
    if (!row) return null;
    return {
      url,
      file: String(row.file),
      type: String(row.type),
      storedAt: Number(row.stored_at),
      usedAt: Number(row.used_at),
    };
  }

  private index(): Promise<SqlDatabase> {
    if (!this.ready) {
      const opening = this.openIndex();
      this.ready = opening;
      // An index that could not even be started afresh is tried again at the next call.
      opening.catch(() => {
        if (this.ready === opening) this.ready = null;
      });
    }
    return this.ready;
  }

  private async openIndex(): Promise<SqlDatabase> {
    try {
      const db = await this.sqlite.open(await this.files.read("temporary", INDEX_FILE));
      db.run(SCHEMA);
      db.all("SELECT url, file, type, stored_at, used_at FROM cached_images LIMIT 1");
      await this.removeStrays(db);
      return db;
    } catch (error) {
      log("Index unreadable, starting with an empty cache: ", error);
      await this.files.remove("temporary", IMAGE_CACHE_FOLDER);
      const db = await this.sqlite.open(null);
      db.run(SCHEMA);
      return db;
    }
  }

  /** Removes files the index does not know (a download that ended with the app), and entries without a file. */
  private async removeStrays(db: SqlDatabase): Promise<void> {
    const known = new Set(db.all("SELECT file FROM cached_images").map((row) => String(row.file)));
    const present = new Set<string>();
    for (const file of await this.files.list("temporary", IMAGE_CACHE_FOLDER)) {
      if (file.path === INDEX_FILE) continue;
      if (known.has(file.path)) present.add(file.path);
      else await this.files.remove("temporary", file.path);
    }
    for (const file of known) {
      if (!present.has(file)) db.run("DELETE FROM cached_images WHERE file = ?", [file]);
    }
  }

  private async download(db: SqlDatabase, url: string): Promise<CachedPicture> {
    const generation = this.generation;
    const response = await this.fetch(url);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ImageHttpError(response.status);
    }
    // Rejects when the body ends before its announced length or the connection breaks.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = pictureType(bytes);
    if (!type) throw new Error(`not a complete picture (${bytes.length} bytes)`);
    if (generation === this.generation) {
      try {
        await this.store(db, url, bytes, type);
      } catch (error) {
        // The picture is still shown; it is fetched again next time.
        log("Picture not kept: ", error);
      }
    }
    return { bytes, type };
  }

  private async store(db: SqlDatabase, url: string, bytes: Uint8Array, type: string): Promise<void> {
    const file = `${IMAGE_CACHE_FOLDER}/${await fileNameFor(url)}`;
    await this.files.write("temporary", file, bytes);
    const now = this.now();
    db.run(
      "INSERT OR REPLACE INTO cached_images (url, file, type, stored_at, used_at) VALUES (?, ?, ?, ?, ?)",
      [url, file, type, now, now],
    );
    await this.dropBeyondLimit(db);
    this.scheduleSave(db);
  }

  private async dropBeyondLimit(db: SqlDatabase): Promise<void> {
    const dropped = db.all(
      "SELECT url, file FROM cached_images ORDER BY used_at DESC, rowid DESC LIMIT -1 OFFSET ?",
      [IMAGE_CACHE_MAX_FILES],
    );
    for (const row of dropped) {
      db.run("DELETE FROM cached_images WHERE url = ?", [row.url]);
      await this.files.remove("temporary", String(row.file));
    }
  }

  /**
   * Saves a change of use times a moment later, with those that follow it: a screen full of cached
   * pictures then costs one save, not one per picture.
   */
  private saveSoon(db: SqlDatabase): void {
    if (this.touchTimer) return;
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      this.scheduleSave(db);
    }, TOUCH_SAVE_DELAY_MS);
  }

  /** Saves the index now; changes made while a save runs are saved right after it. Failures are logged. */
  private scheduleSave(db: SqlDatabase): void {
    if (this.touchTimer) {
      clearTimeout(this.touchTimer);
      this.touchTimer = null;
    }
    this.unsaved = true;
    if (this.saving) return;
    this.saving = (async () => {
      while (this.unsaved) {
        this.unsaved = false;
        try {
          await this.files.write("temporary", INDEX_FILE, db.export());
        } catch (error) {
          log("Index not saved: ", error);
        }
      }
      this.saving = null;
    })();
  }
}

let appCache: ImageCache | null = null;

/** The app's one image cache, over the installed file store and SQLite adapters; made at the first call. */
export function imageCache(): ImageCache {
  appCache ??= new ImageCache({ files: fileStorePort.get(), sqlite: sqlitePort.get() });
  return appCache;
}
