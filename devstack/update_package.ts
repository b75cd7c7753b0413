// A preview aid: the backend's "files" record "app" with a small stand-in package, so that "Update Now" of
// the update prompt downloads something and its progress shows. The bytes are no installable package; the
// browser preview only offers them as a file.
import type { Backend } from "./backend/backend";
import type { StoredRecord } from "./backend/store";

const PACKAGE_SIZE = 2 * 1024 * 1024;

/** The package's bytes: the same on every run, so a test can compare what arrives. */
export function updatePackageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE);
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    // xorshift32: cheap, deterministic, incompressible enough for a download to take its time
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Adds the "app" record with the package unless the backend has one; answers the record either way. */
export function seedUpdatePackage(backend: Backend): StoredRecord {
  const existing = backend.store.findOne("files", { sql: "name = ?", params: ["app"] });
  if (existing) return existing;
  const file = { name: "tavisk_preview.apk", bytes: updatePackageBytes() };
  return backend.seed("files", { name: "app" }, new Map([["file", [file]]]));
}
