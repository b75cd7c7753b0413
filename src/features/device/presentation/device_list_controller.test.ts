/*
 * Runs the device list controller against an in-memory backend and MQTT service and checks what it
 * does to the list, the topics, the dialogs and the routes. `setUp` builds and initialises a
 * controller and returns it with arrays in which the fakes record their calls, so a test acts on
 * the controller and then compares those arrays. Connection, served devices and readings live in
 * MobX observables, which lets a test drive the controller's reaction and `cardStatus` by changing
 * them through `connect` and `serve`. Loading happens inside `setUp`, so tests that count later
 * registrations empty `subscribed` first.
 */
import { autorun, observable, runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/framework/log";
import { registry } from "../../../core/framework/registry";
import type { DeviceModel } from "../../../core/models/device_model";
import type { PayloadJson } from "../../../core/mqtt/payload_codec";
import type { DeviceEntry } from "../../../core/services/device_list_operations";
import { listedDevice } from "../../../core/services/testing/listed_device";
import { registerChineseLocale } from "../../../core/services/testing/session_setup";
import { DeviceListController, type DeviceListDeps, deviceRoute, moveItem } from "./device_list_controller";

// The dialog tests compare Chinese texts, so the locale has to be in place before a controller
// shows anything.
beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
  setLogSink(null);
});

/**
 * The model is the first three characters of the id, so "730B002" gets "730". `extra` is spread
 * last and can therefore replace a default, even with a value of the wrong kind.
 */
function entry(productId: string, extra: DeviceEntry = {}): DeviceEntry {
  return { productId, productModel: productId.slice(0, 3), productKey: "k1", ...extra };
}

/** A controller over a recording backend and MQTT service; `failDelete` names ids whose deletion fails. */
function setUp(entries: DeviceEntry[], options: { failDelete?: string[]; addAnswer?: boolean } = {}) {
  const calls: string[] = [];
  const dialogs: string[] = [];
  const routes: string[] = [];
  const opened: DeviceModel[] = [];
  const connected = observable.box(false);
  const served = observable.map<string, DeviceModel>({}, { deep: false });
  // Without deep conversion a reading stays the plain object it was given, so observers are
  // notified when an entry is set, not when a field inside it changes.
  const readings = observable.map<string, PayloadJson>({}, { deep: false });
  const subscribed: string[] = [];
  const deps: DeviceListDeps = {
    backend: {
      getDevices: () => entries,
      addDevice: async (id) => {
        calls.push(`add ${id}`);
        return options.addAnswer ?? true;
      },
      deleteDevice: async (id) => {
        // The call is recorded before the promise settles, so a test can see which deletions were
        // started while the answers are still pending.
        calls.push(`delete ${id}`);
        // The two failures take different paths: this one rejects and ends in the controller's
        // catch block, while an id in `failDelete` resolves to false and is counted as a failed
        // deletion.
        if (id === "throws") throw new Error("boom");
        return !options.failDelete?.includes(id);
      },
      updateDevicesOrder: async (devices) => {
        calls.push(`order ${devices.map((d) => d.productId).join(",")}`);
        return true;
      },
      updateDeviceRemarkName: async (id, name) => {
        calls.push(`rename ${id} ${name}`);
        return id !== "refused";
      },
    },
    mqtt: {
      // It has to be a getter: the controller's reaction tracks the box only if it is read each
      // time. A copied value would stay false and the reaction would never fire.
      get isConnected() {
        return connected.get();
      },
      devices: served,
      deviceData: readings,
      // Registrations are kept out of `calls`, so those made while loading do not disturb the
      // exact call sequences the tests compare.
      subscribeToDevice: (d) => subscribed.push(`${d.productId}:${d.mqttSubscribeTopic}`),
      unsubscribeFromDevice: (id) => calls.push(`unsubscribe ${id}`),
    },
    openRoute: (name, device) => {
      routes.push(`${name} ${device.productId}`);
      opened.push(device);
    },
    showInfoDialog: (title, message) => dialogs.push(`${title}|${message}`),
    defaultDeviceKey: "7395",
  };
  const controller = new DeviceListController(deps);
  // Loads the entries and registers each device once, before any test code runs.
  controller.onInit();
  const ids = () => controller.devices.map((d) => d.productId);
  const connect = (value: boolean) => runInAction(() => connected.set(value));
  /** The service marks a device online with a reading, or offline. */
  const serve = (device: DeviceModel, isOnline: boolean, reading?: PayloadJson) =>
    runInAction(() => {
      // `copyWith` gives the service its own model, so the controller's listed device keeps its
      // offline mark. Both writes share one action, so an observer sees the mark and the reading
      // change together.
      served.set(device.productId, device.copyWith({ isOnline }));
      // Without a new reading the previous one stays, which is why a device going offline still
      // shows its last customer and state.
      if (reading) readings.set(device.productId, reading);
    });
  return { controller, calls, dialogs, routes, opened, subscribed, ids, connect, serve };
}

