import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { DeviceModel } from "../../../../core/models/device_model";
import { type PayloadJson, parsePayloadJson } from "../../../../core/mqtt/payload_codec";
import {
  type DeviceEvent,
  type DeviceEventListener,
  MqttService,
} from "../../../../core/services/mqtt_service";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import type { Field410 } from "../../data/device_410_commands";
import { FIELD_410_CASES } from "../../data/testing/device_410_field_cases";
import {
  Device410Binding,
  Device410Controller,
  type Device410Mqtt,
  device410Title,
} from "./device_410_controller";

const ID = "4100001";

function scrubTester(fields: { productId?: string; remarkName?: string | null; isOnline?: boolean } = {}) {
  const productId = fields.productId ?? ID;
  return new DeviceModel({
    productId,
    productModel: productId.slice(0, 3),
    productCode: productId,
    productKey: "7395",
    remarkName: fields.remarkName ?? null,
    isOnline: fields.isOnline ?? true,
  });
}

/** A payload as the MQTT service hands it on: decoded without losing the number forms. */
function payload(text: string): PayloadJson {
  const parsed = parsePayloadJson(text);
  if (!parsed.ok) throw new Error(`bad fixture ${text}`);
  return parsed.value;
}

const STOPPED =
  '{"set_count_pub":100,"run_count_pub":5,"start_pub":0,"pump_pub":0,"speed_pub":60,"waterspeed_pub":35}';
const RUNNING =
  '{"set_count_pub":100,"run_count_pub":6,"start_pub":1,"pump_pub":1,"speed_pub":61,"waterspeed_pub":40}';

