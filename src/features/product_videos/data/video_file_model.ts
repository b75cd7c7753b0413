// One video of the catalogue, made from a file map of the file server's walk.

/** A walk's file map, read loosely: every value as the server gave it. */
export type FileMapLike = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A whole number as given, or the one a text spells in decimal ("12.5" and "abc" spell none: 0). */
export function parseWholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const spelled = String(value).trim();
  if (!/^[+-]?\d+$/.test(spelled)) return 0;
  const parsed = Number(spelled);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export class VideoFileModel {
  constructor(
    /** The full path, which identifies the video. */
    readonly id: string,
    /** The file name with its extension. */
    readonly name: string,
    readonly path: string,
    readonly size: number,
    /** After pairing, the thumbnail's direct link. */
    readonly thumb: string,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly modified: string,
  ) {}

  static fromAlistData(map: FileMapLike): VideoFileModel {
    const path = text(map.path);
    const modified = text(map.modified);
    return new VideoFileModel(
      path,
      text(map.name),
      path,
      parseWholeNumber(map.size),
      text(map.thumb),
      "",
      modified,
      modified,
    );
  }

  /** The name without its extension; a name whose only dot is its first character stays whole. */
  get displayName(): string {
    const dot = this.name.lastIndexOf(".");
    return dot > 0 ? this.name.slice(0, dot) : this.name;
  }

  /** Where a view loads the thumbnail from: absolute links as they are, others below `baseUrl`. */
  resolveThumbnailUrl(baseUrl: string): string {
    const thumb = this.thumb.trim();
    if (!thumb) return "";
    if (thumb.startsWith("http://") || thumb.startsWith("https://")) return thumb;
    if (!baseUrl) return thumb;
    return thumb.startsWith("/") ? `${baseUrl}${thumb}` : `${baseUrl}/${thumb}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      size: this.size,
      thumb: this.thumb,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      modified: this.modified,
    };
  }
}
