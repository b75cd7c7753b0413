// Builds the signed-in user from a users record. The builders differ only in where the user name is read
// and in what a missing phone, user name or company name falls back to.

import { isJsonMap, type RecordModel, textOf } from "../backend/record";
import { UserModel } from "../models/user_model";

export interface UserFromRecordOptions {
  /** The `token` the user carries: normally the session token. */
  token: string;
  /** Reads "username" before "usr_name" (the start-up session check only). */
  preferUsernameField?: boolean;
  /** Values taken when the record lacks the field; the empty text otherwise. */
  fallback?: { phone?: string; username?: string; companyName?: string };
}

/** The device list field as text: a text unchanged, a JSON object as its JSON text, anything else none. */
function userDatasJsonOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (isJsonMap(value)) return JSON.stringify(value);
  return null;
}

function present(record: RecordModel, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : textOf(value);
}

export function userFromRecord(record: RecordModel, options: UserFromRecordOptions): UserModel {
  const fallback = options.fallback ?? {};
  const username =
    (options.preferUsernameField ? present(record, "username") : null) ?? present(record, "usr_name");
  return new UserModel({
    id: present(record, "id") ?? "",
    phone: present(record, "phone") ?? fallback.phone ?? "",
    username: username ?? fallback.username ?? "",
    companyName:
      present(record, "companyName") ?? present(record, "company_name") ?? fallback.companyName ?? "",
    token: options.token,
    avatar: present(record, "avatar"),
    userDatasJson: userDatasJsonOf(record.user_datas_json),
    email: present(record, "email"),
    permission: present(record, "permission") ?? "active",
  });
}

/** The record's "token", or null when it is missing or empty (which never counts as another phone's). */
export function recordDeviceToken(record: RecordModel | null | undefined): string | null {
  if (!record) return null;
  const token = present(record, "token");
  return token === null || token === "" ? null : token;
}
