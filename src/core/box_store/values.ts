// The value codec: one type byte, then the payload of that kind.
import { type ByteReader, ByteWriter } from "./bytes";
import { BoxDecodeError } from "./errors";
import { type BoxKey, encodeKey, readKey } from "./keys";
import {
  FIRST_RECORD_TYPE,
  RecordFields,
  type RecordKinds,
  type RecordWriter,
  type TypedValue,
  ValueType,
} from "./records";

/** Deeper nesting of lists, maps and records than this counts as undecodable (and cannot be written). */
export const MAX_DEPTH = 64;

/** The declared element kind of a list written in a typed form (types 6 to 9). */
export type ListKind = "int" | "float" | "bool" | "text";

/**
 * The tags sit under symbols that this module does not export, so they cannot collide with string
 * properties, and callers set them through typedList and utcDate.
 */
const LIST_KIND = Symbol("boxListKind");
const UTC = Symbol("boxUtc");

type Tagged = { [LIST_KIND]?: ListKind; [UTC]?: true };

/** Declares a list's element kind, so that it is written in the typed form; returns the same array. */
export function typedList<T>(kind: ListKind, items: T[]): T[] {
  // A non-enumerable tag stays out of loops and JSON. Being configurable lets a later call declare
  // another kind; without it that call would throw. The tag belongs to this one array: the result
  // of slice or map has none and is written in the general form unless it is tagged again.
  Object.defineProperty(items, LIST_KIND, { value: kind, enumerable: false, configurable: true });
  return items;
}

export function textList(items: string[]): string[] {
  return typedList("text", items);
}

export function listKindOf(items: readonly unknown[]): ListKind | undefined {
  return (items as Tagged)[LIST_KIND];
}

/** Marks a time as UTC (flag 1 in the stored form); other times are stored as local. */
export function utcDate(date: Date): Date {
  Object.defineProperty(date, UTC, { value: true, enumerable: false, configurable: true });
  return date;
}

export function isUtcDate(date: Date): boolean {
  return (date as Tagged)[UTC] === true;
}

