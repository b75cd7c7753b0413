// The single-device watch's poll against the stand-in: with the realtime stream down, the 5-second poll
// alone finds another phone's sign-in.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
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
import { OpenBoxes } from "./testing/open_boxes";
import { TOKEN_POLL_MS } from "./token_watch";

let stack: Devstack;
let dev: DevClient;
let folder: string;
/**
 * Holds the sink that setLogSink returned, so that afterAll can put it back once the stack has
 * stopped.
 */
let previousSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  previousSink = setLogSink(null);
  stack = await startDevstack({ dev: true });
  dev = new DevClient(stack.devApiUrl!);
  // A fresh folder for each run, so no session stored by an earlier run can be restored into this
  // one.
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
  await boxes.close();
  overlays.reset();
  registry.reset();
  await stack.stop();
  rmSync(folder, { recursive: true, force: true });
  setLogSink(previousSink);
});

/**
 * Declared below afterAll, which works because the hook's body reads it only after the whole
 * module has been evaluated.
 */
const boxes = new OpenBoxes();

/** One poll period and the reply, with room for a loaded machine. */
const POLL_ALLOWANCE_MS = TOKEN_POLL_MS + 4_000;
/**
 * 19 s in all: the 5 s poll period, 4 s of room and 10 s more, so the stream cannot return while
 * the poll is being timed.
 */
const REFUSED_MS = POLL_ALLOWANCE_MS + 10_000;

// The wait for the poll alone may take 9 s, more than vitest's default limit of 5 s, hence the
// longer time-out.
it("the poll finds another phone's token while the realtime stream is down", {
  timeout: 40_000,
}, async () => {
  const store = new BoxStore(nodeFiles);
  store.setRoot(folder);
  const storage = new StorageService({ store: () => store, keyStore: memoryKeyStore });
  boxes.follow(store, storage);
  await storage.init();
  const service = new BackendService({ storage, client: () => new BackendClient(stack.backendUrl) });
  service.onInit();
  const user = await dev.seedUser();
  expect(await service.loginWithPassword(user.phone, user.password, false)).toEqual({ success: true });
  // The watch starts its poll timer only after the subscription attempt settles, so this also
  // makes sure that polling has begun.
  await waitFor(() => service.isTokenSubscribed);

  // The stream stays refused far beyond the time allowed to the poll, so only the poll can find the change.
  await dev.refuseRealtime(REFUSED_MS);
  // Dropped only after the refusal is in force; in the other order the client could reconnect in
  // between and receive the change as an event.
  await dev.dropRealtime();
  await waitFor(() => !service.pb.realtime.isConnected);
  // Taken before the change is sent, so the measured time includes that request as well. At worst
  // the change just misses a poll and waits nearly 5 s for the next, leaving about 4 s for the
  // reply.
  const changedAt = Date.now();
  await dev.changeUser(user.id, { token: "Other123" });
  await waitFor(() => service.currentUser === null, POLL_ALLOWANCE_MS);
  expect(Date.now() - changedAt).toBeLessThanOrEqual(POLL_ALLOWANCE_MS);
  expect(router.top?.name).toBe("/login");
});
