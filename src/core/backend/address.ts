// Request and file addresses of the backend.

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<unknown>;
export type Query = Record<string, QueryValue>;

/** Every value becomes a list of texts; null elements are dropped, and so is a key left with nothing. */
function normalizeQuery(query: Query): Array<[string, string[]]> {
  const out: Array<[string, string[]]> = [];
  for (const [key, raw] of Object.entries(query)) {
    const list = Array.isArray(raw) ? raw : [raw];
    const texts = list
      .filter((v) => v !== null && v !== undefined)
      .map((v) => (typeof v === "object" ? JSON.stringify(v) : String(v)));
    if (texts.length > 0) out.push([key, texts]);
  }
  return out;
}

/** The base address and the path joined by exactly one "/", with the query appended. */
export function buildUrl(base: string, path: string, query: Query = {}): string {
  let url = base.endsWith("/") ? base : `${base}/`;
  url += path.startsWith("/") ? path.slice(1) : path;
  const pairs = normalizeQuery(query).flatMap(([key, texts]) =>
    texts.map((t) => `${encodeURIComponent(key)}=${encodeURIComponent(t)}`),
  );
  return pairs.length > 0 ? `${url}?${pairs.join("&")}` : url;
}

export function collectionPath(collection: string): string {
  return `/api/collections/${encodeURIComponent(collection)}`;
}

/** A stored file's address; empty when the record id or the file name is empty. */
export function fileUrl(
  base: string,
  record: { id?: unknown; collectionId?: unknown; collectionName?: unknown },
  fileName: string,
): string {
  const id = typeof record.id === "string" ? record.id : "";
  if (id === "" || fileName === "") return "";
  const collectionId = typeof record.collectionId === "string" ? record.collectionId : "";
  const collection =
    collectionId !== ""
      ? collectionId
      : typeof record.collectionName === "string"
        ? record.collectionName
        : "";
  const parts = [collection, id, fileName].map(encodeURIComponent).join("/");
  return buildUrl(base, `/api/files/${parts}`);
}