/** A list of references into another box (type 12); read, and written back unchanged. */
export class BoxRefs {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

const utf8 = new TextEncoder();
/**
 * BigInt accepts more than this: empty text becomes 0n and "0x10" becomes 16n. The pattern narrows
 * stored text to decimal digits with an optional sign.
 */
const BIG_INT_TEXT = /^[-+]?\d+$/;

const LIST_TYPES: Record<ListKind, number> = {
  int: ValueType.intList,
  float: ValueType.floatList,
  bool: ValueType.boolList,
  text: ValueType.textList,
};

/**
 * Tells whether an item can go into a typed list without its own type byte. "float" also takes
 * whole numbers, so [1.5, 2] stays a float list, while "int" refuses 1.5, NaN and the infinities,
 * which readInt would cut or reject.
 */
function fitsKind(kind: ListKind, item: unknown): boolean {
  switch (kind) {
    case "int":
      return typeof item === "number" && Number.isInteger(item);
    case "float":
      return typeof item === "number";
    case "bool":
      return typeof item === "boolean";
    case "text":
      return typeof item === "string";
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  // Class instances have another prototype and fail here, so they are refused instead of being
  // stored as maps that have lost their class. An object made with a null prototype passes.
  return proto === Object.prototype || proto === null;
}

function describeKind(value: unknown): string {
  if (value === null || typeof value !== "object") return typeof value;
  return value.constructor?.name ?? "object";
}

/** Encodes and decodes values, with the record kinds registered in one store. */
export class ValueCodec {
  /**
   * The registry is shared, not copied: BoxStore builds its codec first and registers adapters
   * into the same registry later.
   */
  constructor(private readonly kinds: RecordKinds) {}

  /** The encoded bytes of one value; throws on a kind that is neither built in nor registered. */
  encode(value: unknown): Uint8Array {
    const out = new ByteWriter();
    this.write(out, value, 0);
    return out.toBytes();
  }

  write(out: ByteWriter, value: unknown, depth: number): void {
    // The outermost value has depth 0, so a number inside 64 nested lists is still written and one
    // more list makes this throw. The limit also stops a list that contains itself, which would
    // otherwise recurse until the stack overflows.
    if (depth > MAX_DEPTH) throw new RangeError(`values nested deeper than ${MAX_DEPTH} cannot be stored`);
    if (value === null) {
      out.u8(ValueType.null);
    } else if (typeof value === "number") {
      // Both kinds carry the same eight-byte double and differ in the type byte alone. 2 goes out
      // as an integer; 2.5, -0, NaN and the infinities go out as floats. The non-finite ones must,
      // since readInt rejects them.
      out.u8(Number.isInteger(value) && !Object.is(value, -0) ? ValueType.int : ValueType.float);
      out.f64(value);
    } else if (typeof value === "boolean") {
      out.u8(ValueType.bool);
      out.u8(value ? 1 : 0);
    } else if (typeof value === "string") {
      out.u8(ValueType.text);
      writeText(out, value);
    } else if (typeof value === "bigint") {
      writeBigInt(out, value);
    } else if (typeof value === "object") {
      this.writeObject(out, value, depth);
    } else {
      // Undefined, functions and symbols end here. An undefined list item or Map value therefore
      // throws, unlike an undefined property of a plain object.
      throw new TypeError(`cannot store a value of kind ${typeof value}`);
    }
  }

  private writeObject(out: ByteWriter, value: object, depth: number): void {
    if (value instanceof Uint8Array) {
      out.u8(ValueType.byteList);
      out.u32(value.length);
      out.bytes(value);
    } else if (Array.isArray(value)) {
      this.writeList(out, value, depth);
    } else if (value instanceof Date) {
      writeDate(out, value);
    } else if (value instanceof Map) {
      this.writeMap(out, [...value], depth);
    } else if (value instanceof BoxRefs) {
      writeRefs(out, value);
    } else {
      // Adapters are asked after the built-in classes and before the plain object test, so an
      // adapter cannot take over arrays, dates or Maps.
      const adapter = this.kinds.forValue(value);
      if (adapter) {
        out.u8(FIRST_RECORD_TYPE + adapter.typeId);
        // Fields count as one level below their record, matching the depth readRecord passes on.
        const fields = new FieldWriter(out, this, depth + 1);
        adapter.write(value, fields);
        // Must follow the adapter's writes: until then the count byte is 0, and a reader would
        // take the field bytes for the next value.
        fields.finish();
      } else if (isPlainObject(value)) {
        // As in JSON, a property holding undefined is left out.
        this.writeMap(
          out,
          Object.entries(value).filter(([, item]) => item !== undefined),
          depth,
        );
      } else {
        throw new TypeError(
          `cannot store a value of kind ${describeKind(value)}: no record kind is registered for it`,
        );
      }
    }
  }

  private writeList(out: ByteWriter, items: unknown[], depth: number): void {
    const kind = listKindOf(items);
    // The array may have changed since it was tagged, so its items are tested again, and before
    // the type byte goes out, because the form cannot be switched afterwards. An empty tagged list
    // passes and keeps its typed form.
    if (kind && items.every((item) => fitsKind(kind, item))) {
      out.u8(LIST_TYPES[kind]);
      out.u32(items.length);
      for (const item of items) {
        if (kind === "text") writeText(out, item as string);
        else if (kind === "bool") out.u8(item ? 1 : 0);
        else out.f64(item as number);
      }
      return;
    }
    out.u8(ValueType.list);
    out.u32(items.length);
    for (const item of items) this.write(out, item, depth + 1);
  }

  private writeMap(out: ByteWriter, entries: Array<[unknown, unknown]>, depth: number): void {
    out.u8(ValueType.map);
    out.u32(entries.length);
    for (const [key, item] of entries) {
      // Keys are full values with their own type byte, so 1, true and "k" can share one map.
      this.write(out, key, depth + 1);
      this.write(out, item, depth + 1);
    }
  }

  /** Reads one full value (type byte and payload). */
  read(reader: ByteReader, depth = 0): unknown {
    // Checked before going down, so damaged bytes cannot drive the recursion until the stack
    // overflows.
    if (depth > MAX_DEPTH) throw new BoxDecodeError(`values nested deeper than ${MAX_DEPTH}`);
    return this.readPayload(reader, reader.u8(), depth);
  }

  /**
   * Walks one full value as `read` does and fails where it would, without building texts, lists or
   * maps; other kinds (records above all, whose adapters check their fields) are read and dropped.
   */
  check(reader: ByteReader, depth = 0): void {
    if (depth > MAX_DEPTH) throw new BoxDecodeError(`values nested deeper than ${MAX_DEPTH}`);
    const type = reader.u8();
    switch (type) {
      case ValueType.text:
        reader.skipUtf8(reader.count());
        return;
      case ValueType.textList: {
        // Four bytes is the least a text item takes: its length with no text after it.
        const count = reader.count(4);
        for (let i = 0; i < count; i++) reader.skipUtf8(reader.count());
        return;
      }
      case ValueType.list: {
        const count = reader.count();
        for (let i = 0; i < count; i++) this.check(reader, depth + 1);
        return;
      }
      case ValueType.map: {
        // A key and a value per entry.
        const count = reader.count(2);
        // Keys and values alternate but are checked alike, so 3 entries make 6 checks.
        for (let i = 0; i < 2 * count; i++) this.check(reader, depth + 1);
        return;
      }
      default:
        // The type byte is already consumed, so it is handed on instead of being read again.
        this.readPayload(reader, type, depth);
    }
  }

  /** Reads one full value and keeps its type byte (record fields are checked by kind). */
  readTyped(reader: ByteReader, depth: number): TypedValue {
    if (depth > MAX_DEPTH) throw new BoxDecodeError(`values nested deeper than ${MAX_DEPTH}`);
    const type = reader.u8();
    // The type cannot be recovered from the value alone: an integer 2 and a float 2 both decode to
    // the number 2.
    return { type, value: this.readPayload(reader, type, depth) };
  }

  private readPayload(reader: ByteReader, type: number, depth: number): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return readInt(reader);
      case ValueType.float:
        return reader.f64();
      case ValueType.bool:
        return reader.u8() !== 0;
      case ValueType.text:
        return reader.utf8(reader.count());
      case ValueType.byteList:
        // The slice gives the value bytes of its own, so changing it cannot alter the bytes the
        // reader works on.
        return reader.bytes(reader.count()).slice();
      case ValueType.intList:
        // Tagging on read keeps the form stable: a type 6 list that is read and written back
        // unchanged is type 6 again.
        return typedList(
          "int",
          readItems(reader, 8, () => readInt(reader)),
        );
      case ValueType.floatList:
        return typedList(
          "float",
          readItems(reader, 8, () => reader.f64()),
        );
      case ValueType.boolList:
        return typedList(
          "bool",
          readItems(reader, 1, () => reader.u8() !== 0),
        );
      case ValueType.textList:
        return typedList(
          "text",
          readItems(reader, 4, () => reader.utf8(reader.count())),
        );
      case ValueType.list:
        return this.readList(reader, depth);
      case ValueType.map:
        return this.readMap(reader, depth);
      case ValueType.refs:
        return readRefs(reader);
      case ValueType.oldDate:
        // This form has no UTC flag. Writing the date again uses the newer form with flag 0.
        return new Date(readMillis(reader));
      case ValueType.bigInt:
        return readBigInt(reader);
      case ValueType.date: {
        const date = new Date(readMillis(reader));
        // The flag byte follows the time, so it is read second; a flag other than 1 means local
        // time.
        return reader.u8() === 1 ? utcDate(date) : date;
      }
      default:
        if (type >= FIRST_RECORD_TYPE) return this.readRecord(reader, type, depth);
        throw new BoxDecodeError(`unknown value type ${type}`);
    }
  }

