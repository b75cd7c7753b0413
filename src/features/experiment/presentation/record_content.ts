// Pure shaping of one timeline card: its device-data text, whether its content counts as long, its
// time text, and an estimate of its height for the lazily built timeline.
import type { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { SnapshotDataHelper } from "../../../core/utils/snapshot_data_helper";
import { pad2 } from "../../../core/utils/time_text";

/** What one picture counts for in that length. */
const UNITS_PER_IMAGE = 10;
/** Lines of the device data and of the note while collapsed. */
export const COLLAPSED_LINES = 10;

/** The device data as display text; empty without data. */
export function deviceDataText(record: ExperimentRecordModel): string {
  const data = record.deviceData;
  return data && Object.keys(data).length > 0 ? SnapshotDataHelper.formatForDisplay(data) : "";
}

/** The device data's text, the note and ten spaces per picture, put together, exceed 120 units. */
export function hasLongContent(record: ExperimentRecordModel, dataText = deviceDataText(record)): boolean {
  const length = dataText.length + record.note.length + UNITS_PER_IMAGE * record.files.length;
  return Math.ceil(length / 12) > COLLAPSED_LINES;
}

/** The record time in local time as MM/dd HH:mm; empty without a time. */
export function formatRecordTime(timestamp: Date | null): string {
  if (!timestamp) return "";
  const t = timestamp;
  return `${pad2(t.getMonth() + 1)}/${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

const LINE_PX = 19.5;
/** Characters of 13-point text on one line of a phone-wide card. */
const CHARS_PER_LINE = 24;
/** A device-data line is about this long ("黑板温度: 63.0°C (65.0°C)"). */
const DATA_LINE_UNITS = 16;

function noteLines(text: string): number {
  if (text === "") return 0;
  return text
    .split("\n")
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
}

/**
 * A card's height in pixels before it is built, close enough that the scroll bar and the pictures
 * requested match what will be there; cheap, since it runs for every record at each load (the device
 * data counts one line per entry rather than being formatted). `width` is the card's inner width.
 */
export function estimateCardHeight(record: ExperimentRecordModel, width: number): number {
  const dataLines = record.deviceData ? Math.max(0, Object.keys(record.deviceData).length - 1) : 0;
  const length = dataLines * DATA_LINE_UNITS + record.note.length + UNITS_PER_IMAGE * record.files.length;
  const cap = Math.ceil(length / 12) > COLLAPSED_LINES ? COLLAPSED_LINES : Number.POSITIVE_INFINITY;
  let height = 44 + 12 + 30;
  if (dataLines > 0) height += Math.min(dataLines, cap) * LINE_PX + 26;
  const lines = Math.min(noteLines(record.note), cap);
  if (lines > 0) height += lines * LINE_PX + 26;
  if (record.files.length > 0) {
    const tile = (width - 6) / 2;
    height += Math.ceil(record.files.length / 2) * (tile + 6);
  }
  return Math.round(height);
}
