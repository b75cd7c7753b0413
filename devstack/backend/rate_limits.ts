// Rate limits a real server has in front of its sign-in and code endpoints: attempts per identifier and per
// client address in a sliding window, and how many different numbers or addresses one caller may have
// codes sent to. Limits of 0 are off (test fixtures sign in from one address, in parallel).
import { ApiError } from "./api_error";

export interface RateLimitSettings {
  /** Sign-in attempts per identifier (phone number or e-mail address) in one window. */
  signInAttemptsPerIdentifier: number;
  /** Sign-in attempts per client address in one window. */
  signInAttemptsPerAddress: number;
  signInWindowMs: number;
  /** Different numbers or addresses one client address may have codes sent to in an hour. */
  codeTargetsPerAddress: number;
}

/** What a server facing the world would do; the preview and the rate-limit tests run with these. */
export const STRICT_RATE_LIMITS: RateLimitSettings = {
  signInAttemptsPerIdentifier: 5,
  signInAttemptsPerAddress: 20,
  signInWindowMs: 60_000,
  codeTargetsPerAddress: 5,
};

/** For test fixtures, whose many tests all sign in from 127.0.0.1 at once. */
export const RELAXED_RATE_LIMITS: RateLimitSettings = {
  signInAttemptsPerIdentifier: 50,
  signInAttemptsPerAddress: 0,
  signInWindowMs: 60_000,
  codeTargetsPerAddress: 0,
};

const HOUR_MS = 3_600_000;
/** Above this many keys, keys whose window has passed are forgotten. */
const PRUNE_ABOVE = 10_000;

const tooMany = (): ApiError => new ApiError(429, "Too Many Requests.");

/** One number in one form: spaces and dashes dropped, a +86/0086 country code and trunk zeros left out. */
function normalizePhone(phone: string): string {
  return phone
    .replace(/[\s()-]/g, "")
    .replace(/^(\+86|0086|86(?=1\d{10}$))/, "")
    .replace(/^0+/, "");
}

/** The key of a phone number or e-mail address for codes and limits. */
export function identityKey(identity: string): string {
  const trimmed = identity.trim().toLowerCase();
  return trimmed.includes("@") ? trimmed : normalizePhone(trimmed);
}

/** Times of recent events per key. */
class EventLog {
  private readonly times = new Map<string, number[]>();

  /** The events of `key` within `windowMs` before `nowMs`. */
  recent(key: string, windowMs: number, nowMs: number): number[] {
    const recent = (this.times.get(key) ?? []).filter((t) => t > nowMs - windowMs);
    if (recent.length === 0) this.times.delete(key);
    else this.times.set(key, recent);
    return recent;
  }

  add(key: string, nowMs: number, windowMs: number): void {
    if (this.times.size > PRUNE_ABOVE) {
      for (const [k, list] of this.times) if (list.at(-1)! <= nowMs - windowMs) this.times.delete(k);
    }
    this.times.set(key, [...this.recent(key, windowMs, nowMs), nowMs]);
  }

  clear(): void {
    this.times.clear();
  }
}

export class RateLimits {
  private readonly byIdentifier = new EventLog();
  private readonly byAddress = new EventLog();
  /** Per client address, the targets codes went to, each with its latest time. */
  private readonly codeTargets = new Map<string, Map<string, number>>();

  constructor(private readonly settings: RateLimitSettings) {}

  /** Counts a sign-in attempt; refused with 429 after a burst from this identifier or this address. */
  signInAttempt(identity: string, address: string, nowMs = Date.now()): void {
    const { signInAttemptsPerIdentifier: perIdentifier, signInAttemptsPerAddress: perAddress } =
      this.settings;
    const window = this.settings.signInWindowMs;
    const key = identityKey(identity);
    const over = (log: EventLog, k: string, limit: number) =>
      limit > 0 && log.recent(k, window, nowMs).length >= limit;
    if (over(this.byIdentifier, key, perIdentifier) || over(this.byAddress, address, perAddress)) {
      throw tooMany();
    }
    this.byIdentifier.add(key, nowMs, window);
    this.byAddress.add(address, nowMs, window);
  }

  /** Counts a code sent to `target` by `address`; refused with 429 once it would reach too many targets. */
  codeSent(target: string, address: string, nowMs = Date.now()): void {
    const limit = this.settings.codeTargetsPerAddress;
    if (limit <= 0) return;
    if (this.codeTargets.size > PRUNE_ABOVE) this.codeTargets.clear();
    const targets = this.codeTargets.get(address) ?? new Map<string, number>();
    for (const [t, at] of targets) if (at <= nowMs - HOUR_MS) targets.delete(t);
    const key = identityKey(target);
    if (!targets.has(key) && targets.size >= limit) throw new ApiError(429, "发送过于频繁，请稍后再试");
    targets.set(key, nowMs);
    this.codeTargets.set(address, targets);
  }

  clear(): void {
    this.byIdentifier.clear();
    this.byAddress.clear();
    this.codeTargets.clear();
  }
}
