// Turns names that come from outside (a picked picture, a server's file name) into one safe file name:
// it never holds a "/" or "\", never is "." or "..", and never begins a path of its own.

const MAX_LENGTH = 120;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f:*?"<>|]/g;

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/jpg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/bmp": ".bmp",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "image/avif": ".avif",
};

/** The extension of a name, such as ".jpg", or "" when it has none. */
export function extensionOf(name: string): string {
  const match = /\.[A-Za-z0-9]{1,5}$/.exec(name);
  return match && match.index > 0 ? match[0] : "";
}

/** A safe file name made of `name`; `fallback` when nothing usable is left. */
export function safeFileName(name: string, fallback = "file"): string {
  const cleaned = name
    .replace(UNSAFE_CHARACTERS, "_")
    .replace(/\.{2,}/g, ".")
    .trim();
  if (/^\.*$/.test(cleaned)) return fallback;
  if (cleaned.length <= MAX_LENGTH) return cleaned;
  const extension = extensionOf(cleaned);
  return cleaned.slice(0, MAX_LENGTH - extension.length) + extension;
}

/**
 * A safe picture file name that always carries an extension: the name's own, else the one of its type
 * (".jpg" when the type is unknown).
 */
export function pictureFileName(name: string, mimeType: string, fallback = "image"): string {
  const safe = safeFileName(name, fallback);
  if (extensionOf(safe)) return safe;
  return safe + (EXTENSIONS[mimeType.toLowerCase()] ?? ".jpg");
}
