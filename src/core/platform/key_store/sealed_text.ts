// Texts stored encrypted: "enc:v1:" followed by base64 of the 12-byte IV and the AES-GCM cipher text.
import { base64ToBytes, bytesToBase64 } from "../files/base64";

const PREFIX = "enc:v1:";
const IV_BYTES = 12;

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export async function sealText(key: CryptoKey, clear: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(clear));
  const out = new Uint8Array(IV_BYTES + cipher.byteLength);
  out.set(iv);
  out.set(new Uint8Array(cipher), IV_BYTES);
  return PREFIX + bytesToBase64(out);
}

/** The clear text of a sealed text; rejects when it was sealed under another key or is damaged. */
export async function openSealed(key: CryptoKey, sealed: string): Promise<string> {
  const bytes = base64ToBytes(sealed.slice(PREFIX.length));
  const clear = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return new TextDecoder().decode(clear);
}
