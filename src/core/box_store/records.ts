// Record kinds: classes stored through a registered adapter under type byte id + 32.
import { BoxDecodeError } from "./errors";
import type { BoxKey } from "./keys";

/** Value type bytes of the store's own kinds. */
export const ValueType = {
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  refs: 12,
  oldDate: 16,
  bigInt: 17,
  date: 18,
} as const;

export const FIRST_RECORD_TYPE = 32;
const MAX_RECORD_TYPE_ID = 223;

/** A decoded value together with the type byte it was stored with. */
export interface TypedValue {
  type: number;
  value: unknown;
}

/** Writes the fields of one record in the record's own order. */
export interface RecordWriter {
  text(field: number, value: string | null): void;
  /** Always written as an integer (type 1), whatever the number looks like. */
  int(field: number, value: number | null): void;
  float(field: number, value: number | null): void;
  bool(field: number, value: boolean | null): void;
  date(field: number, value: Date | null): void;
  /** Any value, its kind inferred as for a plain put. */
  value(field: number, value: unknown): void;
}

/** Reads and writes one record class. */
export interface RecordAdapter<T extends object> {
  readonly typeId: number;
  readonly recordType: abstract new (...args: never[]) => T;
  read(fields: RecordFields): T;
  write(record: T, out: RecordWriter): void;
}

/** The fields of a stored record by number; a failed requirement fails the read (and the box's open). */
export class RecordFields {
  constructor(
    private readonly recordName: string,
    private readonly fields: ReadonlyMap<number, TypedValue>,
  ) {}

  raw(field: number): TypedValue | undefined {
    return this.fields.get(field);
  }

  private pick(field: number, types: readonly number[], kind: string, required: boolean): unknown {
    const found = this.fields.get(field);
    if (found === undefined || found.type === ValueType.null) {
      if (required) throw new BoxDecodeError(`${this.recordName}: required field ${field} is missing`);
      return null;
    }
    if (!types.includes(found.type)) {
      throw new BoxDecodeError(`${this.recordName}: field ${field} is type ${found.type}, expected ${kind}`);
    }
    return found.value;
  }

  text(field: number): string {
    return this.pick(field, [ValueType.text], "text", true) as string;
  }
  optionalText(field: number): string | null {
    return this.pick(field, [ValueType.text], "text", false) as string | null;
  }
  int(field: number): number {
    return this.pick(field, [ValueType.int], "integer", true) as number;
  }
  optionalInt(field: number): number | null {
    return this.pick(field, [ValueType.int], "integer", false) as number | null;
  }
  float(field: number): number {
    return this.pick(field, [ValueType.float, ValueType.int], "number", true) as number;
  }
  optionalFloat(field: number): number | null {
    return this.pick(field, [ValueType.float, ValueType.int], "number", false) as number | null;
  }
  bool(field: number): boolean {
    return this.pick(field, [ValueType.bool], "boolean", true) as boolean;
  }
  optionalBool(field: number): boolean | null {
    return this.pick(field, [ValueType.bool], "boolean", false) as boolean | null;
  }
  date(field: number): Date {
    return this.pick(field, [ValueType.date, ValueType.oldDate], "date", true) as Date;
  }
  optionalDate(field: number): Date | null {
    return this.pick(field, [ValueType.date, ValueType.oldDate], "date", false) as Date | null;
  }
}

/** Where a record object is stored; one record belongs to at most one box and key. */
export interface RecordPlace {
  box: string;
  key: BoxKey;
}

const places = new WeakMap<object, RecordPlace>();

/** Base of stored records: knows the box and key it is stored under. */
export abstract class StoredRecord {
  get storedIn(): RecordPlace | null {
    return places.get(this) ?? null;
  }
}

export function placeOf(record: object): RecordPlace | undefined {
  return places.get(record);
}

export function setPlace(record: object, place: RecordPlace | null): void {
  if (place) places.set(record, place);
  else places.delete(record);
}

/** The table of registered record kinds. */
export class RecordKinds {
  private readonly byId = new Map<number, RecordAdapter<object>>();

  register<T extends object>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`record type id ${id} is outside 0..${MAX_RECORD_TYPE_ID}`);
    }
    if (this.byId.has(id)) throw new Error(`record type id ${id} is already registered`);
    this.byId.set(id, adapter as unknown as RecordAdapter<object>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordAdapter<object> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): RecordAdapter<object> | undefined {
    for (const adapter of this.byId.values()) if (value instanceof adapter.recordType) return adapter;
    return undefined;
  }
}
