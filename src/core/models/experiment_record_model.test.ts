/*
 * Pins down how an experiment record is read from backend JSON, written back and addressed as a
 * file URL. Most cases are tables of small JSON fragments given to `fromJson`, so a missing field
 * has to read as empty, while a wrong kind is refused for some fields and read as empty for
 * others. The tests share a captured log, which some empty midway, and a process-wide time zone
 * that the date expectations depend on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logLinesOfEachTest } from "../services/testing/log_lines";
import { ExperimentRecordModel } from "./experiment_record_model";

// A zone away from UTC, so that local and UTC times cannot be mixed up unnoticed.
process.env.TZ = "Asia/Shanghai";

/**
 * Tests compare this array and empty it in place, so it must stay the same array the log capture
 * fills, and start each test empty.
 */
const lines = logLinesOfEachTest();

// One test freezes the clock; without this the fake time would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("ExperimentRecordModel.fromJson: the creator", () => {
  it.each([
    { name: "an id", json: { created_by: "u1" }, createdBy: "u1", createdByName: "" },
    { name: "an empty id", json: { created_by: "" }, createdBy: "", createdByName: "" },
    { name: "a number", json: { created_by: 7 }, createdBy: "", createdByName: "" },
    {
      name: "an object with username",
      json: { created_by: { id: "u1", username: "Wang", usr_name: "Li", name: "N" } },
      createdBy: "u1",
      createdByName: "Wang",
    },
    {
      name: "an object whose username is null",
      json: { created_by: { id: "u1", username: null, usr_name: "Li", name: "N" } },
      createdBy: "u1",
      createdByName: "Li",
    },
    {
      name: "an object with only a name",
      json: { created_by: { id: 3, name: "N" } },
      createdBy: "3",
      createdByName: "N",
    },
    {
      name: "an id with an @expand object",
      json: { created_by: "u1", "@expand": { created_by: { id: "x", usr_name: "Li" } } },
      createdBy: "u1",
      createdByName: "Li",
    },
    {
      name: "nothing but an @expand object",
      json: { "@expand": { created_by: { id: "x", usr_name: "Li" } } },
      createdBy: "x",
      createdByName: "Li",
    },
    {
      name: "the backend's expansion under expand",
      json: { created_by: "u1", expand: { created_by: { id: "u1", usr_name: "Li" } } },
      createdBy: "u1",
      createdByName: "",
    },
  ])("from $name", ({ json, createdBy, createdByName }) => {
    const record = ExperimentRecordModel.fromJson(json);
    expect({ createdBy: record.createdBy, createdByName: record.createdByName }).toEqual({
      createdBy,
      createdByName,
    });
  });

  it("logs one line per record with what it read of the creator", () => {
    ExperimentRecordModel.fromJson({
      id: "r1",
      created_by: "u1",
      "@expand": { created_by: { usr_name: "Li" } },
    });
    expect(lines).toEqual([
      '[ExperimentRecordModel] id=r1, raw_created_by=u1, expand={"created_by":{"usr_name":"Li"}}, createdBy=u1, createdByName=Li',
    ]);
  });

  it("reads a load of records as fromJson does, logging one line for the whole load", () => {
    // r1 and r3 share u1, so the summary lists two creators for four records; r4 has none, and
    // only r2 (Wang) and r3 (Li) carry a name.
    const items = [
      { id: "r1", created_by: "u1", step_name: "a" },
      { id: "r2", created_by: { id: "u2", username: "Wang" }, note: "n" },
      { id: "r3", created_by: "u1", "@expand": { created_by: { usr_name: "Li" } } },
      { id: "r4", file: ["p.png"] },
    ];
    const records = ExperimentRecordModel.listFromJson(items);
    // Drops the summary line of the load above, so the count below covers just the `fromJson`
    // calls made while building the expected list.
    lines.length = 0;
    expect(records).toEqual(items.map((json) => ExperimentRecordModel.fromJson(json)));
    expect(lines).toHaveLength(items.length);
    lines.length = 0;
    ExperimentRecordModel.listFromJson(items);
    expect(lines).toEqual([
      "[ExperimentRecordModel] records=4, creators=[u1, u2], without createdBy=1, with createdByName=2",
    ]);
  });
});

