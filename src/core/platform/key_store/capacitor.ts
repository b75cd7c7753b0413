// Android: the key bytes are kept by a Keystore-backed secure storage plugin; in memory the key is a
// non-extractable CryptoKey.
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { base64ToBytes, bytesToBase64 } from "../files/base64";
import { type KeyStore, oncePerId } from "./port";

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
}

async function keptKey(id: string): Promise<CryptoKey> {
  const { value: ids } = await SecureStoragePlugin.keys();
  // Only a key that is not there yet is made; a failing read must never replace a kept key.
  if (ids.includes(id)) return importKey(base64ToBytes((await SecureStoragePlugin.get({ key: id })).value));
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await SecureStoragePlugin.set({ key: id, value: bytesToBase64(raw) });
  return importKey(raw);
}

export const capacitorKeyStore = { key: oncePerId(keptKey) } satisfies KeyStore;
