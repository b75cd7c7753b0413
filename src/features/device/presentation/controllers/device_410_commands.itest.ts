// The scrub tester's commands through the real MQTT service and the stand-in broker, applied by the
// simulated instrument: each change shows in the instrument's next reading.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Devstack, startDevstack } from "../../../../../devstack/start";
import { waitFor } from "../../../../../devstack/testing/wait_for";
import { DeviceModel } from "../../../../core/models/device_model";
import type { MqttService } from "../../../../core/services/mqtt_service";
import { signedInMqttService } from "../../../../core/services/testing/mqtt_service_fixture";
import type { Field410 } from "../../data/device_410_commands";
import { Device410Controller } from "./device_410_controller";

const productId = `410C${process.pid}`;
const productKey = "k410";
let stack: Devstack;
let service: MqttService;
let controller: Device410Controller;

beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  service = await signedInMqttService(stack, { productId, productModel: "410", productKey }, 5);
  const device = new DeviceModel({ productId, productModel: "410", productCode: productId, productKey });
  service.subscribeToDevice(device);
  service.onInit();
  controller = new Device410Controller(service, device);
  controller.onInit();
  await waitFor(() => controller.isOnline && controller.deviceData !== null, 8000);
});

afterAll(async () => {
  controller?.onClose();
  service?.onClose();
  await stack?.stop();
});

function leave(field: Field410, text: string): void {
  controller.fieldFocused(field);
  controller.fields[field].setText(text);
  controller.fieldBlurred(field);
}

/** The commands the instrument received, in order, without the data requests. */
const commands = () =>
  stack.simulators.received(productId).filter((m) => !(m && typeof m === "object" && "sendDelay" in m));

describe("scrub tester commands against the simulated instrument", () => {
  it("changes each setting as typed into its field, and refuses what is out of range", async () => {
    leave("speed", "9");
    leave("waterSpeed", "5.1");
    leave("setCount", "");
    leave("speed", "045");
    leave("waterSpeed", "2.5");
    leave("setCount", "400");
    leave("runCount", "3");
    await waitFor(() => {
      const r = controller.deviceData!;
      return r.speed === 45 && r.waterSpeed === 25 && r.setCount === 400 && r.runCount >= 3;
    }, 5000);
    expect(commands()).toEqual([
      { speed_sub: "45" },
      { waterspeed_sub: "2.5" },
      { set_count_sub: "400" },
      { run_count_sub: "3" },
    ]);
    expect(controller.fields.waterSpeed.text).toBe("2.5");
  });

  it("starts the instrument, which then reports running and counts strokes; a field left meanwhile sends nothing", async () => {
    const before = commands().length;
    controller.toggleStart();
    await waitFor(() => controller.deviceData?.isRunning === true, 5000);
    expect(controller.canEdit).toBe(false);
    const counted = controller.deviceData!.runCount;
    leave("speed", "50");
    await waitFor(() => controller.deviceData!.runCount > counted, 5000);
    expect(controller.deviceData!.speed).toBe(45);
    expect(commands().slice(before)).toEqual([{ start_sub: "1" }]);
  });

  it("switches the pump on and stops the instrument", async () => {
    controller.togglePump();
    await waitFor(() => controller.deviceData?.isPumpOn === true, 5000);
    controller.toggleStart();
    await waitFor(() => controller.deviceData?.isRunning === false, 5000);
    expect(controller.canEdit).toBe(true);
    expect(commands().slice(-2)).toEqual([{ pump_sub: "1" }, { start_sub: "0" }]);
  });
});
