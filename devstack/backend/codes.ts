// One-time codes by phone number or address: six digits, a limited lifetime, single use, a few wrong
// tries at most, and a limit on how often they are sent.
import { ApiError } from "./api_error";
import { newCode } from "./ids";
import { identityKey } from "./rate_limits";

export interface CodeLimits {
  codeLifetimeMs: number;
  codeMaxAttempts: number;
  codeResendIntervalMs: number;
  codesPerHour: number;
}

interface Entry {
  code: string;
  expiresMs: number;
  wrongTries: number;
}

const CODE_REFUSED = "验证码错误或已过期";

// "+86 138…", "0138…" and "138…" are one number, with one code and one count.
const keyOf = identityKey;

export class CodeStore {
  private readonly codes = new Map<string, Entry>();
  private readonly sent = new Map<string, number[]>();

  constructor(private readonly limits: CodeLimits) {}

  /** A new code for `target`, replacing any earlier one; refused with 429 when sent too often. */
  issue(target: string, nowMs = Date.now()): string {
    const key = keyOf(target);
    const times = (this.sent.get(key) ?? []).filter((t) => t > nowMs - 3_600_000);
    const last = times.at(-1);
    if (last !== undefined && nowMs - last < this.limits.codeResendIntervalMs) {
      throw new ApiError(429, "发送过于频繁，请稍后再试");
    }
    if (times.length >= this.limits.codesPerHour) throw new ApiError(429, "今日发送次数过多，请稍后再试");
    times.push(nowMs);
    this.sent.set(key, times);
    const code = newCode();
    this.codes.set(key, { code, expiresMs: nowMs + this.limits.codeLifetimeMs, wrongTries: 0 });
    return code;
  }

  /** Uses up the code of `target`; a wrong, expired, used or worn-out code is refused with 400. */
  consume(target: string, code: unknown, nowMs = Date.now()): void {
    const key = keyOf(target);
    const entry = this.codes.get(key);
    if (!entry || entry.expiresMs <= nowMs) {
      this.codes.delete(key);
      throw new ApiError(400, CODE_REFUSED);
    }
    if (typeof code !== "string" || code !== entry.code) {
      entry.wrongTries += 1;
      if (entry.wrongTries >= this.limits.codeMaxAttempts) this.codes.delete(key);
      throw new ApiError(400, CODE_REFUSED);
    }
    this.codes.delete(key);
  }

  /** Checks a code without using it up, so a refusal after the check leaves it valid. */
  check(target: string, code: unknown, nowMs = Date.now()): void {
    const entry = this.codes.get(keyOf(target));
    if (entry && entry.expiresMs > nowMs && typeof code === "string" && code === entry.code) return;
    this.consume(target, code, nowMs);
  }

  /** When a new code for `target` may be sent again: its last sending plus the resend interval (tests wait on it). */
  nextSendAt(target: string): number {
    const last = this.sent.get(keyOf(target))?.at(-1);
    return last === undefined ? 0 : last + this.limits.codeResendIntervalMs;
  }

  /** When the code of `target` stops counting, or undefined without one (tests wait on it). */
  expiresAt(target: string): number | undefined {
    return this.codes.get(keyOf(target))?.expiresMs;
  }

  clear(): void {
    this.codes.clear();
    this.sent.clear();
  }
}
