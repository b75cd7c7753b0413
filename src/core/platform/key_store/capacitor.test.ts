/*
 * Checks that the adapter makes a key once, keeps its bytes in the plugin and never overwrites
 * them after a failed read. The plugin is replaced by a map in `stored`, which outlives a module
 * reset, so resetting and importing the adapter again plays a restart of the app: keys held in
 * memory are gone, kept bytes remain. The adapter imported at the top goes on holding its keys
 * between tests, which clearing `stored` does not change, so each test uses an id of its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The secure storage plugin as its documentation describes it: string values under string keys, `keys`
// listing them, `get` rejecting a key it does not hold. `failing` makes the next calls fail as a locked or
// broken Keystore would.
const stored = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failing: null as string | null,
  calls: [] as string[],
}));
vi.mock("capacitor-secure-storage-plugin", () => {
  // Logs the call before it may fail, so a refused call is recorded too.
  const check = (call: string) => {
    stored.calls.push(call);
    if (stored.failing !== null) throw new Error(stored.failing);
  };
  return {
    SecureStoragePlugin: {
      async keys() {
        check("keys");
        return { value: [...stored.values.keys()] };
      },
      async get({ key }: { key: string }) {
        check(`get ${key}`);
        const value = stored.values.get(key);
        if (value === undefined) throw new Error("Item with given key does not exist");
        return { value };
      },
      async set({ key, value }: { key: string; value: string }) {
        check(`set ${key}`);
        stored.values.set(key, value);
        return { value: true };
      },
    },
  };
});

const { capacitorKeyStore } = await import("./capacitor");

/**
 * The keys cannot be exported, so their bytes cannot be compared. AES-GCM rejects decryption under
 * a different key, so getting the text back shows that both keys are the same.
 */
async function roundTrip(encryptWith: CryptoKey, decryptWith: CryptoKey): Promise<string> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    encryptWith,
    new TextEncoder().encode("tok"),
  );
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, decryptWith, sealed));
}

beforeEach(() => {
  stored.values.clear();
  stored.failing = null;
  stored.calls.length = 0;
});

describe("Android key store adapter", () => {
  it("makes a key once, keeps it in the plugin, and a later run reads the same key back", async () => {
    const first = await capacitorKeyStore.key("session-a");
    expect(await capacitorKeyStore.key("session-a")).toBe(first);
    // No "get" follows the "set": a new key is imported from the bytes just made, and the second
    // call is answered from memory.
    expect(stored.calls).toEqual(["keys", "set session-a"]);
    expect(first.extractable).toBe(false);
    // A later run: the module loaded afresh finds the kept bytes.
    vi.resetModules();
    const { capacitorKeyStore: nextRun } = await import("./capacitor");
    const again = await nextRun.key("session-a");
    expect(stored.calls).toEqual(["keys", "set session-a", "keys", "get session-a"]);
    expect(await roundTrip(first, again)).toBe("tok");
  });

  it("never replaces a kept key when reading it fails, and tries again on the next call", async () => {
    await capacitorKeyStore.key("session-b");
    const kept = stored.values.get("session-b");
    vi.resetModules();
    const { capacitorKeyStore: nextRun } = await import("./capacitor");
    // The fresh module holds no key, so the call has to reach the plugin, where listing the ids
    // already fails, before anything could be written.
    stored.failing = "KeyStore locked";
    await expect(nextRun.key("session-b")).rejects.toThrow("KeyStore locked");
    expect(stored.values.get("session-b")).toBe(kept);
    stored.failing = null;
    // The earlier rejection is not remembered: the same adapter asks the plugin again and reads
    // the kept key.
    await expect(nextRun.key("session-b")).resolves.toBeDefined();
    expect(stored.values.get("session-b")).toBe(kept);
  });
});
