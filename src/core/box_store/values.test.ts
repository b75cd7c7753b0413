/*
 * Round-trips values of the built-in kinds through one codec and pins the type byte that opens
 * each encoding. The first table encodes a value, compares that byte, decodes the bytes and
 * compares the result. The tests after it cover the fallback to the general list form, key order,
 * dropped properties, number precision and an older date form. Two of them start from hand-written
 * bytes, because the encoder does not produce those forms. The last table holds values that must
 * fail to encode.
 */
import { describe, expect, it } from "vitest";
import { ByteReader } from "./bytes";
import { RecordKinds } from "./records";
import { hex } from "./testing/hex";
import { BoxRefs, isUtcDate, listKindOf, typedList, ValueCodec } from "./values";

/**
 * No record kinds are registered here, so an instance of an ordinary class finds no adapter and is
 * refused.
 */
const codec = new ValueCodec(new RecordKinds());

function decode(bytes: Uint8Array): unknown {
  return codec.read(new ByteReader(bytes, 0, bytes.length));
}

/**
 * JSON.parse makes __proto__ an own property, where an object literal would set the prototype
 * instead. Integer-like keys enumerate first in ascending order, so the entries come as "0", "10",
 * "__proto__".
 */
const protoMap = JSON.parse('{"__proto__": 1, "10": 2, "0": 3}');

describe("value kinds", () => {
  it.each([
    { name: "null", value: null, type: 0 },
    { name: "integer", value: -42, type: 1 },
    { name: "large integer", value: 2 ** 53, type: 1 },
    { name: "minus zero", value: -0, type: 2 },
    { name: "fraction", value: 2.5, type: 2 },
    { name: "NaN", value: Number.NaN, type: 2 },
    { name: "infinity", value: Number.NEGATIVE_INFINITY, type: 2 },
    { name: "boolean", value: true, type: 3 },
    { name: "empty text", value: "", type: 4 },
    { name: "text with a leading BOM", value: "\uFEFFabc", type: 4 },
    { name: "bytes", value: new Uint8Array([0, 255, 7]), type: 5 },
    { name: "integer list", value: typedList("int", [1, -2, 3]), type: 6 },
    { name: "float list", value: typedList("float", [1.5, 2]), type: 7 },
    { name: "bool list", value: typedList("bool", [true, false]), type: 8 },
    { name: "text list", value: typedList("text", ["a", "é"]), type: 9 },
    { name: "plain list", value: [1, "a", null, [true]], type: 10 },
    {
      name: "map with mixed keys",
      value: new Map<unknown, unknown>([
        [1, "one"],
        [true, null],
        ["k", [2]],
      ]),
      type: 11,
    },
    { name: "references", value: new BoxRefs("other", ["a", 7]), type: 12 },
    { name: "big integer", value: -123456789012345678901234567890n, type: 17 },
    { name: "local date", value: new Date(2024, 4, 1, 12, 34, 56, 789), type: 18 },
  ])("stores $name as type $type and reads it back", ({ value, type }) => {
    const bytes = codec.encode(value);
    expect(bytes[0]).toBe(type);
    const back = decode(bytes);
    expect(back).toEqual(value);
    // The kind sits in a non-enumerable symbol property, so it is compared by itself; for the
    // plain list both sides are undefined.
    if (Array.isArray(value)) expect(listKindOf(back as unknown[])).toBe(listKindOf(value));
    if (value instanceof Date) expect(isUtcDate(back as Date)).toBe(false);
  });

  it("writes a tagged list holding a null or a stray kind in the general form", () => {
    expect(codec.encode(typedList("text", ["a", null]))[0]).toBe(10);
    expect(codec.encode(typedList("int", [1, 1.5]))[0]).toBe(10);
  });

  it("reads plain objects as maps in their key order, __proto__ included", () => {
    const back = decode(codec.encode(protoMap)) as Map<string, number>;
    expect([...back]).toEqual(Object.entries(protoMap));
    expect(back.get("__proto__")).toBe(1);
  });

  it("leaves out object properties that hold undefined, as JSON does", () => {
    expect(decode(codec.encode({ a: 1, gone: undefined, b: null }))).toEqual(
      new Map<string, unknown>([
        ["a", 1],
        ["b", null],
      ]),
    );
  });

  it("truncates integers read back and loses precision past 2^53 as doubles do", () => {
    // Truncation goes toward zero; rounding down would give -3.
    expect(decode(hex("01 66 66 66 66 66 66 02 C0"))).toBe(-2); // -2.3 as an integer
    // The sum is already 2 ** 53 before the codec sees it, as a double cannot hold the odd value.
    expect(decode(codec.encode(2 ** 53 + 1))).toBe(2 ** 53);
  });

  it("reads the old date form as a local time", () => {
    // Type 16 carries an eight-byte time and no UTC flag, so the result stays unmarked.
    const back = decode(hex("10 00 00 80 56 FE BC 78 42")) as Date;
    expect(back.getTime()).toBe(1_700_000_000_000);
    expect(isUtcDate(back)).toBe(false);
  });

  it.each([
    { name: "undefined", value: undefined },
    { name: "a function", value: () => 1 },
    { name: "a symbol", value: Symbol("s") },
    { name: "an unregistered class", value: new (class Thing {})() },
    { name: "an invalid date", value: new Date(Number.NaN) },
    { name: "a set", value: new Set([1]) },
  ])("refuses to encode $name", ({ value }) => {
    expect(() => codec.encode(value)).toThrow(/cannot store|invalid date/);
  });
});
