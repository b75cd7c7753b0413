// The name a save takes when its first choice is taken, where the platform leaves the choice to the app.
import { extensionOf } from "../file_store/file_names";

/** "photo.jpg", then "photo (1).jpg", "photo (2).jpg", ... */
export function numberedName(name: string, number: number): string {
  if (number === 0) return name;
  const extension = extensionOf(name);
  return `${name.slice(0, name.length - extension.length)} (${number})${extension}`;
}
