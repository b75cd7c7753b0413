/*
 * Checks in memory how DeviceListOperations reads the stored device text and rewrites it, with a
 * fake session and a fake record writer in place of a backend. Tables cover single reads and
 * changes, comparing the written text literally. The last group starts changes without waiting for
 * one another, where each must begin from the text the one before left behind. setUp gives every
 * case its own session, writer and failure switches, so no state passes between them except the
 * log lines.
 */
import { describe, expect, it } from "vitest";
import type { RecordModel } from "../backend/record";
import { UserModel } from "../models/user_model";
import { DeviceListOperations, type DeviceListSession } from "./device_list_operations";
import { listedDevice } from "./testing/listed_device";
import { logLinesOfEachTest } from "./testing/log_lines";

function user(userDatasJson: string | null, id = "u1"): UserModel {
  return new UserModel({
    id,
    phone: "",
    username: "",
    companyName: "",
    token: "t",
    permission: "active",
    userDatasJson,
  });
}

/**
 * A session that keeps the records it was told to note, and a record writer that stores each written text
 * and answers a record stamped with the write's number, or fails when told.
 */
function setUp(text: string | null) {
  const session: DeviceListSession & { currentUser: UserModel | null; noted: RecordModel[] } = {
    currentUser: user(text),
    noted: [],
    // Uses `this`, so the operations have to call it as a method of the session; a detached
    // reference would not reach currentUser.
    setCurrentUser(next) {
      this.currentUser = next;
    },
    noteUserRecord(record) {
      this.noted.push(record);
    },
  };
  const written: string[] = [];
  // `fail` refuses every write, `failCall` only the call with that number, counted from 1, and
  // `gate` holds writes until its promise resolves.
  const control = { fail: false, failCall: 0, calls: 0, gate: null as Promise<void> | null };
  const writer = {
    async update(_id: string, body: Record<string, string>) {
      // Counts refused calls too, whereas the stamp counts stored texts only: if call 2 of 3 is
      // refused, the third is answered as "write 2".
      control.calls++;
      if (control.gate) await control.gate;
      // Thrown before the push, so `written` holds accepted texts only.
      if (control.fail || control.calls === control.failCall) throw new Error("400 refused");
      written.push(body.user_datas_json);
      return { id: "u1", updated: `write ${written.length}` };
    },
  };
  // The last argument is the product key that a device stored as a bare id is given when read, as
  // the mixed row of the next table shows.
  return { session, written, control, ops: new DeviceListOperations(session, writer, "7395") };
}

const lines = logLinesOfEachTest();

describe("reading the stored list", () => {
  // A bare id is expanded when read: "720A001" gets model "720" from its first three characters.
  // "72" is too short for that, and the failure empties the whole list, including the good id
  // beside it.
  it.each([
    ["missing", null, []],
    ["empty", "", []],
    ["an empty object", "{}", []],
    ["a list root", "[]", []],
    ["devices not a list", '{"devices":{}}', []],
    ["not JSON", "{devices", []],
    [
      "objects, a bare id and another kind",
      '{"devices":[{"productId":"730B2","productModel":"730","productKey":"k","remarkName":null,"x":1},"720A001",7],"v":1}',
      [
        { productId: "730B2", productModel: "730", productKey: "k", remarkName: null, x: expect.anything() },
        { productId: "720A001", productModel: "720", productKey: "7395" },
        {},
      ],
    ],
    ["a bare id of two characters empties the whole list", '{"devices":["720A001","72"]}', []],
  ])("%s", (_name, text, expected) => {
    // toEqual ignores undefined properties, so the `{}` expected for the entry 7 matches a device
    // with none of its fields set.
    expect(setUp(text).ops.getDevices()).toEqual(expected);
  });

  it("logs why a malformed field reads as empty", () => {
    setUp('{"devices":["72"]}').ops.getDevices();
    expect(lines.some((l) => l.startsWith("[BackendService] Error parsing user_datas_json: "))).toBe(true);
  });
});

