/*
 * Checks the stored byte format of user and device records, then the value behaviour of the two
 * models. Both adapters are registered on one RecordKinds, and the codec built on it drives the
 * whole-frame tests as well as the tests that read a bare record payload. Fixed frames pin the
 * exact bytes, so a change to a field number, type byte or write order fails here before it makes
 * saved data unreadable. Hand-built payloads then cover what an encoder would not produce:
 * missing, unknown, mistyped and repeated fields.
 */
import { describe, expect, it } from "vitest";
import { ByteReader } from "../box_store/bytes";
import { BoxDecodeError } from "../box_store/errors";
import { encodeFrame, parseFrames } from "../box_store/frames";
import { encodeKey } from "../box_store/keys";
import { RecordKinds } from "../box_store/records";
import { hex, toHex } from "../box_store/testing/hex";
import { ValueCodec } from "../box_store/values";
import { DeviceModel, DeviceModelAdapter } from "./device_model";
import { UserModel, UserModelAdapter } from "./user_model";

/**
 * The adapters must be registered before the codec meets a user or device, since the codec finds a
 * record's adapter through this registry.
 */
const kinds = new RecordKinds();
kinds.register(new UserModelAdapter());
kinds.register(new DeviceModelAdapter());
const codec = new ValueCodec(kinds);

/**
 * The optional fields are left out on purpose: the constructor turns them into null, and the frame
 * below stores them as the single byte 00.
 */
const user = new UserModel({
  id: "u1",
  phone: "",
  username: "",
  companyName: "",
  token: "t",
  permission: "active",
});
const device = new DeviceModel({
  productId: "72012",
  productModel: "M",
  productCode: "72012",
  productKey: "7395",
});

/**
 * Groups are length, key, type byte with field count, fields, and four closing bytes. 4D is 77,
 * the size of the whole frame including the length itself. Type byte 20 (32) belongs to type id 0,
 * and 0A announces ten fields: 0 to 7, 9 and 10. Number 8 is not used.
 */
const USER_FRAME =
  "4D 00 00 00 | 01 0C 63 75 72 72 65 6E 74 5F 75 73 65 72 | 20 0A | 00 04 02 00 00 00 75 31 | 01 04 00 00 00 00 | 02 04 00 00 00 00 | 03 04 00 00 00 00 | 04 04 01 00 00 00 74 | 05 00 | 06 00 | 07 00 | 09 00 | 0A 04 06 00 00 00 61 63 74 69 76 65 | AD 95 7B 64";
const DEVICE_FRAME =
  "3B 00 00 00 | 01 01 64 | 21 07 | 00 04 05 00 00 00 37 32 30 31 32 | 01 04 01 00 00 00 4D | 02 04 05 00 00 00 37 32 30 31 32 | 03 03 00 | 04 00 | 05 04 04 00 00 00 37 33 39 35 | 06 00 | 3E C2 40 72";

/**
 * Gives the value of the last frame parsed, or undefined when there is no frame or the frame
 * carries no value, so a failed parse cannot pass for a record.
 */
function decodeOne(bytes: Uint8Array): unknown {
  let value: unknown;
  parseFrames(bytes, codec, (f) => {
    value = f.value?.value;
  });
  return value;
}

/** A record payload: type byte, field count, then (field number, value bytes) pairs. */
function record(type: number, fields: Array<[number, number[]]>): Uint8Array {
  // The count comes from the array length, so duplicates and unknown fields are counted too. Both
  // it and the type must fit in one byte.
  return new Uint8Array([type, fields.length, ...fields.flatMap(([n, bytes]) => [n, ...bytes])]);
}
/**
 * Tag 4, a four-byte little-endian length, then one byte per character. Only the low length byte
 * is filled, which limits this helper to ASCII strings under 256 characters.
 */
const text = (s: string) => [4, s.length, 0, 0, 0, ...[...s].map((c) => c.charCodeAt(0))];

