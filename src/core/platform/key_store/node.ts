// Node tests: keys live in memory for the process (a "phone" whose key store survives app restarts
// as long as the same instance is used).
import { type KeyStore, newAesKey, oncePerId } from "./port";

export function memoryKeyStore(): KeyStore {
  return { key: oncePerId(() => newAesKey()) };
}