  private readList(reader: ByteReader, depth: number): unknown[] {
    const count = reader.count();
    const items: unknown[] = new Array(count);
    for (let i = 0; i < count; i++) items[i] = this.read(reader, depth + 1);
    return items;
  }

  private readMap(reader: ByteReader, depth: number): Map<unknown, unknown> {
    const count = reader.count(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read(reader, depth + 1);
      // A repeated key keeps its first position and takes the last value. Lists and maps used as
      // keys compare by identity, so two with equal content stay separate entries.
      map.set(key, this.read(reader, depth + 1));
    }
    return map;
  }

  private readRecord(reader: ByteReader, type: number, depth: number): object {
    const adapter = this.kinds.byTypeId(type - FIRST_RECORD_TYPE);
    if (!adapter) throw new BoxDecodeError(`value type ${type} is not a registered record kind`);
    const count = reader.u8();
    const fields = new Map<number, TypedValue>();
    for (let i = 0; i < count; i++) {
      const field = reader.u8();
      // Fields carry their own type byte, so one that the adapter does not ask for is still
      // consumed in full and the next value starts at the right place. If a field number repeats,
      // the last one counts.
      fields.set(field, this.readTyped(reader, depth + 1));
    }
    try {
      return adapter.read(new RecordFields(adapter.recordType.name, fields));
    } catch (error) {
      // Decode errors pass unchanged; anything else an adapter throws, such as from a record's
      // constructor, is wrapped so that callers meet one error class for unreadable data.
      if (error instanceof BoxDecodeError) throw error;
      throw new BoxDecodeError(`${adapter.recordType.name} cannot be read: ${error}`);
    }
  }
}

