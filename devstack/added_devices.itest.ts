// The preview's simulation of added devices over the real backend and broker: the account lists a device
// through the REST API as the app does, and the device answers its data request over MQTT.
import mqtt from "mqtt";
import { describe, expect, it } from "vitest";
import { DEMO_DEVICES } from "./demo_data";
import { stackForFile, waitFor } from "./testing/stack_fixture";

const fx = stackForFile();

async function listDevices(
  user: Awaited<ReturnType<typeof fx.signedIn>>,
  devices: Array<Record<string, unknown>>,
): Promise<void> {
  await user.pb.collection("users").update(user.id, { user_datas_json: JSON.stringify({ devices }) });
}

/** The first reading a device sends the user after a data request, over the user's own broker session. */
async function firstReading(
  user: Awaited<ReturnType<typeof fx.signedIn>>,
  productId: string,
  key: string,
): Promise<Record<string, unknown>> {
  const model = productId.slice(0, 3);
  const client = await mqtt.connectAsync(`mqtt://${fx.stack.brokerHost}:${fx.stack.brokerPort}`, {
    username: user.id,
    password: user.pb.authStore.token,
    protocolVersion: 3,
    protocolId: "MQIsdp",
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  try {
    const reading = new Promise<Record<string, unknown>>((resolve) =>
      client.on("message", (_topic, payload) => resolve(JSON.parse(payload.toString()))),
    );
    await client.subscribeAsync(`${model}/${productId}/${key}_sub`);
    await client.publishAsync(`${model}/${productId}_pub`, JSON.stringify({ sendDelay: 1 }));
    return await reading;
  } finally {
    await client.endAsync(true);
  }
}

describe("simulated added devices", () => {
  it("follows the account's list: added, re-keyed and removed devices; others left alone", async () => {
    const user = await fx.signedIn();
    const [xenon, scrub, unknown] = [`720Z${user.id}`, `410Z${user.id}`, `999Z${user.id}`];
    const stop = fx.stack.simulateAddedDevices(user.id);
    const sims = fx.stack.simulators;
    try {
      await listDevices(user, [
        { productId: xenon, productKey: "k1" },
        { productId: scrub },
        { productId: unknown },
        { productId: DEMO_DEVICES[0].productId, productKey: "other" },
      ]);
      await waitFor(() => sims.has(xenon) && sims.has(scrub));
      expect(sims.has(unknown)).toBe(false);
      expect(await firstReading(user, xenon, "k1")).toHaveProperty("state");
      expect(await firstReading(user, scrub, "7395")).toHaveProperty("speed_pub");

      // A new key is a new instrument; a device gone from the list is simulated no longer.
      await listDevices(user, [{ productId: xenon, productKey: "k2" }]);
      await waitFor(() => !sims.has(scrub));
      expect(await firstReading(user, xenon, "k2")).toHaveProperty("state");
    } finally {
      stop();
    }
    expect(sims.has(xenon)).toBe(false);
    // The demo's own instrument, listed by the account with another key, was never touched.
    expect(sims.has(DEMO_DEVICES[0].productId)).toBe(true);
  });

  it("a deleted account's devices are simulated no longer", async () => {
    const user = await fx.signedIn();
    const id = `750Z${user.id}`;
    fx.stack.simulateAddedDevices(user.id);
    await listDevices(user, [{ productId: id }]);
    await waitFor(() => fx.stack.simulators.has(id));
    await fx.dev.deleteUser(user.id);
    await waitFor(() => !fx.stack.simulators.has(id));
  });
});
