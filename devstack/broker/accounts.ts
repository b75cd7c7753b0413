// What the broker knows of a user: read from the backend once per connection (their own users record,
// with their own session token) and again only when the backend reports a change of that record.
import { type ListedDevice, listedDevices } from "./access";

export interface Account {
  devices: ListedDevice[];
  isAdmin: boolean;
  phone: string;
  email: string;
}

/** A refused sign-in, with the CONNACK return code it earns. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly returnCode: number,
  ) {
    super(message);
  }
}

export interface AccountSource {
  /** The account behind a user id and session token now; throws a `RefusedError` when it opens none. */
  read(userId: string, token: string): Promise<Account>;
  /** Calls `listener` with a user's id after each change of their record; answers the function that stops it. */
  watch(listener: (userId: string) => void): () => void;
}

export interface AccountRules {
  adminPermission: string;
  blockedPermission: string;
  defaultDeviceKey: string;
}

/** Reads a user's own record over the backend's public API; the backend shows it only to its owner. */
export async function readAccountOverHttp(
  backendUrl: string,
  rules: AccountRules,
  userId: string,
  token: string,
): Promise<Account> {
  let response: Response;
  try {
    response = await fetch(`${backendUrl}/api/collections/users/records/${encodeURIComponent(userId)}`, {
      headers: { Authorization: token },
      // Topic decisions may wait for this read; a backend that hangs counts as one that is down.
      signal: AbortSignal.timeout(5_000),
    });
  } catch {
    throw new RefusedError("backend unreachable", 3);
  }
  if (response.status >= 500) throw new RefusedError("backend failed", 3);
  if (!response.ok) throw new RefusedError("bad user name or password", 4);
  const record = (await response.json()) as Record<string, unknown>;
  if (record.id !== userId) throw new RefusedError("bad user name or password", 4);
  if (record.permission === rules.blockedPermission) throw new RefusedError("user blocked", 5);
  return {
    devices: listedDevices(record.user_datas_json, rules.defaultDeviceKey),
    isAdmin: record.permission === rules.adminPermission,
    phone: typeof record.phone === "string" ? record.phone : "",
    email: typeof record.email === "string" ? record.email : "",
  };
}