/**
 * A value checked when its box was opened and kept as bytes until it is first read. The values of one
 * open share the reader over the file's bytes, moved to each value's range in turn.
 */
export class DeferredValue {
  constructor(
    private readonly reader: ByteReader,
    private readonly at: number,
    private readonly end: number,
  ) {}

  decode(codec: ValueCodec): unknown {
    // The result is not kept here: another call decodes the bytes again and builds a separate
    // value. Decoding runs without awaiting, so values sharing the reader do not interleave.
    return codec.read(this.reader.range(this.at, this.end));
  }
}

/** Writes the fields of one record: a field count byte, then field number and full value per field. */
class FieldWriter implements RecordWriter {
  private readonly countAt: number;
  private count = 0;

  constructor(
    private readonly out: ByteWriter,
    private readonly codec: ValueCodec,
    private readonly depth: number,
  ) {
    // The position is taken before the placeholder goes out, so it points at the count byte
    // itself. A nested record has its own writer and patches its own byte in the same output.
    this.countAt = out.length;
    out.u8(0);
  }

  private field(field: number, value: unknown, writeTyped: () => void): void {
    if (!Number.isInteger(field) || field < 0 || field > 255) throw new RangeError(`field number ${field}`);
    // The count is stored in one byte, where 256 would not fit, so a record cannot use all of the
    // field numbers 0 to 255 at once.
    if (++this.count > 255) throw new RangeError("a record holds at most 255 fields");
    this.out.u8(field);
    // Null is handled here for the typed methods, which is why their callbacks can cast the value
    // to its non-null type.
    if (value === null) this.out.u8(ValueType.null);
    else writeTyped();
  }

  text(field: number, value: string | null): void {
    this.field(field, value, () => {
      this.out.u8(ValueType.text);
      writeText(this.out, value as string);
    });
  }

  int(field: number, value: number | null): void {
    this.field(field, value, () => {
      // Without this test 2.5 would be stored as an integer and come back as 2, because readInt
      // truncates.
      if (!Number.isInteger(value)) throw new TypeError(`field ${field}: ${value} is not an integer`);
      this.out.u8(ValueType.int);
      this.out.f64(value as number);
    });
  }