describe("loading", () => {
  it("turns entries into devices and registers each, a missing key taking the default", () => {
    const { controller, subscribed } = setUp([
      { productId: "720A001", productModel: "720" },
      entry("730B002", { remarkName: "Hall" }),
      {},
    ]);
    expect(
      controller.devices.map((d) => [d.productId, d.productCode, d.productKey, d.remarkName, d.isOnline]),
    ).toEqual([
      ["720A001", "720A001", "7395", null, false],
      ["730B002", "730B002", "k1", "Hall", false],
      ["", "", "7395", null, false],
    ]);
    // The topic is built from model, id and key. The slice leaves out the third device, the one
    // made from the empty entry.
    expect(subscribed.slice(0, 2)).toEqual(["720A001:720/720A001/7395_sub", "730B002:730/730B002/k1_sub"]);
  });

  it.each([
    ["a number", { productKey: 7395 }],
    ["an object", { remarkName: {} }],
  ])("an entry holding %s under a known key leaves the list empty and nothing registered", (_n, extra) => {
    // The bad second entry throws while the entries are being mapped, so the valid first one is
    // lost with it and the list is replaced by an empty one.
    const { ids, subscribed } = setUp([entry("720A001"), entry("730B002", extra)]);
    expect(ids()).toEqual([]);
    expect(subscribed).toEqual([]);
  });

  it("registers every device again each time the link comes up, and stops after close", () => {
    const { controller, subscribed, connect } = setUp([entry("720A001"), entry("730B002")]);
    // Drops the two registrations made while loading, so that only those caused by the link coming
    // up are counted.
    subscribed.length = 0;
    connect(true);
    expect(subscribed.map((s) => s.split(":")[0])).toEqual(["720A001", "730B002"]);
    // The link must go down first: a reaction fires on a change, so a second true without this
    // step would prove nothing about closing.
    connect(false);
    controller.onClose();
    connect(true);
    expect(subscribed).toHaveLength(2);
  });
});

describe("card status", () => {
  it("follows the service's online mark and reading; the list itself never changes for them", () => {
    const { controller, serve } = setUp([entry("720A001"), entry("730B002")]);
    const seen: string[] = [];
    // An autorun runs once immediately, which gives the first "false null null". The three `serve`
    // calls below add one line each.
    const stop = autorun(() => {
      const { isOnline, customerName, state } = controller.cardStatus("730B002");
      seen.push(`${isOnline} ${customerName} ${state}`);
    });
    const listed = [...controller.devices];
    serve(listed[1], true, { customername: "Acme", state: "run", temperature: "25.0" });
    serve(listed[1], false);
    // A value of another kind than text counts as absent.
    serve(listed[1], true, { customername: true, state: ["run"] });
    stop();
    expect(seen).toEqual(["false null null", "true Acme run", "false Acme run", "true null null"]);
    expect(controller.cardStatus("720A001")).toEqual({ isOnline: false, customerName: null, state: null });
    expect([...controller.devices]).toEqual(listed);
  });

  it("opens a device page with the service's online mark and the list's newest remark name", async () => {
    const { controller, serve, routes, opened } = setUp([entry("730B002", { remarkName: "Hall" })]);
    serve(controller.devices[0], true);
    await controller.updateDeviceRemarkName("730B002", "North");
    // The device is read from the list again because a rename puts a new model at that index; one
    // fetched earlier would still say "Hall".
    controller.navigateToDevice(controller.devices[0]);
    expect(routes).toEqual(["/device/730 730B002"]);
    expect(opened.map((d) => [d.remarkName, d.isOnline])).toEqual([["North", true]]);
  });
});

