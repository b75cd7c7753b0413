// A stored record's layout as one table of field number, property and kind: the adapter reads and
// writes the fields in table order, so each field's number and kind are written down once.
import type { RecordFields, RecordWriter } from "../box_store/records";

export type FieldKind = "text" | "optionalText" | "bool" | "optionalDate";

/** Rows in the order the fields are written. */
export type FieldTable<T> = readonly (readonly [field: number, name: keyof T & string, kind: FieldKind])[];

/** The properties read from a record's fields; a missing required field fails the read. */
export function readFields<T>(table: FieldTable<T>, fields: RecordFields): T {
  const values: Record<string, unknown> = {};
  for (const [field, name, kind] of table) values[name] = fields[kind](field);
  return values as T;
}

export function writeFields<T>(table: FieldTable<T>, record: T, out: RecordWriter): void {
  for (const [field, name, kind] of table) {
    const value = record[name];
    if (kind === "bool") out.bool(field, value as boolean);
    else if (kind === "optionalDate") out.date(field, value as Date | null);
    else out.text(field, value as string | null);
  }
}
