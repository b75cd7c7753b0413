// The texts of the experiment report that are not paragraphs of their own: the local date and time, the
// device data lines and the report's file name.
import { textOf } from "../../../core/backend/record";
import { SNAPSHOT_LABELS } from "../../../core/utils/snapshot_labels";
import { pad2 } from "../../../core/utils/time_text";

/** A time in the phone's time zone as yyyy-MM-dd HH:mm. */
export function formatDateTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}`
  );
}

/**
 * One line per entry of the snapshot map, in the map's order: the Chinese label of the key (the key
 * itself when it has none), ": " and the value's text unchanged. "deviceModel" and empty values are left
 * out; a list or a nested map is written as its JSON text.
 */
export function formatDeviceData(deviceData: Readonly<Record<string, unknown>>): string {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(deviceData)) {
    if (key === "deviceModel") continue;
    const text = textOf(value);
    if (text === "") continue;
    lines.push(`${SNAPSHOT_LABELS.get(key)?.zh ?? key}: ${text}`);
  }
  return lines.join("\n");
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const FORBIDDEN_IN_NAME = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
/** Android and the browser's private file system refuse longer file names. */
const MAX_NAME_BYTES = 255;

/** The longest start of `text` within `maxBytes` UTF-8 bytes, never cutting a character in two. */
function cutToBytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += encoder.encode(character).length;
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * The report's file name: the experiment's name ("experiment" without one) with the characters file
 * systems refuse replaced by "_", then "_yyyyMMdd_HHmm.docx" in local time. The name part is cut so
 * that the whole name stays within 255 UTF-8 bytes.
 */
export function buildDocxFileName(name: string | null, now: Date): string {
  const suffix =
    `_${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}` +
    `_${pad2(now.getHours())}${pad2(now.getMinutes())}.docx`;
  const base = (name ?? "experiment").replace(FORBIDDEN_IN_NAME, "_");
  return cutToBytes(base, MAX_NAME_BYTES - suffix.length) + suffix;
}