type Op = (ops: DeviceListOperations) => Promise<boolean>;
const add: Op = (ops) => ops.addDevice("720A001", "k9");
const remove: Op = (ops) => ops.deleteDevice("720A001");
const rename: Op = (ops) => ops.updateDeviceRemarkName("720A001", "Lab 2");
/**
 * Passes both devices without a remark name, so a name in the result must come from the stored
 * text.
 */
const reorder: Op = (ops) => ops.updateDevicesOrder([listedDevice("730B2"), listedDevice("720A001")]);

describe("changes write the whole text", () => {
  // The last column is the exact text written, or null when the change must fail. Comparing text
  // instead of parsed values pins the order of keys and the spelling of numbers: a plain parse and
  // stringify would turn 25.0 into 25. In the reorder row the stored name "B" survives while the
  // unknown key `extra` is dropped.
  it.each<[string, string | null, Op, string | null]>([
    [
      "add to a missing field",
      null,
      add,
      '{"devices":[{"productId":"720A001","productModel":"720","productKey":"k9"}]}',
    ],
    [
      "add to an empty field",
      "",
      add,
      '{"devices":[{"productId":"720A001","productModel":"720","productKey":"k9"}]}',
    ],
    [
      "add keeps other keys and numbers as written",
      '{"a":25.0,"devices":[]}',
      add,
      '{"a":25.0,"devices":[{"productId":"720A001","productModel":"720","productKey":"k9"}]}',
    ],
    ["add to a list root fails", "[]", add, null],
    ["add of a listed bare id fails", '{"devices":["720A001"]}', add, null],
    ["add of a listed object fails", '{"devices":[{"productId":"720A001"}]}', add, null],
    ["add of a two-character id fails", "{}", (ops) => ops.addDevice("72", "k"), null],
    [
      "remove a bare id keeps the second root key",
      '{"devices":["720A001"],"z":true}',
      remove,
      '{"devices":[],"z":true}',
    ],
    [
      "remove takes the first match only",
      '{"devices":[{"productId":"720A001","n":1},"720A001"]}',
      remove,
      '{"devices":["720A001"]}',
    ],
    [
      "remove still works beside a short bare id",
      '{"devices":["72","720A001"]}',
      remove,
      '{"devices":["72"]}',
    ],
    ["remove without devices fails", "{}", remove, null],
    ["remove of an unlisted id fails", '{"devices":["730B2"]}', remove, null],
    [
      "rename keeps the key's place",
      '{"devices":[{"productId":"720A001","remarkName":"old","productKey":"k"}]}',
      rename,
      '{"devices":[{"productId":"720A001","remarkName":"Lab 2","productKey":"k"}]}',
    ],
    ["rename of a bare id fails", '{"devices":["720A001"]}', rename, null],
    ["rename of devices not a list fails", '{"devices":3}', rename, null],
    [
      "reorder rebuilds every entry, null remark names included",
      '{"devices":["720A001",{"productId":"730B2","productModel":"730","productKey":"k1","remarkName":"B","extra":1}],"v":2}',
      reorder,
      '{"devices":[{"productId":"730B2","productModel":"730","productKey":"k1","remarkName":"B"},{"productId":"720A001","productModel":"720","productKey":"k1","remarkName":null}],"v":2}',
    ],
    ["reorder without devices fails", "{}", reorder, null],
    ["a field that is not JSON fails every change", "{x", add, null],
  ])("%s", async (_name, text, op, expected) => {
    const { ops, written, session } = setUp(text);
    const answer = await op(ops);
    expect(answer).toBe(expected !== null);
    expect(written).toEqual(expected === null ? [] : [expected]);
    // After a failed change the user still holds the text the case began with.
    expect(session.currentUser?.userDatasJson).toBe(expected ?? text);
  });

  it("a refused update answers false, logs, and keeps the user's copy", async () => {
    const { ops, control, session } = setUp("{}");
    control.fail = true;
    expect(await add(ops)).toBe(false);
    expect(session.currentUser?.userDatasJson).toBe("{}");
    // A refused write answers no record, so there is nothing to note.
    expect(session.noted).toEqual([]);
    expect(lines.some((l) => l.startsWith("[BackendService] Error adding device: "))).toBe(true);
  });

  it("names the operation and product id but never the device key", async () => {
    const { ops } = setUp("{}");
    await ops.addDevice("720A001", "secretkey42");
    expect(lines).toContain("[BackendService] Add Device 720A001 for user u1");
    // All lines are joined, so the key would be found in whichever of them it appeared.
    expect(lines.join("\n")).not.toContain("secretkey42");
  });

  it("without a user answers false and sends nothing", async () => {
    const { ops, session, written } = setUp("{}");
    // Cleared before the calls, so each operation meets a missing user from the start.
    session.currentUser = null;
    expect(await Promise.all([add(ops), remove(ops), rename(ops), reorder(ops)])).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(written).toEqual([]);
  });
});

