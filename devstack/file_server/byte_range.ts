// The one byte range of a "Range" header that the file server honours (as browsers ask for media).

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * The range a "Range" header asks of a file of `size` bytes: null when there is no header or it is not one
 * single "bytes=" range (the whole file is sent then), "unsatisfiable" when it lies beyond the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    // "bytes=-n": the last n bytes
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}
