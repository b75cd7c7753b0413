import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
import { BackendClient } from "../backend/backend_client";
import { BoxStore } from "../box_store/store";
import { setLogSink } from "../framework/log";
import { registry } from "../framework/registry";
import type { UserModel } from "../models/user_model";
import { nodeFiles } from "../platform/files/node";
import { memoryKeyStore } from "../platform/key_store/node";
import { BackendService } from "./backend_service";
import { ConfigService } from "./config_service";
import { DeviceListOperations } from "./device_list_operations";
import { LocaleService } from "./locale_service";
import { userFromRecord } from "./session_user";
import { StorageService } from "./storage_service";
import { listedDevice } from "./testing/listed_device";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack();
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});

const ids = ["720A001", "730B002", "740C003", "750D004", "410E005"];

function entry(productId: string, remarkName?: string) {
  return {
    productId,
    productModel: productId.slice(0, 3),
    productKey: "k1",
    ...(remarkName ? { remarkName } : {}),
  };
}

/** A seeded user signed in through the app's client, and the operations on its session. */
async function signedIn(devices: unknown[], writeTimeoutMs?: number) {
  const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices, theme: "dark" }) });
  const client = new BackendClient(stack.backendUrl);
  const auth = await client.collection("users").authWithPassword(seeded.email, seeded.password);
  const session = {
    currentUser: userFromRecord(auth.record, { token: auth.token }) as UserModel | null,
    setCurrentUser(user: UserModel | null) {
      session.currentUser = user;
    },
    noteUserRecord() {},
  };
  const ops = new DeviceListOperations(session, client.collection("users"), undefined, writeTimeoutMs);
  const stored = async () => (await client.collection("users").getOne(seeded.id)).user_datas_json;
  return { ops, session, stored };
}

describe("device list changes against the stand-in backend", () => {
  it("three removals and two reorders fired without waiting all take effect, in call order", async () => {
    const { ops, session, stored } = await signedIn(
      ids.map((id) => entry(id, id === "750D004" ? "Hall" : undefined)),
    );
    const reversed = [...ids].reverse().map((id) => listedDevice(id, id === "750D004" ? "Hall" : null));
    const calls = [
      ops.updateDevicesOrder(reversed),
      ops.deleteDevice("720A001"),
      ops.deleteDevice("740C003"),
      ops.updateDevicesOrder([
        listedDevice("750D004", "Hall"),
        listedDevice("410E005"),
        listedDevice("730B002"),
      ]),
      ops.deleteDevice("730B002"),
    ];
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true]);
    const expected = JSON.stringify({
      devices: [
        { productId: "750D004", productModel: "750", productKey: "k1", remarkName: "Hall" },
        { productId: "410E005", productModel: "410", productKey: "k1", remarkName: null },
      ],
      theme: "dark",
    });
    expect(await stored()).toBe(expected);
    expect(session.currentUser?.userDatasJson).toBe(expected);
  });

  it("a refused write answers false and the next change starts from the list the backend holds", async () => {
    const { ops, stored } = await signedIn(["720A001", entry("730B002")]);
    await dev.setFault({ path: "/api/collections/users/records", method: "PATCH", status: 400, times: 1 });
    const first = ops.deleteDevice("720A001");
    const second = ops.updateDeviceRemarkName("730B002", "North");
    expect([await first, await second]).toEqual([false, true]);
    expect(JSON.parse(String(await stored())).devices).toEqual([
      "720A001",
      { ...entry("730B002"), remarkName: "North" },
    ]);
    expect(ops.getDevices().map((d) => d.productId)).toEqual(["720A001", "730B002"]);
  });

  it("a write the backend holds fails after the time-out, and the change queued behind it completes", async () => {
    const { ops, stored } = await signedIn(["720A001", entry("730B002")], 300);
    await dev.setFault({
      path: "/api/collections/users/records",
      method: "PATCH",
      delayMs: 60_000,
      times: 1,
    });
    const lines: string[] = [];
    const previousSink = setLogSink((line) => lines.push(line));
    try {
      const held = ops.deleteDevice("720A001");
      const next = ops.updateDeviceRemarkName("730B002", "North");
      expect([await held, await next]).toEqual([false, true]);
    } finally {
      setLogSink(previousSink);
    }
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[BackendService\] Error deleting device: .*Timeout/),
    );
    expect(JSON.parse(String(await stored())).devices).toEqual([
      "720A001",
      { ...entry("730B002"), remarkName: "North" },
    ]);
  });
});