describe("stored user and device records", () => {
  it.each([
    { name: "user", key: "current_user", value: user, bytes: USER_FRAME },
    { name: "device", key: "d", value: device, bytes: DEVICE_FRAME },
  ])("writes and reads the $name record byte for byte", ({ key, value, bytes }) => {
    // The expected text goes through hex and back so that its spaces and bars do not count in the
    // comparison.
    expect(toHex(encodeFrame(codec, encodeKey(key), { value }))).toBe(toHex(hex(bytes)));
    const back = decodeOne(hex(bytes));
    // toEqual ignores the class, so a plain object with the same properties would pass without
    // this check.
    expect(back).toBeInstanceOf(value.constructor);
    expect(back).toEqual(value);
  });

  it("round-trips every user field and a device's last online time", () => {
    const full = new UserModel({
      id: "a",
      phone: "138",
      username: "n",
      companyName: "c",
      token: "tk",
      permission: "admin",
      avatar: "av.png",
      userDatasJson: '{"devices":[]}',
      email: "e@x.org",
    });
    expect(decodeOne(encodeFrame(codec, encodeKey("u"), { value: full }))).toEqual(full);
    // The time ends in 123 ms, so a format that kept whole seconds would fail the comparison.
    const seen = new DeviceModel({
      ...device,
      lastOnlineTime: new Date(1_700_000_000_123),
      remarkName: "lab",
    });
    expect(decodeOne(encodeFrame(codec, encodeKey("d"), { value: seen }))).toEqual(seen);
  });

  // The smallest set the reader accepts: the nullable fields 4 and 6 are absent. Field 3 is a
  // bool, tag 3 with value 1.
  const deviceFields: Array<[number, number[]]> = [
    [0, text("72012")],
    [1, text("M")],
    [2, text("72012")],
    [3, [3, 1]],
    [5, text("k")],
  ];
  // Absent nullable fields and unknown numbers are tolerated, while a required field that is
  // absent, null or of another type must fail the read.
  it.each([
    { name: "without field 6 and 4", fields: deviceFields, ok: true },
    {
      name: "with an unknown field 9",
      fields: [...deviceFields, [9, [3, 1]] as [number, number[]]],
      ok: true,
    },
    {
      name: "with the old date form in field 4",
      fields: [...deviceFields, [4, [16, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]] as [number, number[]]],
      ok: true,
    },
    { name: "without field 0", fields: deviceFields.slice(1), ok: false },
    {
      name: "with field 3 as text",
      fields: deviceFields.map(([n, v]) => [n, n === 3 ? text("y") : v] as [number, number[]]),
      ok: false,
    },
    {
      name: "with field 5 null",
      fields: deviceFields.map(([n, v]) => [n, n === 5 ? [0] : v] as [number, number[]]),
      ok: false,
    },
  ])("reads a device record $name: $ok", ({ fields, ok }) => {
    // 33 is the device's type byte, 21 in the hex frame above.
    const bytes = record(33, fields);
    const read = () => codec.read(new ByteReader(bytes, 0, bytes.length));
    if (!ok) {
      expect(read).toThrow(BoxDecodeError);
      return;
    }
    const back = read() as DeviceModel;
    // Field 6 is in none of the accepted cases, so remarkName must come back as null.
    expect(back.remarkName).toBeNull();
    expect(back.isOnline).toBe(true);
    expect(back.productKey).toBe("k");
  });

  it("reads a later duplicate field over an earlier one", () => {
    // Field 1 occurs twice here, first "M" and then "N", and the count of six includes both.
    const bytes = record(33, [...deviceFields, [1, text("N")]]);
    expect((codec.read(new ByteReader(bytes, 0, bytes.length)) as DeviceModel).productModel).toBe("N");
  });
});

describe("UserModel", () => {
  it("copies with changes into a new record and tells a blocked user", () => {
    const copy = user.copyWith();
    expect(copy).not.toBe(user);
    expect(copy).toEqual(user);
    const changed = user.copyWith({ username: "n", companyName: "c", phone: "1", userDatasJson: "{}" });
    expect(changed.fields()).toEqual({
      ...user.fields(),
      username: "n",
      companyName: "c",
      phone: "1",
      userDatasJson: "{}",
    });
    expect(user.isBlocked).toBe(false);
    expect(new UserModel({ ...user.fields(), permission: "blocked" }).isBlocked).toBe(true);
  });
});

describe("DeviceModel", () => {
  it("keeps the last online time unless a new one is given", () => {
    const seen = new Date(5);
    const online = device.copyWith({ isOnline: true, lastOnlineTime: seen });
    // toBe asks for the same Date object, not just an equal time.
    expect(online.lastOnlineTime).toBe(seen);
    const offline = online.copyWith({ isOnline: false });
    expect(offline.isOnline).toBe(false);
    expect(offline.lastOnlineTime).toBe(seen);
    expect(offline.remarkName).toBe(device.remarkName);
  });

  // The type is the first three characters of the id, or the whole id when it is shorter: "72012"
  // gives "720", "41" stays "41". An empty key still keeps its topic level, as in "Y/41/_sub".
  it.each([
    { id: "72012", model: "M", key: "7395", pub: "M/72012_pub", sub: "M/72012/7395_sub", type: "720" },
    { id: "410", model: "X-1", key: "a.b-c_", pub: "X-1/410_pub", sub: "X-1/410/a.b-c__sub", type: "410" },
    { id: "41", model: "Y", key: "", pub: "Y/41_pub", sub: "Y/41/_sub", type: "41" },
  ])("derives topics and the product type of $id", ({ id, model, key, pub, sub, type }) => {
    const d = new DeviceModel({ productId: id, productModel: model, productCode: id, productKey: key });
    expect([d.mqttPublishTopic, d.mqttSubscribeTopic, d.productType]).toEqual([pub, sub, type]);
  });
});
