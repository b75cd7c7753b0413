import { describe, expect, it } from "vitest";
import { encodeFrame } from "../box_store/frames";
import { encodeKey } from "../box_store/keys";
import { RecordKinds } from "../box_store/records";
import { BoxStore } from "../box_store/store";
import { ValueCodec } from "../box_store/values";
import { UserModel, UserModelAdapter } from "../models/user_model";
import { MemoryFiles } from "../platform/files/fake";
import { FakeKeyStore } from "../platform/key_store/fake";
import { parseIsoTime } from "../utils/iso_time";
import { formatLocalIso, StorageService } from "./storage_service";
import { logLinesOfEachTest } from "./testing/log_lines";

// A zone away from UTC, so that local and UTC times cannot be mixed up unnoticed.
process.env.TZ = "Asia/Shanghai";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2lnbmF0dXJl";
const plainCodec = new ValueCodec(new RecordKinds());
const frame = (key: string, value: unknown) => encodeFrame(plainCodec, encodeKey(key), { value });
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

const logged = logLinesOfEachTest();

async function started(files = new MemoryFiles(), keys = new FakeKeyStore()) {
  const store = new BoxStore(files);
  store.setRoot("/docs");
  const storage = new StorageService({ store: () => store, keyStore: () => keys });
  await storage.init();
  return { files, keys, store, storage };
}

const text = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);
const user = new UserModel({
  id: "u1",
  phone: "138",
  username: "n",
  companyName: "c",
  token: TOKEN,
  permission: "active",
});