/** The same bytes, each handed on `ms` after it came: a fixed latency, whatever the pace of the stream. */
function delayed(body: ReadableStream<Uint8Array>, ms: number): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const later = (step: () => void) =>
    setTimeout(() => {
      try {
        step();
      } catch {
        // the reader went away meanwhile
      }
    }, ms);
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          later(() => controller.enqueue(value));
        }
        later(() => controller.close());
      } catch (error) {
        later(() => controller.error(error));
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * A fetch whose realtime stream arrives `ms` late, as over a slow link on the event leg: the echo of a
 * write then comes after the replies of the writes that follow it.
 */
function slowRealtime(ms: number): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    const isStream = String(input).endsWith("/api/realtime") && (init?.method ?? "GET") === "GET";
    if (!isStream || !response.body) return response;
    return new Response(delayed(response.body, ms), { status: response.status, headers: response.headers });
  };
}

describe("device list changes while the realtime watch follows the record", () => {
  const folders: string[] = [];
  const runs: { store: BoxStore; storage: StorageService }[] = [];
  const lines: string[] = [];
  let service: BackendService | null = null;
  let previousSink: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    previousSink = setLogSink((line) => lines.push(line));
    const locale = new LocaleService({
      settings: () => ({ getSetting: () => null }),
      systemLanguage: () => "en-US",
    });
    registry.put(LocaleService, await locale.init());
    registry.put(ConfigService, new ConfigService());
  });
  afterAll(() => {
    registry.reset();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    setLogSink(previousSink);
  });
  afterEach(async () => {
    await service?.tokenWatch.stop();
    service?.pb.realtime.close();
    service = null;
    for (const { store, storage } of runs.splice(0)) {
      for (const name of ["user_box", "settings_box", `device_box_${storage.currentUserId}`]) {
        if (store.isBoxOpen(name)) await store.box(name).close();
      }
    }
  });

  /** A seeded user signed in through the session service, its watch subscribed. */
  async function signedInSession(devices: unknown[], realtimeDelayMs: number) {
    const folder = mkdtempSync(join(tmpdir(), "devices-"));
    folders.push(folder);
    const store = new BoxStore(nodeFiles);
    store.setRoot(folder);
    const storage = new StorageService({ store: () => store, keyStore: memoryKeyStore });
    runs.push({ store, storage });
    await storage.init();
    const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices }) });
    const session = new BackendService({
      storage,
      client: () => new BackendClient(stack.backendUrl, { fetch: slowRealtime(realtimeDelayMs) }),
    });
    service = session;
    expect(await session.loginWithPassword(seeded.phone, seeded.password, false)).toEqual({ success: true });
    await waitFor(() => session.isTokenSubscribed);
    return { session, seeded };
  }

  // Wide enough apart that the order of replies and echoes holds on a loaded machine too.
  const ECHO_DELAY_MS = 500;
  const CHANGE_EVERY_MS = 300;

  it("the sign-in and a name change take in the record their writes answered", async () => {
    const { session, seeded } = await signedInSession([], ECHO_DELAY_MS);
    const stampNow = async () => String((await session.pb.collection("users").getOne(seeded.id)).updated);
    const seededStamp = { id: seeded.id, updated: String(seeded.record.updated) };
    expect(session.isUserRecordOutdated(seededStamp)).toBe(true);
    const signedInStamp = { id: seeded.id, updated: await stampNow() };
    expect(session.isUserRecordOutdated(signedInStamp)).toBe(false);
    // The reply itself moves the mark: the echo is still on its way.
    expect(await session.updateUserInfo({ username: "renamed" })).toEqual({ success: true });
    expect(session.isUserRecordOutdated(signedInStamp)).toBe(true);
  });

  it("late echoes of earlier writes neither roll the user back nor lose a later change", {
    timeout: 20_000,
  }, async () => {
    // Echoes 500 ms late and a change every 300 ms: each echo lands between two later changes.
    const { session, seeded } = await signedInSession(
      ids.map((id) => entry(id)),
      ECHO_DELAY_MS,
    );
    const stored = async () =>
      String((await session.pb.collection("users").getOne(seeded.id)).user_datas_json);
    const changes = [
      () => session.deleteDevice("720A001"),
      () => session.updateDeviceRemarkName("730B002", "North"),
      () => session.deleteDevice("740C003"),
      () => session.updateDeviceRemarkName("750D004", "Hall"),
      () => session.deleteDevice("410E005"),
      () => session.updateDeviceRemarkName("730B002", "North 2"),
    ];
    const answers: Promise<boolean>[] = [];
    for (const change of changes) {
      answers.push(change());
      await new Promise((resolve) => setTimeout(resolve, CHANGE_EVERY_MS));
    }
    expect(await Promise.all(answers)).toEqual(changes.map(() => true));
    const expected = JSON.stringify({
      devices: [
        { ...entry("730B002"), remarkName: "North 2" },
        { ...entry("750D004"), remarkName: "Hall" },
      ],
    });
    expect(await stored()).toBe(expected);
    // The last write's echo comes one delay after its reply.
    await new Promise((resolve) => setTimeout(resolve, 3 * ECHO_DELAY_MS));
    expect(session.currentUser?.userDatasJson).toBe(expected);
    expect(lines.some((line) => line.startsWith("[BackendService] Outdated update of the user record"))).toBe(
      true,
    );
  });
});