describe("overlapping changes", () => {
  const three = '{"devices":["720A001","730B2","740C3"]}';

  it("two removals issued together both take effect", async () => {
    const { ops, session, written } = setUp(three);
    expect(await Promise.all([ops.deleteDevice("720A001"), ops.deleteDevice("730B2")])).toEqual([true, true]);
    // The second removal works on the text the first one left. Had both started from the same
    // three ids, the last write would have been 720A001 and 740C3, bringing back the device just
    // removed.
    expect(written.at(-1)).toBe('{"devices":["740C3"]}');
    expect(session.currentUser?.userDatasJson).toBe('{"devices":["740C3"]}');
    // The answered records are noted in the order of the writes.
    expect(session.noted.map((r) => r.updated)).toEqual(["write 1", "write 2"]);
  });

  it("a failed change in the middle leaves the next one starting from the last good text", async () => {
    const { ops, control, written } = setUp(three);
    // Call 1 leaves 730B2 and 740C3, call 2 is refused, and call 3 removes 740C3 from what call 1
    // left. So 730B2 stays, and two texts are written.
    control.failCall = 2;
    const answers = await Promise.all(["720A001", "730B2", "740C3"].map((id) => ops.deleteDevice(id)));
    expect(answers).toEqual([true, false, true]);
    expect(written).toEqual(['{"devices":["730B2","740C3"]}', '{"devices":["730B2"]}']);
  });

  it("a reorder queued behind a rename keeps the new name", async () => {
    const { ops, written } = setUp(
      '{"devices":[{"productId":"720A001","productModel":"720","productKey":"k1","remarkName":"old"}]}',
    );
    const renamed = ops.updateDeviceRemarkName("720A001", "new");
    // The list handed over still carries the name "old", as a screen drawn before the rename
    // would; the stored name wins.
    const reordered = ops.updateDevicesOrder([listedDevice("720A001", "old")]);
    expect([await renamed, await reordered]).toEqual([true, true]);
    expect(written.at(-1)).toBe(
      '{"devices":[{"productId":"720A001","productModel":"720","productKey":"k1","remarkName":"new"}]}',
    );
  });

  it("a change finishing after sign-out does not bring the user back", async () => {
    const { ops, session, control } = setUp("{}");
    let open = () => {};
    // The promise runs its function at once, so `open` is the real resolver before the change
    // starts.
    control.gate = new Promise((resolve) => {
      open = resolve;
    });
    const adding = add(ops);
    // Lets the change get under way while the user is still there; one that starts without a user
    // answers false.
    await Promise.resolve();
    session.currentUser = null;
    open();
    // True because the write itself was accepted. The session, signed out by then, gets neither
    // the user nor the record.
    expect(await adding).toBe(true);
    expect(session.currentUser).toBeNull();
    expect(session.noted).toEqual([]);
  });
});
