/*
 * Pins how a backend record becomes an ExperimentModel and how its writable fields go back. Most
 * cases pass fromJson a map with just the field under test and let the rest take their defaults.
 * Unusable collaborators and unreadable time texts must become empty values, while a field of the
 * wrong kind must throw. The hour check relies on the time zone set below, eight hours ahead of
 * UTC.
 */
import { describe, expect, it } from "vitest";
import { ExperimentModel, STATUS_COMPLETED, STATUS_IN_PROGRESS } from "./experiment_model";

// A zone away from UTC, so that local and UTC times cannot be mixed up unnoticed.
process.env.TZ = "Asia/Shanghai";

describe("ExperimentModel.fromJson", () => {
  it("reads an empty map as an unnamed experiment in progress without collaborators or times", () => {
    const experiment = ExperimentModel.fromJson({});
    expect(experiment).toMatchObject({ id: "", name: "", userId: "", status: STATUS_IN_PROGRESS });
    expect(experiment.sharedUsers).toEqual([]);
    expect(experiment.created).toBeNull();
    expect(experiment.updated).toBeNull();
    expect(experiment.isInProgress).toBe(true);
    expect(experiment.isCompleted).toBe(false);
  });

  // The text "u1" is not valid JSON and '{"a":1}' parses to something other than a list; both end
  // as no collaborators. List elements that are not text are converted, so 7 becomes "7".
  it.each([
    { shared: ["u1", "u2"], expected: ["u1", "u2"] },
    { shared: '["u1","u2"]', expected: ["u1", "u2"] },
    { shared: "u1", expected: [] },
    { shared: '{"a":1}', expected: [] },
    { shared: "", expected: [] },
    { shared: [7, "u2"], expected: ["7", "u2"] },
    { shared: "[7,true]", expected: ["7", "true"] },
    { shared: null, expected: [] },
    { shared: 5, expected: [] },
    { shared: { u1: true }, expected: [] },
  ])("reads shared_users $shared as $expected", ({ shared, expected }) => {
    expect(ExperimentModel.fromJson({ shared_users: shared }).sharedUsers).toEqual(expected);
  });

  // The status is compared with the stored Chinese texts, so the English "completed" is neither
  // state. Null takes the fallback, in progress.
  it.each([
    { status: STATUS_IN_PROGRESS, inProgress: true, completed: false },
    { status: STATUS_COMPLETED, inProgress: false, completed: true },
    { status: "completed", inProgress: false, completed: false },
    { status: null, inProgress: true, completed: false },
  ])("status $status: in progress $inProgress, completed $completed", ({ status, inProgress, completed }) => {
    const experiment = ExperimentModel.fromJson({ status });
    expect(experiment.isInProgress).toBe(inProgress);
    expect(experiment.isCompleted).toBe(completed);
  });

  // A number under "created" throws, unlike the text "soon" in the next test, which is read as no
  // time.
  it.each([
    ["id", 5],
    ["name", ["x"]],
    ["status", 1],
    ["user_id", { id: "u" }],
    ["created", 1_700_000_000],
    ["updated", true],
  ])("refuses %s holding %j with a TypeError", (key, value) => {
    expect(() => ExperimentModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("reads the backend's times as instants and unreadable ones as none", () => {
    const experiment = ExperimentModel.fromJson({ created: "2024-03-15 06:05:00.123Z", updated: "soon" });
    expect(experiment.created?.toISOString()).toBe("2024-03-15T06:05:00.123Z");
    // 06:05 UTC is 14:05 local time, so this fails if the "Z" is ignored.
    expect(experiment.created?.getHours()).toBe(14);
    expect(experiment.updated).toBeNull();
  });
});

describe("ExperimentModel.toJson", () => {
  it("writes the four writable fields in the backend's order, without id or times", () => {
    const experiment = ExperimentModel.fromJson({
      id: "e1",
      name: "Paint",
      status: STATUS_COMPLETED,
      user_id: "u1",
      shared_users: ["u2"],
      created: "2024-03-15 06:05:00.123Z",
    });
    const json = experiment.toJson();
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(["name", "status", "user_id", "shared_users"]);
    expect(json).toEqual({ name: "Paint", status: STATUS_COMPLETED, user_id: "u1", shared_users: ["u2"] });
  });

  it("copies into a new instance, leaving the original as it was", () => {
    const original = ExperimentModel.fromJson({ id: "e1", name: "A" });
    const renamed = original.copyWith({ name: "B" });
    expect(renamed).not.toBe(original);
    expect([original.name, renamed.name, renamed.id]).toEqual(["A", "B", "e1"]);
  });
});
