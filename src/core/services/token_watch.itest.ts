// The single-device watch's poll against the stand-in: with the realtime stream down, the 5-second poll
// alone finds another phone's sign-in.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { BackendClient } from "../backend/backend_client";
import { BoxStore } from "../box_store/store";
import { setLogSink } from "../framework/log";
import { overlays } from "../framework/overlays";
import { registry } from "../framework/registry";
import { router } from "../framework/router";
import { nodeFiles } from "../platform/files/node";
import { memoryKeyStore } from "../platform/key_store/node";
import { BackendService } from "./backend_service";
import { ConfigService } from "./config_service";
import { LocaleService } from "./locale_service";
import { StorageService } from "./storage_service";
import { TOKEN_POLL_MS } from "./token_watch";

let stack: Devstack;
let dev: DevClient;
let folder: string;
let previousSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  previousSink = setLogSink(null);
  stack = await startDevstack({ dev: true });
  dev = new DevClient(stack.devApiUrl!);
  folder = mkdtempSync(join(tmpdir(), "watch-"));
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => "en-US",
  });
  await locale.init();
  registry.put(LocaleService, locale);
  registry.put(ConfigService, new ConfigService());
  router.addRoutes([{ name: "/login", page: () => null }]);
});
afterAll(async () => {
  overlays.reset();
  registry.reset();
  await stack.stop();
  rmSync(folder, { recursive: true, force: true });
  setLogSink(previousSink);
});

async function until(condition: () => boolean, ms: number): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it("the poll finds another phone's token while the realtime stream is down", {
  timeout: 20_000,
}, async () => {
  const store = new BoxStore(nodeFiles);
  store.setRoot(folder);
  const storage = new StorageService({ store: () => store, keyStore: memoryKeyStore });
  await storage.init();
  const service = new BackendService({ storage, client: () => new BackendClient(stack.backendUrl) });
  service.onInit();
  const user = await dev.seedUser();
  expect(await service.loginWithPassword(user.phone, user.password, false)).toEqual({ success: true });
  await until(() => service.isTokenSubscribed, 5000);

  await dev.refuseRealtime(15_000);
  await dev.dropRealtime();
  await until(() => !service.pb.realtime.isConnected, 3000);
  const changedAt = Date.now();
  await dev.changeUser(user.id, { token: "Other123" });
  await until(() => service.currentUser === null, TOKEN_POLL_MS + 3000);
  expect(Date.now() - changedAt).toBeLessThanOrEqual(TOKEN_POLL_MS + 1000);
  expect(router.top?.name).toBe("/login");
});
