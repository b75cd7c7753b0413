/*
 * Checks how AppConfigModel turns loosely typed backend values into typed fields, with defaults
 * for what it cannot read, and how its adapter carries a record through a BoxStore. The storage
 * tests keep their files in memory and open a second store over the same files, so what is read
 * back comes from the written data and not from the first store's objects.
 */
import { describe, expect, it } from "vitest";
import { BoxStore } from "../box_store/store";
import { MemoryFiles } from "../platform/files/fake";
import { AppConfigModel, AppConfigModelAdapter } from "./app_config_model";

function parsed(configurations: unknown): AppConfigModel {
  return AppConfigModel.fromPocketbaseData({ configurations }, "rec1");
}

describe("AppConfigModel.fromPocketbaseData", () => {
  // Whole numbers and text that parses as one are accepted; the other rows give the default 1883.
  // So "0x10" reads as 16, while "5.0" is refused rather than read as 5.
  it.each<[string, unknown, number]>([
    ["a whole number", 1884, 1884],
    ["its text", "1884", 1884],
    ["text with a sign and white space", " -3 ", -3],
    ["hexadecimal text", "0x10", 16],
    ["text that is no number", "abc", 1883],
    ["a fraction", 1884.5, 1883],
    ["fractional text", "5.0", 1883],
    ["a yes/no", true, 1883],
    ["null", null, 1883],
    ["absent", undefined, 1883],
  ])("reads mqttPort given as %s", (_name, value, expected) => {
    expect(parsed({ mqttPort: value }).mqttPort).toBe(expected);
  });

  // The number 0 gives true, just as null and undefined do; it is not read as a no. Only false
  // itself and the texts "No" and "off" give false here.
  it.each<[unknown, boolean]>([
    ["No", false],
    ["YES", true],
    ["1", true],
    ["off", false],
    [false, false],
    [0, true],
    [null, true],
    [undefined, true],
  ])("reads showThoughtByDefault %j as %s", (value, expected) => {
    expect(parsed({ showThoughtByDefault: value }).showThoughtByDefault).toBe(expected);
  });

  it("reads texts by their text form and keys exactly as spelled", () => {
    // Each misspelled key sits beside the right one with a different value, so a lenient key match
    // would show up in the result.
    const config = parsed({
      mqttServer: 1883,
      alistUrl: null,
      video_api_base: "v",
      videoApiBase: "wrong key",
      privacyPolicyURL: "https://p",
      privacyPolicyUrl: "wrong key",
    });
    expect([config.mqttServer, config.alistUrl, config.videoApiBase, config.privacyPolicyURL]).toEqual([
      "1883",
      "",
      "v",
      "https://p",
    ]);
    expect(config.configRecordId).toBe("rec1");
  });

  it("uses every default for an absent map and fails for one that is not a map", () => {
    const config = AppConfigModel.fromPocketbaseData({}, "");
    // The record id comes from the second argument and not from the map, so it is set separately
    // in the expected values.
    expect(config.values()).toEqual({ ...AppConfigModel.fromDefault().values(), configRecordId: "" });
    expect(() => parsed("not a map")).toThrow(TypeError);
    // An array is also an object in JavaScript, so this case needs its own check beside the text
    // one.
    expect(() => parsed([1])).toThrow(TypeError);
  });

  it("copies with the given values and always keeps the backend address", () => {
    const base = AppConfigModel.fromDefault();
    // The cast to object hides pocketbaseUrl from the type checker, so the key reaches copyWith at
    // run time, where it must have no effect.
    const copy = base.copyWith({
      mqttServer: "broker",
      ...({ pocketbaseUrl: "http://elsewhere" } as object),
    });
    expect([copy.mqttServer, copy.pocketbaseUrl, copy.mqttPort]).toEqual([
      "broker",
      base.pocketbaseUrl,
      1883,
    ]);
  });
});

describe("AppConfigModelAdapter", () => {
  async function storeOn(files: MemoryFiles, adapter = new AppConfigModelAdapter()) {
    const store = new BoxStore(files);
    store.setRoot("/data");
    store.registerAdapter(adapter);
    return store;
  }

  it("writes and reads back every field", async () => {
    const files = new MemoryFiles();
    const config = parsed({ mqttServer: "b", mqttPort: 1884, showThoughtByDefault: false, alistToken: "t" });
    const first = await storeOn(files);
    await (await first.openBox("config_box")).put("app_config", config);
    // The box is closed before another store opens the same files.
    await first.box("config_box").close();
    const read = (await (await storeOn(files)).openBox("config_box")).get("app_config") as AppConfigModel;
    expect(read).toBeInstanceOf(AppConfigModel);
    expect(read.values()).toEqual(config.values());
  });

  it("fails the box's open for a cached record that lacks a field", async () => {
    const files = new MemoryFiles();
    const short = {
      typeId: 10,
      recordType: AppConfigModel,
      read: () => AppConfigModel.fromDefault(),
      write: (_c: AppConfigModel, out: { text(f: number, v: string): void }) => out.text(0, "http://x"),
    };
    const first = await storeOn(files, short as unknown as AppConfigModelAdapter);
    await (await first.openBox("config_box")).put("app_config", AppConfigModel.fromDefault());
    await first.box("config_box").close();
    // Field 1 is the first one missing. The rejection comes from openBox itself, before any get is
    // made.
    await expect((await storeOn(files)).openBox("config_box")).rejects.toThrow(/field 1/);
  });
});