describe("ExperimentRecordModel.fromJson: the other fields", () => {
  it.each([
    { file: "a_1.jpg", files: ["a_1.jpg"] },
    { file: "", files: [] },
    { file: ["b.jpg", "a.jpg"], files: ["b.jpg", "a.jpg"] },
    { file: null, files: [] },
    { file: 3, files: [] },
  ])("reads file $file as $files", ({ file, files }) => {
    // A number here means no files, unlike the fields further down that throw on a wrong kind.
    expect(ExperimentRecordModel.fromJson({ file }).files).toEqual(files);
  });

  it("reads an empty map as an empty record", () => {
    const record = ExperimentRecordModel.fromJson({});
    expect(record).toMatchObject({ id: "", experimentId: "", stepName: "", note: "", timestamp: null });
    expect(record.deviceData).toBeNull();
    expect(record.created).toBeNull();
  });

  it("copies device data into a new map in the stored order", () => {
    const stored = { deviceModel: "730", bptAct: "63.0", state: "run" };
    const record = ExperimentRecordModel.fromJson({ device_data: stored });
    expect(record.deviceData).toEqual(stored);
    expect(record.deviceData).not.toBe(stored);
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(record.deviceData ?? {})).toEqual(["deviceModel", "bptAct", "state"]);
  });

  // Device data must be a plain map: JSON text is not decoded, and an array is refused although it
  // is an object too.
  it.each([
    ["id", 1],
    ["experiment_id", ["e"]],
    ["step_name", false],
    ["note", 12],
    ["timestamp", 1_700_000_000_000],
    ["created", {}],
    ["device_data", "{}"],
    ["device_data", [1, 2]],
  ])("refuses %s holding %j with a TypeError", (key, value) => {
    expect(() => ExperimentRecordModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // Text without a zone is local time: 14:05 in Shanghai, eight hours ahead, is 06:05 UTC. With an
  // offset, 08:05+02:00 is that same instant.
  it.each([
    { text: "2024-03-15 06:05:00.123Z", utc: "2024-03-15T06:05:00.123Z", localHour: 14 },
    { text: "2024-03-15T06:05:00.123Z", utc: "2024-03-15T06:05:00.123Z", localHour: 14 },
    { text: "2024-03-15T08:05:00+02:00", utc: "2024-03-15T06:05:00.000Z", localHour: 14 },
    { text: "2024-03-15 14:05", utc: "2024-03-15T06:05:00.000Z", localHour: 14 },
    { text: "2024-03-15 14:05:30.5", utc: "2024-03-15T06:05:30.500Z", localHour: 14 },
  ])("reads the timestamp $text as $utc", ({ text, utc, localHour }) => {
    const record = ExperimentRecordModel.fromJson({ timestamp: text });
    expect(record.timestamp?.toISOString()).toBe(utc);
    expect(record.timestamp?.getHours()).toBe(localHour);
  });

  // Unreadable text gives null rather than an error. 30 February must not roll over to 1 March.
  it.each(["", "yesterday", "2024-02-30 00:00:00Z"])("reads the timestamp %j as none", (text) => {
    expect(ExperimentRecordModel.fromJson({ timestamp: text }).timestamp).toBeNull();
  });
});

describe("ExperimentRecordModel.toJson", () => {
  // Timestamp and device data are left out so each test can add them or exercise their defaults;
  // the id, files and creator name are set but must not be written.
  const fields = {
    id: "r1",
    experimentId: "e1",
    stepName: "TVK730 Device",
    note: "n",
    files: ["a.jpg"],
    createdBy: "u1",
    createdByName: "Li",
  };

  it("writes the six fields in order, the timestamp as the same instant in UTC", () => {
    // Months count from zero, so 2 is March.
    const local = new Date(2024, 2, 15, 14, 5, 0, 123);
    const json = new ExperimentRecordModel({ ...fields, timestamp: local, deviceData: { a: 1 } }).toJson();
    expect(Object.keys(json)).toEqual([
      "experiment_id",
      "timestamp",
      "step_name",
      "device_data",
      "note",
      "created_by",
    ]);
    expect(json).toEqual({
      experiment_id: "e1",
      timestamp: "2024-03-15T06:05:00.123Z",
      step_name: "TVK730 Device",
      device_data: { a: 1 },
      note: "n",
      created_by: "u1",
    });
  });

  it("writes the current UTC time without a timestamp and null without device data", () => {
    // The clock has to be frozen before the record is built and written, or the expected time
    // could not match exactly.
    vi.useFakeTimers({ now: new Date("2025-06-01T10:20:30.456Z") });
    const json = new ExperimentRecordModel(fields).toJson();
    expect(json.timestamp).toBe("2025-06-01T10:20:30.456Z");
    expect(json.device_data).toBeNull();
  });
});

describe("ExperimentRecordModel.getFileUrl", () => {
  // Slashes and question marks inside an id or name are encoded, so "../users" stays one path
  // segment and "?token=1" cannot start a query. A trailing slash on the base is not doubled.
  it.each([
    { base: "http://b", id: "r1", name: "a_1.jpg", url: "http://b/api/files/experiment_records/r1/a_1.jpg" },
    { base: "http://b/", id: "r1", name: "a_1.jpg", url: "http://b/api/files/experiment_records/r1/a_1.jpg" },
    {
      base: "http://b",
      id: "../users",
      name: "x/../y z.jpg",
      url: "http://b/api/files/experiment_records/..%2Fusers/x%2F..%2Fy%20z.jpg",
    },
    {
      base: "http://b",
      id: "r1",
      name: "a.jpg?token=1",
      url: "http://b/api/files/experiment_records/r1/a.jpg%3Ftoken%3D1",
    },
  ])("joins $base, $id and $name with each segment encoded", ({ base, id, name, url }) => {
    expect(ExperimentRecordModel.getFileUrl(base, id, name)).toBe(url);
  });
});
