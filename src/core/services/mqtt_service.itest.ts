// The service with the real client against the stand-in broker and an instrument simulator, with
// real timers and short settings: readings arrive, silence and a broker restart take the device
// offline, and it comes back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
import { DeviceModel } from "../models/device_model";
import type { DeviceEvent, MqttService } from "./mqtt_service";
import { signedInMqttService } from "./testing/mqtt_service_fixture";

let stack: Devstack;
let service: MqttService;
const events: DeviceEvent[] = [];
/**
 * The process id keeps two runs at the same time from using the same product id.
 */
const productId = `720I${process.pid}`;

// The order matters: the listener and the device are in place before `onInit()` starts the
// service, so the first status and data events are already recorded.
beforeAll(async () => {
  stack = await startDevstack({ dev: true });
  service = await signedInMqttService(stack, { productId, productModel: "720", productKey: "k720" }, 2);
  service.dataStream.listen((e) => events.push(e));
  service.subscribeToDevice(
    new DeviceModel({ productId, productModel: "720", productCode: "", productKey: "k720" }),
  );
  service.onInit();
});

// The service closes before the stack stops, so it does not start reconnecting to a stopped
// broker. The optional calls cover a set-up that failed before either was assigned.
afterAll(async () => {
  service?.onClose();
  await stack?.stop();
});

const online = () => service.devices.get(productId)?.isOnline === true;
const dataEvents = () => events.filter((e) => e.type === "data").length;

/** Waits until `count` has stayed the same for `quietMs`. */
async function settled(count: () => number, quietMs = 500): Promise<void> {
  // Every change of the count restarts the quiet period. With 500 ms, a reading that arrives at
  // 400 ms moves the earliest return to about 900 ms.
  let last = count();
  let since = Date.now();
  await waitFor(() => {
    if (count() !== last) [last, since] = [count(), Date.now()];
    return Date.now() - since >= quietMs;
  });
}

describe("MqttService with the stand-in broker", () => {
  it("receives the simulator's readings, decoded without losing their texts", async () => {
    await waitFor(() => online() && service.deviceData.has(productId));
    const reading = service.deviceData.get(productId) as Record<string, unknown>;
    expect(reading.customername).toEqual(expect.any(String));
    expect(reading.total_time_set).toBe("100");
  });

  it("drops a payload that is not JSON but counts it as a sign of life", async () => {
    stack.simulators.silence(productId);
    await settled(dataEvents); // readings already on their way arrive first
    const before = dataEvents();
    // Read after the simulator's last readings have settled, so a later time can come only from
    // the raw payload sent next.
    const lastSeen = service.devices.get(productId)!.lastOnlineTime!.getTime();
    await stack.simulators.sendRaw(productId, { payload: "hello" });
    await waitFor(() => service.devices.get(productId)!.lastOnlineTime!.getTime() > lastSeen);
    expect(dataEvents()).toBe(before);
    expect(online()).toBe(true);
  });

  it("marks a silent device offline and online again when it speaks", async () => {
    // Depends on the test before it, which silenced the simulator. The device goes offline here
    // only because no reading has arrived since.
    await waitFor(() => !online());
    expect(events.at(-1)).toEqual({ type: "status", productId, isOnline: false });
    stack.simulators.silence(productId, false);
    await waitFor(online);
  });

  it("takes the device offline when the broker stops, and back online after it restarts", async () => {
    await stack.broker.stop();
    // Waits for both, because the lost link and the device's offline state are separate pieces of
    // state.
    await waitFor(() => !service.isConnected && !online());
    await stack.broker.start();
    await waitFor(() => service.isConnected);
    // Counted after the link is back, so the next wait needs a reading that came over the new
    // connection.
    const before = dataEvents();
    await waitFor(() => online() && dataEvents() > before);
  });
});