  float(field: number, value: number | null): void {
    this.field(field, value, () => {
      // A whole number stays a float here, unlike in ValueCodec.write, so the stored type follows
      // the field and not the value.
      this.out.u8(ValueType.float);
      this.out.f64(value as number);
    });
  }

  bool(field: number, value: boolean | null): void {
    this.field(field, value, () => {
      this.out.u8(ValueType.bool);
      this.out.u8(value ? 1 : 0);
    });
  }

  date(field: number, value: Date | null): void {
    this.field(field, value, () => writeDate(this.out, value as Date));
  }

  value(field: number, value: unknown): void {
    // The depth is already that of the fields, one below the record, so nothing is added here.
    this.field(field, value, () => this.codec.write(this.out, value, this.depth));
  }

  finish(): void {
    this.out.patchU8(this.countAt, this.count);
  }
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8.encode(text);
  // The length counts UTF-8 bytes, not characters: "é" is stored with length 2.
  out.u32(bytes.length);
  out.bytes(bytes);
}

function writeBigInt(out: ByteWriter, value: bigint): void {
  const text = value.toString();
  // The length must fit one byte. A minus sign counts too, so a negative number may have 254
  // digits at most.
  if (text.length > 255) throw new RangeError("big integers of more than 255 digits cannot be stored");
  out.u8(ValueType.bigInt);
  out.u8(text.length);
  for (let i = 0; i < text.length; i++) out.u8(text.charCodeAt(i));
}

function writeDate(out: ByteWriter, date: Date): void {
  const ms = date.getTime();
  // An invalid date has the time NaN, which readMillis would reject, so it is refused before its
  // type byte goes out.
  if (!Number.isFinite(ms)) throw new RangeError("an invalid date cannot be stored");
  out.u8(ValueType.date);
  out.f64(ms);
  out.u8(isUtcDate(date) ? 1 : 0);
}

function writeRefs(out: ByteWriter, refs: BoxRefs): void {
  const name = refs.boxName;
  // Characters are stored as one byte apiece, so codes above 255 are refused instead of being cut.
  if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff))
    throw new RangeError("box name does not fit a reference");
  out.u8(ValueType.refs);
  // The key count comes before the name, and readRefs depends on that order.
  out.u32(refs.keys.length);
  out.u8(name.length);
  for (let i = 0; i < name.length; i++) out.u8(name.charCodeAt(i));
  for (const key of refs.keys) out.bytes(encodeKey(key));
}

function readItems<T>(reader: ByteReader, itemSize: number, readItem: () => T): T[] {
  const count = reader.count(itemSize);
  const items: T[] = new Array(count);
  for (let i = 0; i < count; i++) items[i] = readItem();
  return items;
}

function readInt(reader: ByteReader): number {
  const value = reader.f64();
  // Math.trunc would let NaN and the infinities through, so they are refused first.
  if (!Number.isFinite(value)) throw new BoxDecodeError(`integer value ${value}`);
  return Math.trunc(value);
}

function readMillis(reader: ByteReader): number {
  const ms = readInt(reader);
  // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970; beyond that the
  // constructor would return an invalid date without throwing.
  if (Math.abs(ms) > 8.64e15) throw new BoxDecodeError(`time ${ms} is out of range`);
  return ms;
}

function readBigInt(reader: ByteReader): bigint {
  const bytes = reader.bytes(reader.u8());
  const text = String.fromCharCode(...bytes);
  if (!BIG_INT_TEXT.test(text)) throw new BoxDecodeError(`big integer text "${text}"`);
  return BigInt(text);
}

function readRefs(reader: ByteReader): BoxRefs {
  const count = reader.count(2);
  const name = String.fromCharCode(...reader.bytes(reader.u8()));
  const keys: BoxKey[] = [];
  for (let i = 0; i < count; i++) keys.push(readKey(reader));
  return new BoxRefs(name, keys);
}
