/*
 * Runs one table of device and reading pairs through the three naming functions of
 * display_families and compares title, header and snapshot name together. The cases differ in
 * which names exist: a remark name on the device, a customer name in the reading, both or neither.
 * They hold apart a null remark name and an empty one, which the snapshot name alone treats
 * differently.
 */
import { describe, expect, it } from "vitest";
import type { DeviceModel } from "../../../core/models/device_model";
import { listedDevice } from "../../../core/services/testing/listed_device";
import type { Language } from "../../../core/utils/device_texts";
import { Device720Data } from "./device_720_data";
import { Device740Data } from "./device_740_data";
import { Device750Data } from "./device_750_data";
import { type DisplayReading, headerName, pageTitle, snapshotName } from "./display_families";

/**
 * The two families spell the key differently, customername here and customer_name for the 740.
 */
const lab3 = Device720Data.fromJson({ customername: "Lab 3" })!;
const lab7 = Device740Data.fromJson({ customer_name: "Lab 7" })!;

describe("device names", () => {
  // The three expected texts stand in the order title, header, snapshot name. The 725 row shows
  // two sources at work: the title takes "725" from the device, the snapshot name "720" from the
  // reading's family.
  it.each<[string, DeviceModel | null, DisplayReading, Language, [string, string, string]]>([
    ["no device", null, Device720Data.empty(), "zh", ["TVK720设备", "-", "TVK720设备"]],
    ["no device, 750", null, Device750Data.empty(), "en", ["TVK750 Device", "-", "TVK750 Device"]],
    ["a remark name", listedDevice("720A0001", "Oven"), lab3, "en", ["Oven", "Lab 3", "Oven"]],
    ["an empty remark name", listedDevice("720A0001", ""), lab3, "en", ["Lab 3", "Lab 3", ""]],
    ["no remark name", listedDevice("720A0001", null), lab3, "en", ["Lab 3", "Lab 3", "Lab 3"]],
    [
      "neither name",
      listedDevice("720A0001", null),
      Device720Data.empty(),
      "en",
      ["TVK720 Device", "720", "TVK720 Device"],
    ],
    [
      "a 725 without names",
      listedDevice("725B0001", null),
      Device720Data.empty(),
      "en",
      ["TVK725 Device", "725", "TVK720 Device"],
    ],
    ["a 740 customer name", listedDevice("740C0003", null), lab7, "zh", ["Lab 7", "Lab 7", "Lab 7"]],
    [
      "a 750 remark name",
      listedDevice("750D0004", "Humid"),
      Device750Data.empty(),
      "en",
      ["Humid", "Humid", "Humid"],
    ],
    [
      "a 750 empty remark name",
      listedDevice("750D0004", ""),
      Device750Data.empty(),
      "zh",
      ["TVK750设备", "750", ""],
    ],
  ])("with %s: title, header and snapshot name", (_case, model, reading, language, expected) => {
    const names = { device: model, reading, language };
    expect([pageTitle(names), headerName(names), snapshotName(names)]).toEqual(expected);
  });
});
