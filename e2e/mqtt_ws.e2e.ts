// The app's MQTT client, bundled for the browser, in headless Chromium against the stand-in broker's
// WebSocket listener: it signs in with a session token and gets a simulated instrument's reading.
import { fileURLToPath } from "node:url";
import { expect } from "@playwright/test";
import { signInToken } from "../devstack/dev_client";
import { type ServedApp, serveBuiltPage, test } from "./fixtures";
import type { SmokeRequest } from "./pages/mqtt_ws/main";

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = fileURLToPath(new URL("./pages/mqtt_ws", import.meta.url));

let served: ServedApp;

test.beforeAll(async () => {
  served = await serveBuiltPage(PAGE_ROOT);
});

test.afterAll(() => served.stop());

test("the bundled client reads an instrument over WebSocket", async ({
  page,
  devstack,
  dev,
  addInstrument,
  idSuffix,
}) => {
  // Account, instrument and topics must agree on this id: with suffix "7" it is 750W7, read on
  // 750/750W7/kw_sub and asked on 750/750W7_pub.
  const productId = `750W${idSuffix}`;
  const seeded = await dev.seedUser({
    user_datas_json: JSON.stringify({ devices: [{ productId, productModel: "750", productKey: "kw" }] }),
  });
  addInstrument({ productId, productKey: "kw" });
  const token = await signInToken(devstack.backendUrl, seeded);

  await page.goto(served.url);
  // The page's script sets this function as its last step, so waiting for it keeps the call below
  // from coming too early.
  await page.waitForFunction(() => "mqttSmoke" in window);
  const request: SmokeRequest = {
    wsUrl: devstack.brokerWsUrl,
    username: seeded.id,
    password: token,
    subscribeTopic: `750/${productId}/kw_sub`,
    publishTopic: `750/${productId}_pub`,
  };
  // The callback runs inside the page and cannot see this test's variables, so the request is
  // passed as an argument. It resolves only once a reading has arrived and the client has
  // disconnected.
  const result = await page.evaluate(
    (r) =>
      (window as unknown as { mqttSmoke(r: SmokeRequest): Promise<Record<string, unknown>> }).mqttSmoke(r),
    request,
  );
  expect(result.connected).toBe(true);
  expect(result.closedAfter).toBe(true);
  const reading = JSON.parse(String(result.reading)) as Record<string, unknown>;
  expect(reading.function).toBe("恒温恒湿");
  // Matched on the raw text because parsing turns 45.0 into 45 and loses the decimal.
  expect(String(result.reading)).toContain('"saturation_tower_temp_set":45.0');
});
