// A key store for tests that can be switched to failing (a locked or broken key store).
import { type KeyStore, newAesKey, oncePerId } from "./port";

export class FakeKeyStore implements KeyStore {
  failing = false;
  private readonly keys = oncePerId(() => newAesKey());

  key(id: string): Promise<CryptoKey> {
    if (this.failing) return Promise.reject(new Error("key store unavailable"));
    return this.keys(id);
  }
}
