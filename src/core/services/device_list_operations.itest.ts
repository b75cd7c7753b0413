/*
 * Fires device-list changes at the backend of a dev stack and compares the JSON text it stores
 * with the session's own copy. The first suite drives DeviceListOperations on a small hand-made
 * session, which isolates the queue, refused writes and time-outs. The second goes through
 * BackendService with its realtime subscription, whose stream passes through HeldEchoes so that a
 * test decides when the echo of a write arrives. Both suites share one stack, and each test seeds
 * its own user so that lists do not mix.
 */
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
import { OpenBoxes } from "./testing/open_boxes";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack();
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});

/**
 * The ids are distinct, so a removal hits exactly one entry. The first three characters become the
 * product model: "720A001" gives "720".
 */
const ids = ["720A001", "730B002", "740C003", "750D004", "410E005"];

/**
 * Without a name the remarkName key is left out, not set to null. The difference counts in a
 * reorder: a stored null is kept, while a missing key lets the name of the passed device in.
 */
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
  // The "theme" key has nothing to do with devices. It shows that a change rewrites the whole root
  // object and carries the other keys through.
  const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices, theme: "dark" }) });
  const client = new BackendClient(stack.backendUrl);
  const auth = await client.collection("users").authWithPassword(seeded.email, seeded.password);
  // The queue depends on this object being written back: a change reads currentUser when its turn
  // comes, so the text adopted by one write is the starting point of the next.
  const session = {
    currentUser: userFromRecord(auth.record, { token: auth.token }) as UserModel | null,
    setCurrentUser(user: UserModel | null) {
      session.currentUser = user;
    },
    // No realtime watch runs in this suite, so there is no mark to move.
    noteUserRecord() {},
  };
  // Passing undefined picks the constructor's default device key, and an omitted writeTimeoutMs
  // likewise falls back to the build setting.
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
    // All five calls start before one is awaited. In queue order the list goes 410, 750, 740, 730,
    // 720 after the reorder, then loses 720 and 740, is reordered to 750, 410, 730, and loses 730,
    // which leaves 750 and 410.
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
    // The comparison is on text, so key order matters: a reorder writes productId, productModel,
    // productKey, remarkName, and "devices" keeps its place before "theme". 410E005 was seeded
    // without a remark name and gains an explicit null from the first reorder.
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
    // The list mixes a bare product id with a device object. Deletion matches both forms, while a
    // rename matches objects only.
    const { ops, stored } = await signedIn(["720A001", entry("730B002")]);
    // With times set to 1 the fault is used up by the deletion's PATCH, the first to leave the
    // queue, and the rename behind it goes through.
    await dev.setFault({ path: "/api/collections/users/records", method: "PATCH", status: 400, times: 1 });
    const first = ops.deleteDevice("720A001");
    const second = ops.updateDeviceRemarkName("730B002", "North");
    // A failed write resolves to false instead of rejecting, and its text is not adopted, so the
    // rename starts from the seeded list.
    expect([await first, await second]).toEqual([false, true]);
    // The bare id is still bare text: a write leaves entries it does not touch in their stored
    // form.
    expect(JSON.parse(String(await stored())).devices).toEqual([
      "720A001",
      { ...entry("730B002"), remarkName: "North" },
    ]);
    // Reading expands the bare id into an object with a productId, so both entries show up here.
    expect(ops.getDevices().map((d) => d.productId)).toEqual(["720A001", "730B002"]);
  });

  it("a write the backend holds fails after the time-out, and the change queued behind it completes", async () => {
    // The 300 ms deadline runs out long before the 60,000 ms delay set below, so the deadline ends
    // the write, not a reply.
    const { ops, stored } = await signedIn(["720A001", entry("730B002")], 300);
    await dev.setFault({
      path: "/api/collections/users/records",
      method: "PATCH",
      delayMs: 60_000,
      times: 1,
    });
    const lines: string[] = [];
    // The caller sees just false, so the log line is what tells a time-out from another failure.
    // The previous sink is put back in the finally block even when an expectation fails.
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
    // The rename builds its text from the session's list, which the timed-out deletion left
    // unchanged, so 720A001 is still there.
    expect(JSON.parse(String(await stored())).devices).toEqual([
      "720A001",
      { ...entry("730B002"), remarkName: "North" },
    ]);
  });
});

/**
 * The realtime stream of a slow link, held back by the test: record events wait until the test lets them
 * through, so the echo of a write comes after the replies of the writes that follow it. Everything else (the
 * PB_CONNECT) passes while nothing is held.
 */
class HeldEchoes {
  /**
   * Pieces wait in arrival order, each with its decoded text for searching and the step that
   * passes its bytes on.
   */
  private readonly held: { text: string; handOn: () => void }[] = [];

