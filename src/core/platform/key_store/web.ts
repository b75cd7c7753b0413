// The browser preview: a non-extractable WebCrypto key kept in IndexedDB (a CryptoKey survives
// structured cloning, its key bytes never reach script).
import { type KeyStore, newAesKey, oncePerId } from "./port";

const DATABASE = "app-keys";
const STORE = "keys";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function keptKey(id: string): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(id));
    if (found instanceof CryptoKey) return found;
    const key = await newAesKey();
    // add() fails when another tab stored a key meanwhile; that one wins.
    try {
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).add(key, id));
      return key;
    } catch {
      const stored = await request(db.transaction(STORE).objectStore(STORE).get(id));
      if (stored instanceof CryptoKey) return stored;
      throw new Error("the key could not be stored");
    }
  } finally {
    db.close();
  }
}

export const webKeyStore = { key: oncePerId(keptKey) } satisfies KeyStore;