function fakeMqtt(cache = new Map<string, PayloadJson>()) {
  const listeners = new Set<DeviceEventListener>();
  const published: string[] = [];
  const mqtt: Device410Mqtt = {
    dataStream: {
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    deviceData: cache,
    publishMessage: (topic, text) => published.push(`${topic} ${text}`),
  };
  return { mqtt, listeners, published };
}

function setUp(options: { cached?: string; device?: DeviceModel | null } = {}) {
  const cache = new Map<string, PayloadJson>();
  if (options.cached) cache.set(ID, payload(options.cached));
  const { mqtt, listeners, published } = fakeMqtt(cache);
  const controller = new Device410Controller(
    mqtt,
    options.device === undefined ? scrubTester() : options.device,
  );
  controller.onInit();
  const emit = (event: DeviceEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const reading = (text: string, productId = ID) =>
    emit({ type: "data", productId, data: payload(text), isOnline: true });
  const texts = () => Object.fromEntries(Object.entries(controller.fields).map(([k, f]) => [k, f.text]));
  const leave = (field: Field410, text: string) => {
    controller.fieldFocused(field);
    controller.fields[field].setText(text);
    controller.fieldBlurred(field);
  };
  return { controller, published, listeners, emit, reading, texts, leave };
}

const logLines = logLinesOfEachTest();

describe("Device410Controller readings", () => {
  it("starts from the service's cached reading and fills the fields", () => {
    const { controller, texts } = setUp({ cached: STOPPED });
    expect(controller.deviceData?.setCount).toBe(100);
    expect(texts()).toEqual({ speed: "60", waterSpeed: "3.5", setCount: "100", runCount: "5" });
    expect(controller.isOnline).toBe(true);
  });

  it("starts without a reading when the cached one is refused, and still takes the next", () => {
    const { controller, reading, texts } = setUp({ cached: '{"waterspeed_pub":3.5}' });
    expect(controller.deviceData).toBeNull();
    expect(controller.canEdit).toBe(true);
    reading('{"speed_pub":60}');
    expect(texts()).toEqual({ speed: "60", waterSpeed: "0.0", setCount: "0", runCount: "0" });
  });

  it("keeps the previous reading when one is refused", () => {
    const { controller, reading, texts } = setUp();
    reading(STOPPED);
    for (const bad of ['{"waterspeed_pub":3.5}', '{"speed_pub":"60"}', '{"waterspeed_pub":35.0}', "[1,2]"]) {
      reading(bad);
      expect(controller.deviceData?.speed).toBe(60);
    }
    expect(texts().waterSpeed).toBe("3.5");
  });

  it("follows only its own device; a status event changes only the online flag", () => {
    const { controller, reading, emit } = setUp({ device: scrubTester({ isOnline: false }) });
    expect(controller.isOnline).toBe(false);
    reading(RUNNING, "4100002");
    expect(controller.deviceData).toBeNull();
    reading(STOPPED);
    expect(controller.isOnline).toBe(true);
    emit({ type: "status", productId: ID, isOnline: false });
    expect(controller.isOnline).toBe(false);
    expect(controller.deviceData?.runCount).toBe(5);
  });

  it("stops listening when closed", () => {
    const { controller, listeners } = setUp();
    expect(listeners.size).toBe(1);
    controller.onClose();
    expect(listeners.size).toBe(0);
  });
});

describe("Device410Controller commands", () => {
  it.each(FIELD_410_CASES)("leaving %s with %j sends %s", (field, text, sent) => {
    const { published, leave } = setUp();
    leave(field, text);
    expect(published).toEqual(sent === null ? [] : [`410/${ID}_pub ${sent}`]);
  });

  it.each([
    [null, [], []],
    [STOPPED, ['{"start_sub":"1"}'], ['{"pump_sub":"1"}']],
    [RUNNING, ['{"start_sub":"0"}'], ['{"pump_sub":"0"}']],
  ])("toggles with reading %s", (text, start, pump) => {
    const { controller, published, reading } = setUp();
    if (text) reading(text);
    controller.toggleStart();
    expect(published.map((p) => p.split(" ")[1])).toEqual(start);
    published.length = 0;
    controller.togglePump();
    expect(published.map((p) => p.split(" ")[1])).toEqual(pump);
  });

  it("sends nothing without a device, or for a device whose id does not fit a topic", () => {
    for (const device of [null, scrubTester({ productId: "410/+/x" })]) {
      const { controller, published, reading, leave } = setUp({ device });
      reading(STOPPED, device?.productId ?? ID);
      controller.toggleStart();
      leave("speed", "50");
      expect(published).toEqual([]);
    }
  });
});

describe("Device410Controller editing", () => {
  it("leaves the field being edited alone while readings refresh the others", () => {
    const { controller, reading, texts, published } = setUp();
    reading(STOPPED);
    controller.fieldFocused("setCount");
    controller.fields.setCount.setText("250");
    reading('{"set_count_pub":300,"run_count_pub":7,"speed_pub":70,"waterspeed_pub":30}');
    expect(texts()).toEqual({ speed: "70", waterSpeed: "3.0", setCount: "250", runCount: "7" });
    controller.fieldBlurred("setCount");
    expect(published).toEqual([`410/${ID}_pub {"set_count_sub":"250"}`]);
    reading('{"set_count_pub":300}');
    expect(texts().setCount).toBe("300");
  });

  it("ends an edit without sending when a reading starts the tester, blur or not", () => {
    const { controller, reading, texts, published } = setUp();
    reading(STOPPED);
    controller.fieldFocused("speed");
    controller.fields.speed.setText("77");
    reading(RUNNING);
    expect(controller.canEdit).toBe(false);
    expect(texts().speed).toBe("61");
    controller.fieldBlurred("speed");
    expect(published).toEqual([]);
    // the flag was cleared by the reading: the next one refreshes the field
    reading(RUNNING.replace('"speed_pub":61', '"speed_pub":62'));
    expect(texts().speed).toBe("62");
  });

  it("sends a value left right after the tester stopped, before any further event", () => {
    const { reading, published, leave } = setUp();
    reading(RUNNING);
    reading(STOPPED);
    leave("speed", "45");
    expect(published).toEqual([`410/${ID}_pub {"speed_sub":"45"}`]);
  });

  it("logs each editing flag change under its own name", () => {
    const { leave } = setUp();
    leave("waterSpeed", "3");
    leave("runCount", "1");
    expect(logLines.filter((l) => l.includes("Inputting"))).toEqual([
      "[410 Controler] _waterSpeedInputting = true",
      "[410 Controler] _waterSpeedInputting = false",
      "[410 Controler] _runCountInputting = true",
      "[410 Controler] _runCountInputting = false",
    ]);
  });
});

describe("Device410Binding", () => {
  afterEach(async () => {
    router.reset();
    await registry.delete(MqttService);
  });

  it("makes the controller for the route's device at first lookup and closes it with the route", async () => {
    const { mqtt, listeners } = fakeMqtt();
    registry.put(MqttService, mqtt as unknown as MqttService);
    router.addRoutes([
      { name: "/home", page: () => null },
      { name: "/device/410", page: () => null, binding: Device410Binding },
    ]);
    void router.toNamed("/home");
    const device = scrubTester();
    void router.toNamed("/device/410", device);
    const entry = router.top!;
    const controller = registry.runOwnedBy(entry.id, () => registry.find(Device410Controller));
    expect(controller.device).toBe(device);
    expect(listeners.size).toBe(1);
    router.back();
    await Promise.resolve();
    expect(controller.closed).toBe(true);
    expect(listeners.size).toBe(0);
    expect(registry.isRegistered(Device410Controller)).toBe(false);
  });
});

describe("device410Title", () => {
  it.each([
    [scrubTester({ remarkName: "Bench A" }), "en", "Bench A"],
    [scrubTester({ remarkName: "" }), "en", "TVK410 Device"],
    [scrubTester(), "zh", "TVK410设备"],
    [null, "en", "TVK410 Device"],
  ] as const)("%#: %s", (device, language, title) => {
    expect(device410Title(device, language)).toBe(title);
  });
});

describe("the scrub tester's snapshot", () => {
  it.each([
    { remark: "Tester 1", language: "en" as const, name: "Tester 1" },
    { remark: "", language: "en" as const, name: "" },
    { remark: null, language: "en" as const, name: "TVK410 Device" },
    { remark: null, language: "zh" as const, name: "TVK410设备" },
  ])("is saved as $name for the remark name $remark", ({ remark, language, name }) => {
    const { controller } = setUp({ cached: STOPPED, device: scrubTester({ remarkName: remark }) });
    expect(controller.snapshot(language)).toEqual({
      deviceName: name,
      deviceData: {
        deviceModel: "410",
        setCount: 100,
        runCount: 5,
        start: 0,
        pump: 0,
        speed: 60,
        waterSpeed: 35,
      },
    });
  });

  it("is none while no reading is known", () => {
    expect(setUp().controller.snapshot("en")).toBeNull();
  });
});