  /**
   * An arrow function field keeps its `this` when handed to the client as a bare function. Only
   * the GET that opens the realtime stream is wrapped; other requests pass untouched.
   */
  fetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const isStream = String(input).endsWith("/api/realtime") && (init?.method ?? "GET") === "GET";
    if (!isStream || !response.body) return response;
    return new Response(this.hold(response.body), { status: response.status, headers: response.headers });
  };

  /** Waits until a held piece of the stream carries `text`, then lets it and all before it through. */
  async releaseThrough(text: string): Promise<void> {
    // Once this wait ends a matching piece is in the list, and the loop below has no await, so
    // shift() cannot run dry before reaching it.
    await waitFor(() => this.held.some((piece) => piece.text.includes(text)));
    for (;;) {
      const piece = this.held.shift()!;
      piece.handOn();
      if (piece.text.includes(text)) return;
    }
  }

  private hold(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    // Enqueueing or closing throws once the stream has been cancelled, which can happen while a
    // piece is still held.
    const handOnQuietly = (step: () => void) => () => {
      try {
        step();
      } catch {
        // the reader went away meanwhile
      }
    };
    return new ReadableStream<Uint8Array>({
      start: async (controller) => {
        for (;;) {
          // A failed read counts as the end of the stream.
          const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done || !value) break;
          // The stream option keeps a character split across two chunks intact. The text serves
          // for matching; the original bytes are what is passed on.
          const text = decoder.decode(value, { stream: true });
          const handOn = handOnQuietly(() => controller.enqueue(value));
          // Once something is held, later pieces queue behind it even if they carry no record, so
          // the order of the stream is kept.
          if (this.held.length === 0 && !text.includes('"record"')) handOn();
          else this.held.push({ text, handOn });
        }
        // The end of the stream queues like a piece, so it cannot overtake events still held.
        this.held.push({ text: "", handOn: handOnQuietly(() => controller.close()) });
      },
      cancel: (reason) => reader.cancel(reason),
    });
  }
}

describe("device list changes while the realtime watch follows the record", () => {
  const folders: string[] = [];
  const boxes = new OpenBoxes();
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
  // The optional calls cover a test that failed before its service existed.
  afterEach(async () => {
    await service?.tokenWatch.stop();
    service?.pb.realtime.close();
    service = null;
    await boxes.close();
  });

  /** A seeded user signed in through the session service, its watch subscribed. */
  async function signedInSession(devices: unknown[]) {
    const folder = mkdtempSync(join(tmpdir(), "devices-"));
    folders.push(folder);
    const store = new BoxStore(nodeFiles);
    store.setRoot(folder);
    const storage = new StorageService({ store: () => store, keyStore: memoryKeyStore });
    boxes.follow(store, storage);
    await storage.init();
    const seeded = await dev.seedUser({ user_datas_json: JSON.stringify({ devices }) });
    const echoes = new HeldEchoes();
    const session = new BackendService({
      storage,
      client: () => new BackendClient(stack.backendUrl, { fetch: echoes.fetch }),
    });
    // Set before the sign-in is checked, so that afterEach also cleans up after a failed one.
    service = session;
    expect(await session.loginWithPassword(seeded.phone, seeded.password, false)).toEqual({ success: true });
    // A write made before the subscription stands would have no echo to hold back.
    await waitFor(() => session.isTokenSubscribed);
    const stampNow = async () => String((await session.pb.collection("users").getOne(seeded.id)).updated);
    return { session, seeded, echoes, stampNow };
  }

  it("the sign-in and a name change take in the record their writes answered", async () => {
    const { session, seeded, stampNow } = await signedInSession([]);
    const seededStamp = { id: seeded.id, updated: String(seeded.record.updated) };
    // The seeded stamp is older than the one left by the sign-in's own write, so it counts as
    // outdated; a stamp equal to the mark, as below, does not.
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
    const { session, seeded, echoes, stampNow } = await signedInSession(ids.map((id) => entry(id)));
    const stored = async () =>
      String((await session.pb.collection("users").getOne(seeded.id)).user_datas_json);
    // These are functions, not started promises, so that the loop can run them one at a time with
    // an echo in between.
    const changes = [
      () => session.deleteDevice("720A001"),
      () => session.updateDeviceRemarkName("730B002", "North"),
      () => session.deleteDevice("740C003"),
      () => session.updateDeviceRemarkName("750D004", "Hall"),
      () => session.deleteDevice("410E005"),
      () => session.updateDeviceRemarkName("730B002", "North 2"),
    ];
    // Each echo lands between two later changes: after the reply of the next change, before the one after.
    const answers: boolean[] = [];
    let previousStamp: string | null = null;
    for (const change of changes) {
      answers.push(await change());
      const stamp = await stampNow();
      if (previousStamp !== null) {
        // In the second round, for example, the echo of the removal of 720A001 arrives after the
        // reply to the first rename, so it carries a list that is already out of date.
        await echoes.releaseThrough(previousStamp);
        const skipped = `[BackendService] Outdated update of the user record ignored (updated ${previousStamp})`;
        // Waiting for the log line makes sure the echo has been judged before the next change
        // starts.
        await waitFor(() => lines.includes(skipped));
      }
      previousStamp = stamp;
    }
    expect(answers).toEqual(changes.map(() => true));
    // Three ids are removed, 730B002 is renamed twice with the later name winning, and 750D004 is
    // renamed once. The survivors keep their seeded order.
    const expected = JSON.stringify({
      devices: [
        { ...entry("730B002"), remarkName: "North 2" },
        { ...entry("750D004"), remarkName: "Hall" },
      ],
    });
    expect(await stored()).toBe(expected);
    // The last write's echo is current: taken in, it changes nothing.
    await echoes.releaseThrough(previousStamp!);
    // A turn of the event loop gives the stream's reader a chance to handle the piece before the
    // user is looked at.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.currentUser?.userDatasJson).toBe(expected);
  });
});