describe("adding", () => {
  // Columns are id, key, the backend's answer, the result and the expected backend calls. An empty
  // call list means the id or key was turned down before the backend was asked; only the refused
  // write and the new device get that far.
  it.each<[string, string, string, boolean, string, string[]]>([
    ["an empty id", "", "k", true, "", []],
    ["a listed id", "720A001", "k", true, "exist", []],
    ["a refused write", "730B002", "k", false, "error", ["add 730B002"]],
    ["an id with a topic level", "720/+", "k", true, "error", []],
    ["a key with a wildcard", "730B002", "#", true, "error", []],
    ["a two-character id", "72", "k", true, "error", []],
    ["a new device", "730B002", "k2", true, "ok", ["add 730B002"]],
  ])("%s", async (_name, id, key, answer, result, calls) => {
    const s = setUp([entry("720A001")], { addAnswer: answer });
    s.subscribed.length = 0;
    expect(await s.controller.addDevice(id, key)).toBe(result);
    expect(s.calls).toEqual(calls);
    const added = result === "ok";
    expect(s.ids()).toEqual(added ? ["720A001", id] : ["720A001"]);
    expect(s.subscribed).toEqual(added ? [`${id}:730/${id}/${key}_sub`] : []);
  });
});

describe("reordering", () => {
  // `to` is the position in the finished list. Moving 0 to 2 takes A out, leaving B, C, D, and
  // inserts it at index 2: B, C, A, D. Index 4 is out of range for four items, while moving an
  // item onto itself still gives a list.
  it.each<[number, number, string[] | null]>([
    [0, 2, ["B", "C", "A", "D"]],
    [3, 0, ["D", "A", "B", "C"]],
    [1, 1, ["A", "B", "C", "D"]],
    [0, 4, null],
    [-1, 0, null],
  ])("move %i to %i", (from, to, expected) => {
    expect(moveItem(["A", "B", "C", "D"], from, to)).toEqual(expected);
  });

  it("shows the new order at once and stores it", () => {
    const s = setUp(["720A", "720B", "720C", "720D"].map((id) => entry(id)));
    s.controller.reorderDevices(0, 2);
    // An out-of-range move changes nothing and stores nothing, so just one order call is expected
    // below.
    s.controller.reorderDevices(9, 0);
    expect(s.ids()).toEqual(["720B", "720C", "720A", "720D"]);
    expect(s.calls).toEqual(["order 720B,720C,720A,720D"]);
  });
});

describe("renaming", () => {
  // Null is a real value here and clears the name. For "refused" the backend answers false and the
  // old name stays.
  it.each([
    ["720A001", "Lab", "Lab"],
    ["720A001", null, null],
    ["refused", "Lab", "old"],
  ])("%s to %s shows %s", async (id, name, shown) => {
    const s = setUp([entry("720A001", { remarkName: "old" }), entry("refused", { remarkName: "old" })]);
    await s.controller.updateDeviceRemarkName(id, name);
    expect(s.controller.devices.find((d) => d.productId === id)?.remarkName).toBe(shown);
  });
});

