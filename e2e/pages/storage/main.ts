// A bare page that runs the storage service on the browser's own adapters (OPFS files, IndexedDB key,
// Web Locks), for the end-to-end check that stored values survive a reload.
import { initBoxStore } from "../../../src/core/box_store/index";
import { webFiles } from "../../../src/core/platform/files/web";
import { webKeyStore } from "../../../src/core/platform/key_store/web";
import { StorageService } from "../../../src/core/services/storage_service";

export interface StorageProbe {
  start(): Promise<{ token: string | null; identifier: string | null; loggedIn: boolean | null }>;
  signIn(token: string, identifier: string): Promise<void>;
  /** Whether a key from the browser's key store can be exported (it must not). */
  keyExtractable(): Promise<boolean>;
  /** The named files of the private file system as Latin-1 text; null for a missing one. */
  files(names: string[]): Promise<Array<string | null>>;
}

let storage: StorageService | null = null;

const probe: StorageProbe = {
  async start() {
    const store = await initBoxStore("/", webFiles);
    storage = new StorageService({ store: () => store, keyStore: () => webKeyStore });
    await storage.init();
    return {
      token: storage.getAuthToken(),
      identifier: storage.getLoginIdentifier(),
      loggedIn: storage.getLoginState(),
    };
  },
  async signIn(token, identifier) {
    if (!storage) throw new Error("not started");
    await storage.saveLoginIdentifier(identifier, false);
    await storage.saveLoginState();
    await storage.saveAuthStore(token, { id: "u1" });
  },
  async keyExtractable() {
    return (await webKeyStore.key("probe")).extractable;
  },
  async files(names) {
    const root = await navigator.storage.getDirectory();
    return Promise.all(
      names.map(async (name) => {
        const handle = await root.getFileHandle(name).catch(() => null);
        if (!handle) return null;
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        return String.fromCharCode(...bytes);
      }),
    );
  },
};

(globalThis as { storageProbe?: StorageProbe }).storageProbe = probe;
