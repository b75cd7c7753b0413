// The protected key store: keeps the AES-GCM keys under which the app stores secrets (the session
// token), where other apps and a copied data folder cannot read them.
import { portHolder } from "../port_holder";

export interface KeyStore {
  /** The AES-GCM key kept under the id, made on first use. Rejects when the key store cannot be used. */
  key(id: string): Promise<CryptoKey>;
}

export const keyStorePort = portHolder<KeyStore>("key store");

/** A new non-extractable AES-256-GCM key. */
export function newAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** Runs `make` once per id, also for concurrent first calls; a failure is not kept. */
export function oncePerId(make: (id: string) => Promise<CryptoKey>): (id: string) => Promise<CryptoKey> {
  const keys = new Map<string, Promise<CryptoKey>>();
  return (id) => {
    let key = keys.get(id);
    if (!key) {
      key = make(id);
      keys.set(id, key);
      key.catch(() => keys.delete(id));
    }
    return key;
  };
}
