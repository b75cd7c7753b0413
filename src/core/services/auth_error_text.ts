// The word rules that turn a failed backend call into
// the text the user sees. The rules search the failure's text form, so they depend on the wording of
// `BackendError`'s text form (its labels avoid the searched words; only its values carry them).

import { type AppStringKey, appStringTexts } from "../../l10n/app_string_texts";
import { BackendError, ConnectionFailure, TimeoutFailure } from "../backend/backend_error";
import { textOf } from "../backend/record";

/** Picks the Chinese or the English text of a pair by the interface language. */
export type PickText = (zh: string, en: string) => string;

/** Texts of these operations that the catalogue does not hold. */
const OWN_TEXTS = {
  networkFailure: ["网络错误", "Network Error"],
} as const satisfies Record<string, readonly [string, string]>;

export type AuthTextKey = AppStringKey | keyof typeof OWN_TEXTS;

export function authText(pick: PickText, key: AuthTextKey): string {
  const [zh, en] = key === "networkFailure" ? OWN_TEXTS[key] : appStringTexts[key];
  return pick(zh, en);
}

/** "请等待" + n + "秒后再试" / "Please wait n seconds to try again". */
export function pleaseWaitSecondsRetry(pick: PickText, seconds: number): string {
  return pick(`请等待${seconds}秒后再试`, `Please wait ${seconds} seconds to try again`);
}

/** The failure's text form, as the word rules search it. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function isSocketFailure(error: unknown): boolean {
  if (error instanceof ConnectionFailure) return true;
  return error instanceof BackendError && error.originalError instanceof ConnectionFailure;
}

function readCode(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const parsed = Number.parseInt(textOf(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

const CREDENTIAL_WORDS = ["invalid", "password", "identity", "not found", "不存在", "密码错误"];

/** The specific refusal of a password sign-in, or null when the reply says nothing specific. */
export function parsePocketBaseError(error: unknown, isEmail = false): AuthTextKey | null {
  if (!(error instanceof BackendError)) return null;
  const reply = error.response;
  if (isEmail && reply.isEmailNotVerified === true) return "emailNotVerifiedPleaseVerifyFirst";
  const message = textOf(reply.message).toLowerCase();
  const code = readCode(reply.code);
  if (CREDENTIAL_WORDS.some((word) => message.includes(word))) return "usernamePasswordError";
  if (!isEmail) return null;
  if (message.includes("邮箱未验证") || (message.includes("email") && message.includes("verified"))) {
    return "emailNotVerifiedPleaseVerifyFirst";
  }
  const form = textForm(error).toLowerCase();
  if (code === 400 && message === "" && form.includes("email") && form.includes("verified")) {
    return "emailNotVerifiedPleaseVerifyFirst";
  }
  return null;
}

/** The text of a failed password sign-in. */
export function passwordSignInFailure(error: unknown, isEmail: boolean): AuthTextKey {
  if (error instanceof ConnectionFailure || error instanceof TimeoutFailure) return "networkFailure";
  if (error instanceof BackendError) {
    const form = textForm(error);
    if (form.includes("Connection") || form.includes("Socket") || form.includes("Timeout"))
      return "networkFailure";
    return parsePocketBaseError(error, isEmail) ?? "usernamePasswordError";
  }
  return "usernamePasswordError";
}

/** The text of a failure that escaped a code sign-in path. */
export function codeSignInFailure(error: unknown): AuthTextKey {
  return textForm(error).toLowerCase().includes("socketexception")
    ? "networkFailure"
    : "verificationCodeError";
}

/** The text of an unexpected failure inside a code sign-in path (after the endpoint answered). */
export function codePathFailure(error: unknown): AuthTextKey {
  return isSocketFailure(error) ? "networkFailure" : "unknowError";
}

/** The text of a failed e-mail registration. */
export function emailRegistrationFailure(error: unknown): AuthTextKey {
  if (error instanceof BackendError && error.status === 0) return "networkFailure";
  const form = textForm(error);
  const notUnique = form.includes("validation_not_unique");
  if (notUnique && form.includes("phone")) return "phoneNumberAlreadyRegistered";
  if (notUnique && form.includes("email")) return "emailAlreadyRegistered";
  if (notUnique && form.includes("usr_name")) return "usernameAlreadyRegistered";
  return "unknowError";
}

/**
 * The text a custom endpoint call throws: the network text when no reply came, else the backend's own
 * "message", else the operation's fallback.
 */
export function endpointFailureText(error: unknown, fallback: string, pick: PickText): string {
  if (!(error instanceof BackendError)) return fallback;
  if (error.status === 0 || error.isAbort) return authText(pick, "networkFailure");
  const message = error.response.message;
  if (message !== undefined && message !== null) {
    const text = textOf(message);
    if (text !== "") return text;
  }
  return fallback;
}

/** A failure whose text is ready to show the user as it is. */
export class ShownTextError extends Error {
  override readonly name = "ShownTextError";
}

/** The text to show for a failure that carries one, else null. */
export function shownText(error: unknown): string | null {
  return error instanceof ShownTextError ? error.message : null;
}