describe("StorageService", () => {
  it("starts on an empty phone with three empty boxes", async () => {
    const { files, storage } = await started();
    expect([...files.contents.keys()].filter((p) => p.endsWith(".box")).sort()).toEqual([
      "/docs/device_box_default_user.box",
      "/docs/settings_box.box",
      "/docs/user_box.box",
    ]);
    expect(storage.currentUserId).toBe("default_user");
    expect(storage.getLoginState()).toBeNull();
    expect(storage.getLoginIdentifierIsEmail()).toBe(false);
    expect(storage.getSkipUpdateCount()).toBe(0);
    expect(storage.getAuthToken()).toBeNull();
    expect(storage.getAuthModel()).toBeNull();
    expect(logged).toContain("[Storage] Storage service ready");
  });

  it("runs init twice without registering a kind twice, keeping the open boxes", async () => {
    const { storage } = await started();
    const settings = storage.settingsBox;
    await storage.init();
    expect(storage.settingsBox).toBe(settings);
  });

  it("fails every operation of an instance whose init did not run", async () => {
    const bare = new StorageService({
      store: () => new BoxStore(new MemoryFiles()),
      keyStore: () => new FakeKeyStore(),
    });
    expect(() => bare.getLoginState()).toThrow(/not initialised/);
    await expect(bare.saveLoginState()).rejects.toThrow(/not initialised/);
    await expect(bare.saveUser(user)).rejects.toThrow(/not initialised/);
  });

  it("signs in, restarts and logs out, keeping only the login identifier and its flag", async () => {
    const first = await started();
    const { storage } = first;
    await storage.saveLoginIdentifier("a@b.org", true);
    await storage.saveLoginType("password");
    await storage.initUserData("u1");
    await storage.saveUser(user);
    await storage.saveLoginState();
    const signedIn = new Date(2024, 4, 1, 12, 34, 56, 789);
    await storage.saveLoginTime(signedIn);
    await storage.saveAuthStore(TOKEN, { id: "u1", verified: true, nested: { list: [1, "a"] } });
    await storage.saveSkipUpdateCount(2);
    expect(logged).toContain("[Storage] saveLoginIdentifier: a@b.org, isEmail: true");
    expect(logged).toContain(`[Storage] saveAuthStore, token length: ${TOKEN.length}`);
    expect(logged.join("\n")).not.toContain(TOKEN);

    const { storage: again, files } = await started(first.files.afterRestart(), first.keys);
    expect(again.getAuthToken()).toBe(TOKEN);
    expect(again.getLoginState()).toBe(true);
    expect(again.getLoginTime()).toEqual(signedIn);
    expect(again.getAuthModel()).toEqual({ id: "u1", verified: true, nested: { list: [1, "a"] } });
    expect(again.getSkipUpdateCount()).toBe(2);

    await again.clearLogin();
    expect(again.getAuthToken()).toBeNull();
    const settings = again.settingsBox;
    expect(settings?.keys()).toEqual(["login_identifier", "login_identifier_is_email", "skip_update_count"]);
    const { storage: third } = await started(files.afterRestart(), first.keys);
    expect(third.getLoginIdentifier()).toBe("a@b.org");
    expect(third.getLoginIdentifierIsEmail()).toBe(true);
    expect(third.getLoginState()).toBeNull();
  });

  it("hands out a copy of the stored user record", async () => {
    const { storage } = await started();
    await storage.saveAuthStore(TOKEN, { id: "u1", list: ["a"], __proto__x: 1 });
    const copy = storage.getAuthModel() as { list: string[] };
    copy.list.push("b");
    expect(storage.getAuthModel()).toEqual({ id: "u1", list: ["a"], __proto__x: 1 });
  });

  describe("the session token", () => {
    it("is never in the files in clear, neither in the settings nor in the user record", async () => {
      const { files, storage } = await started();
      await storage.saveAuthStore(TOKEN, { id: "u1" });
      await storage.saveUser(user);
      for (const data of files.contents.values()) expect(text(data)).not.toContain(TOKEN);
      expect(text(files.read("/docs/settings_box.box"))).toContain("enc:v1:");
      expect(storage.userBox?.get("current_user")?.token).toMatch(/^enc:v1:/);
      expect(user.token).toBe(TOKEN);
    });

    it("stores the user record without a password, whatever the record carries", async () => {
      const { files, storage } = await started();
      await storage.saveUser(new UserModel({ ...user.fields(), password: "pw-Secret-1" }));
      expect(storage.userBox?.get("current_user")?.password).toBeNull();
      for (const data of files.contents.values()) expect(text(data)).not.toContain("pw-Secret-1");
    });

    it("fails only its getter, not the start, when it is stored as another kind", async () => {
      const files = new MemoryFiles();
      files.contents.set("/docs/settings_box.box", frame("auth_token", 7));
      const { storage } = await started(files);
      expect(() => storage.getAuthToken()).toThrow(TypeError);
      await storage.saveAuthStore(TOKEN, { id: "u1" });
      expect(storage.getAuthToken()).toBe(TOKEN);
    });

    it("reads a token left in clear by an earlier build and protects it at the next save", async () => {
      const files = new MemoryFiles();
      files.contents.set("/docs/settings_box.box", frame("auth_token", TOKEN));
      const { storage } = await started(files);
      expect(storage.getAuthToken()).toBe(TOKEN);
      await storage.saveAuthStore(`${TOKEN}2`, { id: "u1" });
      expect(storage.settingsBox?.get("auth_token")).toMatch(/^enc:v1:/);
      expect(storage.getAuthToken()).toBe(`${TOKEN}2`);
    });

    it.each([
      { name: "under another key (a restore onto a new phone)", keys: () => new FakeKeyStore() },
      {
        name: "with the key store failing",
        keys: () => Object.assign(new FakeKeyStore(), { failing: true }),
      },
    ])("counts as no session when it was sealed $name", async ({ keys }) => {
      const first = await started();
      await first.storage.saveAuthStore(TOKEN, { id: "u1" });
      const { storage } = await started(first.files.afterRestart(), keys());
      expect(storage.getAuthToken()).toBeNull();
      expect(storage.getAuthModel()).toEqual({ id: "u1" });
    });

    it("is kept for this run only, never written in clear, when the key store fails", async () => {
      const keys = new FakeKeyStore();
      const first = await started(new MemoryFiles(), keys);
      await first.storage.saveAuthStore("old-token", { id: "u0" });
      keys.failing = true;
      await first.storage.saveAuthStore(TOKEN, { id: "u1" });
      await first.storage.saveUser(user);
      expect(first.storage.getAuthToken()).toBe(TOKEN);
      expect(first.storage.settingsBox?.has("auth_token")).toBe(false);
      expect(first.storage.userBox?.get("current_user")?.token).toBe("");
      for (const data of first.files.contents.values()) expect(text(data)).not.toContain(TOKEN);
      keys.failing = false;
      const { storage } = await started(first.files.afterRestart(), keys);
      expect(storage.getAuthToken()).toBeNull();
    });
  });

  describe("opening its boxes", () => {
    it("recreates a user box whose record cannot be read, with a log line", async () => {
      const files = new MemoryFiles();
      const kinds = new RecordKinds();
      kinds.register(new UserModelAdapter());
      const written = encodeFrame(new ValueCodec(kinds), encodeKey("current_user"), { value: user });
      // Field 10 (permission) becomes field 11, which the reader does not know.
      const broken = written.slice();
      const at = written.length - 4 - 12;
      expect(broken[at]).toBe(10);
      broken[at] = 11;
      const { crc32 } = await import("../box_store/crc32");
      new DataView(broken.buffer).setUint32(broken.length - 4, crc32(broken, 0, broken.length - 4), true);
      files.contents.set("/docs/user_box.box", broken);
      const { storage } = await started(files);
      expect(storage.userBox?.length).toBe(0);
      expect(files.read("/docs/user_box.box")).toHaveLength(0);
      expect(
        logged.some((l) => l.startsWith("[Storage] Error opening user_box, clearing and recreating: ")),
      ).toBe(true);
    });

    it("keeps the entries before damage in the middle of the settings box", async () => {
      const files = new MemoryFiles();
      const damaged = frame("login_type", "code");
      damaged[10] ^= 0xff;
      files.contents.set(
        "/docs/settings_box.box",
        concat(frame("login_identifier", "138"), damaged, frame("is_logged_in", true)),
      );
      const { storage } = await started(files);
      expect(storage.getLoginIdentifier()).toBe("138");
      expect(storage.getLoginState()).toBeNull();
      expect(logged.some((l) => l.includes("clearing and recreating"))).toBe(false);
    });

    it("does not wipe a box it cannot lock", async () => {
      const first = await started();
      await first.storage.saveLoginState();
      const before = first.files.read("/docs/settings_box.box");
      const second = new StorageService({
        store: () => withRoot(new BoxStore(first.files)),
        keyStore: () => first.keys,
      });
      await expect(second.init()).rejects.toThrow(/cannot be locked/);
      expect(first.files.read("/docs/settings_box.box")).toEqual(before);
    });
  });

  it("deletes the signed-in user's device box at logout and goes back to the default one", async () => {
    const { files, storage } = await started();
    const defaultBox = storage.deviceBox;
    await storage.initUserData("abc");
    expect(storage.currentUserId).toBe("abc");
    expect(files.contents.has("/docs/device_box_abc.box")).toBe(true);
    await storage.clearUserData();
    expect(files.contents.has("/docs/device_box_abc.box")).toBe(false);
    expect(storage.deviceBox).toBe(defaultBox);
    expect(defaultBox?.isOpen).toBe(true);
    expect(storage.currentUserId).toBe("default_user");

    await storage.clearUserData();
    expect(defaultBox?.isOpen).toBe(false);
    expect(storage.deviceBox).not.toBe(defaultBox);
    expect(storage.deviceBox?.isOpen).toBe(true);
  });

  it("a logout while the user's device box is still opening deletes that box and ends on the default one", async () => {
    const { files, storage } = await started();
    const opening = storage.initUserData("abc");
    const clearing = storage.clearUserData();
    await Promise.all([opening, clearing]);
    expect(files.contents.has("/docs/device_box_abc.box")).toBe(false);
    expect(files.contents.has("/docs/device_box_default_user.box")).toBe(true);
    expect(storage.currentUserId).toBe("default_user");
    expect(storage.deviceBox?.isOpen).toBe(true);
  });

  it("refuses a user id that is not a valid box name, keeping the current device box", async () => {
    const { storage } = await started();
    await expect(storage.initUserData("../x")).rejects.toThrow(RangeError);
    expect(storage.currentUserId).toBe("default_user");
  });

  it.each([
    { key: "is_logged_in", value: "yes", read: (s: StorageService) => s.getLoginState() },
    { key: "login_time", value: 5, read: (s: StorageService) => s.getLoginTime() },
    { key: "skip_update_count", value: 1.5, read: (s: StorageService) => s.getSkipUpdateCount() },
    { key: "app_locale", value: 7, read: (s: StorageService) => s.getSetting("app_locale", "text") },
    { key: "auth_model", value: "text", read: (s: StorageService) => s.getAuthModel() },
  ])("fails with a type error when $key holds another kind", async ({ key, value, read }) => {
    const { storage } = await started();
    await storage.settingsBox?.put(key, value);
    expect(() => read(storage)).toThrow(TypeError);
  });

  it("reads the stored language as text", async () => {
    const { storage } = await started();
    expect(storage.getSetting("app_locale", "text")).toBeNull();
    await storage.settingsBox?.put("app_locale", "en_US");
    expect(storage.getSetting("app_locale", "text")).toBe("en_US");
  });
});