describe("opening a device", () => {
  // "725" and "720" share one page. "999" matches no row of the route table, and "72" is too short
  // to be looked up at all.
  it.each([
    ["7300001", "/device/730"],
    ["7500001", "/device/750"],
    ["7250001", "/device/720"],
    ["7200001", "/device/720"],
    ["7400001", "/device/740"],
    ["4100001", "/device/410"],
    ["9990001", null],
    ["72", null],
  ])("%s opens %s", (id, route) => {
    expect(deviceRoute(listedDevice(id))).toBe(route);
  });

  it("shows the unsupported-type message for an unknown type, and only toggles in selection mode", () => {
    const s = setUp([entry("7250001"), entry("9990001")]);
    s.controller.navigateToDevice(s.controller.devices[0]);
    s.controller.navigateToDevice(s.controller.devices[1]);
    expect(s.routes).toEqual(["/device/720 7250001"]);
    expect(s.dialogs).toEqual(["提示|暂不支持该设备类型"]);
    s.controller.toggleSelectionMode();
    // In selection mode the tap selects the device and returns before a route is looked up, so
    // `routes` keeps its single entry.
    s.controller.navigateToDevice(s.controller.devices[0]);
    expect([...s.controller.selectedDeviceIds]).toEqual(["7250001"]);
    expect(s.routes).toHaveLength(1);
  });
});

describe("deleting the selection", () => {
  it("issues every deletion at once, removes the successes and reports the failures", async () => {
    const s = setUp([entry("720A"), entry("720B"), entry("720C")], { failDelete: ["720B"] });
    s.controller.toggleSelectionMode();
    // Selected in reverse of the list order, so the expected calls show that deletions follow the
    // order of selection.
    s.controller.toggleDeviceSelection("720C");
    s.controller.toggleDeviceSelection("720B");
    s.controller.toggleDeviceSelection("720A");
    // Not awaited yet: the controller runs up to its wait for the answers, so the busy flag and
    // all three deletions can be checked midway.
    const running = s.controller.deleteSelectedDevices();
    expect(s.controller.isDeleting).toBe(true);
    expect(s.calls).toEqual(["delete 720C", "delete 720B", "delete 720A"]);
    await running;
    // Skips the three delete calls. "720B" was refused, so it keeps its registration and its place
    // in the list, and the dialog counts 3 - 2 = 1 failure.
    expect(s.calls.slice(3)).toEqual(["unsubscribe 720C", "unsubscribe 720A"]);
    expect(s.ids()).toEqual(["720B"]);
    expect(s.dialogs).toEqual(["删除失败|1 删除失败"]);
    expect([
      s.controller.isDeleting,
      s.controller.isSelectionMode,
      s.controller.selectedDeviceIds.size,
    ]).toEqual([false, false, 0]);
  });

  it("leaves the selection mode after an unexpected error", async () => {
    const s = setUp([entry("throws"), entry("720B")]);
    s.controller.toggleSelectionMode();
    s.controller.toggleDeviceSelection("throws");
    await s.controller.deleteSelectedDevices();
    expect(s.dialogs).toEqual(["错误|删除设备时发生错误: Error: boom"]);
    expect(s.ids()).toEqual(["throws", "720B"]);
    expect([s.controller.isDeleting, s.controller.isSelectionMode]).toEqual([false, false]);
  });

  it.each([
    ["a refused deletion", "720B"],
    ["a failing deletion", "throws"],
  ])("after the tab closes, %s neither unsubscribes nor reports", async (_case, second) => {
    const s = setUp([entry("720A"), entry(second)], { failDelete: ["720B"] });
    s.controller.toggleSelectionMode();
    s.controller.toggleDeviceSelection("720A");
    s.controller.toggleDeviceSelection(second);
    const running = s.controller.deleteSelectedDevices();
    // Closes after both deletions have started but before their answers are handled. Even "720A",
    // whose deletion succeeds, is then not unsubscribed, and neither kind of failure opens a
    // dialog.
    s.controller.onClose();
    await running;
    expect(s.calls).toEqual(["delete 720A", `delete ${second}`]);
    expect(s.dialogs).toEqual([]);
  });

  it("turning the mode off clears the selection", () => {
    const { controller } = setUp([entry("720A")]);
    controller.toggleSelectionMode();
    // Three toggles select, deselect and select again, so one id is still held when the mode is
    // turned off and the final size of 0 comes from the clearing.
    controller.toggleDeviceSelection("720A");
    controller.toggleDeviceSelection("720A");
    controller.toggleDeviceSelection("720A");
    controller.toggleSelectionMode();
    expect([controller.isSelectionMode, controller.selectedDeviceIds.size]).toEqual([false, 0]);
  });
});
