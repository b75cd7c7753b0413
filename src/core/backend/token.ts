// Session token validity, read from the "exp" claim of the token's payload.

/** Decodes base64url (or plain base64) text with or without its trailing "="; null when it does not decode. */
export function decodeBase64Url(text: string): Uint8Array | null {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) return null;
  const bare = standard.replace(/=+$/, "");
  if (bare.length % 4 === 1) return null;
  try {
    const binary = atob(bare + "=".repeat((4 - (bare.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The token's payload as a JSON object, or null when it is not a three-part token with a JSON object inside. */
function tokenPayload(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const bytes = decodeBase64Url(parts[1]);
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function readExp(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The token's "exp" in seconds; null for no token or one that does not decode. */
export function tokenExpiry(token: string): number | null {
  if (token === "") return null;
  const payload = tokenPayload(token);
  return payload ? readExp(payload.exp) : null;
}

/** Valid while "exp" lies after now; an "exp" equal to the current whole second has already expired. */
export function isTokenValid(token: string, nowMs: number = Date.now()): boolean {
  return isExpiryAhead(tokenExpiry(token), nowMs);
}

/** An expiry from `tokenExpiry` that lies after now. */
export function isExpiryAhead(expirySeconds: number | null, nowMs: number): boolean {
  return expirySeconds !== null && expirySeconds > nowMs / 1000;
}
