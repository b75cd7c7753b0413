// Session tokens: HS256 JWTs signed with the server secret joined with the user's token key, so a new
// token key ends every token issued before it.
import { createHmac, timingSafeEqual } from "node:crypto";
import { USERS_COLLECTION_ID } from "./schema";

const b64url = (data: Buffer | string): string => Buffer.from(data).toString("base64url");

function sign(input: string, key: string): string {
  return createHmac("sha256", key).update(input).digest("base64url");
}

/** A token for `userId` valid for `lifetimeSeconds` from `nowMs`. */
export function issueToken(
  secret: string,
  userId: string,
  tokenKey: string,
  lifetimeSeconds: number,
  nowMs: number,
): string {
  const header = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload = b64url(
    JSON.stringify({
      collectionId: USERS_COLLECTION_ID,
      exp: Math.floor(nowMs / 1000) + lifetimeSeconds,
      id: userId,
      refreshable: true,
      type: "auth",
    }),
  );
  return `${header}.${payload}.${sign(`${header}.${payload}`, secret + tokenKey)}`;
}

/** The payload's user id without checking anything; used only to tell a gone user from a bad token. */
export function unverifiedUserId(token: string): string | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    const id = (payload as { id?: unknown }).id;
    return typeof id === "string" ? id : null;
  } catch {
    return null;
  }
}

/** True when the token is signed for this user's current key and has not expired. */
export function verifyToken(
  secret: string,
  token: string,
  userId: string,
  tokenKey: string,
  nowMs: number,
): boolean {
  const parts = token.split(".");
  if (parts.length !== 3) return false;
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret + tokenKey));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as Record<
      string,
      unknown
    >;
    return (
      payload.id === userId &&
      payload.type === "auth" &&
      typeof payload.exp === "number" &&
      payload.exp > nowMs / 1000
    );
  } catch {
    return false;
  }
}
