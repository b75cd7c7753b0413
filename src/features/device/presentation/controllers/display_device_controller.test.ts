/*
 * Runs the display-page controllers against an in-memory feed and checks what they hold after each
 * event, what they log, what they share and how a snapshot is named. A test builds a feed, hands
 * it to a controller together with a route argument and calls `onInit`, which reads the cached
 * reading and starts listening; an event emitted before that call would reach nobody. The device
 * below and the captured log lines are shared by the tests.
 */
import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import { DeviceModel } from "../../../../core/models/device_model";
import { FakeShare } from "../../../../core/platform/share/fake";
import { sharePort } from "../../../../core/platform/share/port";
import type { DeviceEventListener } from "../../../../core/services/mqtt_service";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { PAYLOAD_720 } from "../../data/testing/reading_fixtures";
import { Device720Controller, Device750Controller, type DeviceFeed } from "./display_device_controller";

const lines = logLinesOfEachTest();

/**
 * Cached readings and events must carry this product id to reach the controller. It starts online,
 * so a test can tell the route's value from the controller's own default of false.
 */
const device = new DeviceModel({
  productId: "7250001",
  productModel: "725",
  productCode: "7250001",
  productKey: "k",
  isOnline: true,
});

/**
 * `cached` is keyed by product id; left out, the map is empty and `onInit` finds no reading.
 */
function feed(cached: Record<string, unknown> = {}) {
  const listeners = new Set<DeviceEventListener>();
  const value: DeviceFeed = {
    dataStream: {
      listen: (l) => {
        listeners.add(l);
        // The controller owns this function and runs it on close, which is how the set becomes
        // empty again.
        return () => listeners.delete(l);
      },
    },
    deviceData: observable.map(cached) as DeviceFeed["deviceData"],
  };
  // Listeners run synchronously, so a test can check the controller right after `emit` without
  // waiting.
  const emit: DeviceEventListener = (event) => {
    for (const l of listeners) l(event);
  };
  return { value, emit, listeners };
}

describe("display device controller", () => {
  it("starts from the route's device and the cached reading, then follows its own device's events", () => {
    const f = feed({ "7250001": { ...PAYLOAD_720, customername: "Cached" } });
    const controller = new Device720Controller(f.value, device);
    controller.onInit();
    expect([controller.isOnline, controller.deviceData?.customerName]).toEqual([true, "Cached"]);
    f.emit({ type: "status", productId: "other", isOnline: false });
    expect(controller.isOnline).toBe(true);
    f.emit({ type: "status", productId: "7250001", isOnline: false });
    expect(controller.isOnline).toBe(false);
    f.emit({
      type: "data",
      productId: "7250001",
      data: { ...PAYLOAD_720, customername: "Live" },
      isOnline: true,
    });
    expect([controller.isOnline, controller.deviceData?.customerName]).toEqual([true, "Live"]);
    // The line is written before the product id is compared, so the foreign status, the own status
    // and the own data give 1 + 1 + 1 = 3; taking the cached reading writes none.
    expect(lines.filter((l) => l === "[Device720] receive data")).toHaveLength(3);
  });

  it("keeps the shown reading and online flag when a payload is not taken", () => {
    const f = feed();
    const controller = new Device720Controller(f.value, device);
    controller.onInit();
    f.emit({ type: "status", productId: "7250001", isOnline: false });
    // The event says online, yet the flag stays false: a payload that yields no reading ends the
    // handler before either field is set.
    f.emit({ type: "data", productId: "7250001", data: { ...PAYLOAD_720, bpt_act: true }, isOnline: true });
    expect([controller.isOnline, controller.deviceData]).toEqual([false, null]);
  });

  it("without a device argument shows nothing and ignores events; close stops listening", () => {
    const f = feed();
    // A plain object is not a `DeviceModel`, so the device stays null even though the ids match.
    const controller = new Device750Controller(f.value, { productId: "7500001" });
    controller.onInit();
    f.emit({ type: "data", productId: "7500001", data: {}, isOnline: true });
    expect([controller.device, controller.isOnline, controller.deviceData]).toEqual([null, false, null]);
    expect(lines.slice(0, 2)).toEqual([
      "[Device750Controller] onInit started",
      "[Device750Controller] device: null",
    ]);
    controller.onClose();
    expect(f.listeners.size).toBe(0);
  });

  it("shares the reading's text only while online and a reading is known", async () => {
    const share = new FakeShare();
    sharePort.set(share);
    const f = feed();
    const controller = new Device720Controller(f.value, device);
    controller.onInit();
    // Online but without a reading: nothing may be shared.
    await controller.shareData();
    f.emit({ type: "data", productId: "7250001", data: { ...PAYLOAD_720 }, isOnline: true });
    // The status event keeps the reading, so this leaves the opposite case, a known reading while
    // offline.
    f.emit({ type: "status", productId: "7250001", isOnline: false });
    await controller.shareData();
    expect(share.texts).toEqual([]);
    f.emit({ type: "data", productId: "7250001", data: { ...PAYLOAD_720 }, isOnline: true });
    await controller.shareData();
    expect(share.texts).toHaveLength(1);
    expect(share.texts[0]).toContain("7250001");
  });
});

describe("the snapshot of a display device", () => {
  const withRemark = (remarkName: string | null) => new DeviceModel({ ...device, remarkName });

  // Only null passes the remark name over; an empty one is used as it stands. An empty customer
  // name does give way to the default name.
  it.each([
    { remark: "Line 3", customer: "ACME", name: "Line 3" },
    { remark: "", customer: "ACME", name: "" },
    { remark: null, customer: "ACME", name: "ACME" },
    { remark: null, customer: "", name: "TVK720 Device" },
  ])(
    "is saved as $name for the remark name $remark and the customer $customer",
    ({ remark, customer, name }) => {
      const f = feed({ "7250001": { ...PAYLOAD_720, customername: customer } });
      const controller = new Device720Controller(f.value, withRemark(remark));
      controller.onInit();
      const snapshot = controller.snapshot("en");
      expect(snapshot?.deviceName).toBe(name);
      // The map carries the family's model, 720, although the device's own product model is 725.
      expect(snapshot?.deviceData.deviceModel).toBe("720");
      expect(snapshot?.deviceData.customerName).toBe(customer);
    },
  );

  it("is none while no reading is known", () => {
    const controller = new Device720Controller(feed().value, device);
    controller.onInit();
    expect(controller.snapshot("zh")).toBeNull();
  });
});
