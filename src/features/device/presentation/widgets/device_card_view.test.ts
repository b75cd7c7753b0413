/*
 * Pins down the pure functions behind the device card with tables of inputs and expected results.
 * The names and run states depend on the registered Chinese texts, so the locale is set up anew
 * before each test; the checks on readings and product ids use no translated text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { listedDevice } from "../../../../core/services/testing/listed_device";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { displayName, manualProductId, readingText, stateLabel } from "./device_card_view";

// The hook is async, so Vitest waits for the locale before a test reads any label.
beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
});

const device = (remarkName: string | null) => listedDevice("720A001", remarkName);

describe("device card", () => {
  it.each<[string | null, string | null, string]>([
    ["Lab", "Customer", "Lab"],
    ["", "Customer", "Customer"],
    [null, "", "TVK720"],
    [null, null, "TVK720"],
    ["0123456789", null, "0123456789"],
    ["0123456789A", null, "0123456789..."],
    [null, "长长长长长长长长长长长", "长长长长长长长长长长..."],
  ])("remark %s and customer %s are called %s", (remark, customer, expected) => {
    // Ten characters pass uncut, while eleven become the first ten plus "...".
    expect(displayName(device(remark), customer)).toBe(expected);
  });

  it.each<[boolean, string | null, [string, string] | null]>([
    [true, "run", ["运行中", "#4CAF50"]],
    [true, "alarm", ["报警", "#F44336"]],
    [true, "pause", ["暂停", "#FF9800"]],
    [true, "stop", ["停止", "#757575"]],
    [true, "warming", ["warming", "#757575"]],
    [true, "", null],
    [true, null, null],
    [false, "run", null],
  ])("online %s with state %s shows %j", (online, state, expected) => {
    const label = stateLabel(online, state);
    // `label &&` passes null through, so the cases without a label compare with null instead of
    // failing on a property read.
    expect(label && [label.text, label.colour]).toEqual(expected);
  });

  it.each([
    [{ state: "run" }, "run"],
    [{ state: 3 }, null],
    [["run"], null],
    [null, null],
  ])("reading %j gives the state %s", (reading, expected) => {
    expect(readingText(reading, "state")).toBe(expected);
  });

  it.each([
    ["720", "720A001", "720A001"],
    ["720", "A001", "720A001"],
    ["730", "720A001", "730720A001"],
  ])("model %s with code %s gives %s", (model, code, expected) => {
    // "730" does not begin "720A001", so the whole code is kept behind it: "730720A001".
    expect(manualProductId(model, code)).toBe(expected);
  });
});
