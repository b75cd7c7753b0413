// The picture rules of the record dialogs, kept apart from their views. A record holds at most ten
// pictures. In the edit dialog the counter leaves out the pictures marked for removal, but a marked picture
// keeps its slot until the save: marking never makes room in the same edit, so restoring one can never
// take the record above ten.

export const IMAGE_LIMIT = 10;

/** The counter under "添加图片": "(n/10)". */
export function imageCounter(count: number): string {
  return `(${count}/${IMAGE_LIMIT})`;
}

/** Free slots of the manual dialog. */
export function manualFreeSlots(selected: number): number {
  return Math.max(0, IMAGE_LIMIT - selected);
}

/** The record's pictures that stay: those whose position is not marked (marks outside the list count for nothing). */
function keptCount(fileCount: number, removedIndices: readonly number[]): number {
  const marked = new Set(removedIndices.filter((i) => Number.isInteger(i) && i >= 0 && i < fileCount));
  return fileCount - marked.size;
}

/** The edit dialog's counter: kept pictures plus new ones. */
export function editCount(fileCount: number, removedIndices: readonly number[], newCount: number): number {
  return keptCount(fileCount, removedIndices) + newCount;
}

/** Free slots of the edit dialog: every stored picture, marked or not, still holds its slot. */
export function editFreeSlots(fileCount: number, newCount: number): number {
  return Math.max(0, IMAGE_LIMIT - fileCount - newCount);
}

/** The first pictures of a pick, up to the free slots, in the picker's order. */
export function takeFree<T>(picked: readonly T[], free: number): T[] {
  return picked.slice(0, Math.max(0, free));
}

/** Marks a stored picture for removal; a second mark of the same position changes nothing. */
export function withMarked(removedIndices: readonly number[], index: number): number[] {
  return removedIndices.includes(index) ? [...removedIndices] : [...removedIndices, index];
}

export function withoutMarked(removedIndices: readonly number[], index: number): number[] {
  return removedIndices.filter((i) => i !== index);
}

/**
 * Which update a save sends: only the texts when nothing was added or removed (the stored files stay as
 * they are), otherwise the multipart update that rewrites the file list.
 */
export function updateKind(addedCount: number, removedCount: number): "texts" | "files" {
  return addedCount > 0 || removedCount > 0 ? "files" : "texts";
}