describe("login time texts", () => {
  it("writes local time without a zone, with milliseconds", () => {
    expect(formatLocalIso(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe("2024-01-02T03:04:05.006");
  });

  it.each([
    { text: "2024-05-01T12:34:56.789", expected: new Date(2024, 4, 1, 12, 34, 56, 789) },
    { text: "2024-05-01T12:34:56.789012", expected: new Date(2024, 4, 1, 12, 34, 56, 789) },
    { text: "2024-05-01T12:34:56.57", expected: new Date(2024, 4, 1, 12, 34, 56, 570) },
    { text: "2024-05-01T12:34", expected: new Date(2024, 4, 1, 12, 34) },
    { text: "2024-05-01T12:34:56Z", expected: new Date(Date.UTC(2024, 4, 1, 12, 34, 56)) },
    { text: "2024-05-01T12:34:56.5+08:00", expected: new Date(Date.UTC(2024, 4, 1, 4, 34, 56, 500)) },
    { text: "2024-02-29T00:00:00", expected: new Date(2024, 1, 29) },
    { text: "2023-02-29T00:00:00", expected: null },
    { text: "2024-13-01T00:00:00", expected: null },
    { text: "2024-05-01T24:00:00", expected: null },
    { text: "2024", expected: null },
    { text: "", expected: null },
    { text: "garbage", expected: null },
  ])("reads $text", ({ text, expected }) => {
    expect(parseIsoTime(text)).toEqual(expected);
  });
});

function withRoot(store: BoxStore): BoxStore {
  store.setRoot("/docs");
  return store;
}
