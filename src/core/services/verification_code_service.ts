// Asks the backend to mail a one-time sign-in code, with a 60-second cool-down per address. The request
// is a plain HTTP call outside the session's client: no session, no language header.

import { buildUrl } from "../backend/address";
import { isJsonMap } from "../backend/record";
import { authText, type PickText, pleaseWaitSecondsRetry } from "./auth_error_text";
import type { OperationResult } from "./operation_result";
import { withWriteDeadline } from "./write_deadline";

const COOLDOWN_SECONDS = 60;

export interface VerificationCodeServiceOptions {
  /** The backend address, read at each request. */
  baseUrl: () => string;
  pick: PickText;
  fetch?: typeof fetch;
  now?: () => number;
}

export class VerificationCodeService {
  /** Address exactly as given (case and blanks count) → time of the last request answered with 200. */
  readonly lastSendTimes = new Map<string, number>();
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: VerificationCodeServiceOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  async sendEmailCode(email: string): Promise<OperationResult> {
    const pick = this.options.pick;
    if (!this.canSendCode(email)) {
      return { success: false, error: pleaseWaitSecondsRetry(pick, this.getRemainingCooldown(email)) };
    }
    let status: number;
    let body: string;
    try {
      // The reply is read within the deadline too: a body that never ends is no answer either.
      [status, body] = await withWriteDeadline(async (signal) => {
        const response = await this.fetch(buildUrl(this.options.baseUrl(), "/api/email/send-code"), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email }),
          signal,
        });
        return [response.status, await response.text()] as const;
      });
    } catch {
      return { success: false, error: authText(pick, "networkFailure") };
    }
    if (status !== 200) return { success: false, error: this.parseError(body) };
    this.lastSendTimes.set(email, this.now());
    return { success: true };
  }

  /** Whole seconds before another request for this address is allowed; 0 when allowed now. */
  getRemainingCooldown(email: string): number {
    const elapsed = this.elapsedSeconds(email);
    if (elapsed === null || elapsed > COOLDOWN_SECONDS - 1) return 0;
    return COOLDOWN_SECONDS - elapsed;
  }

  private canSendCode(email: string): boolean {
    const elapsed = this.elapsedSeconds(email);
    // A clock set back gives a negative elapsed time, which keeps the request refused.
    return elapsed === null || elapsed >= COOLDOWN_SECONDS;
  }

  private elapsedSeconds(email: string): number | null {
    const last = this.lastSendTimes.get(email);
    return last === undefined ? null : Math.trunc((this.now() - last) / 1000);
  }

  private parseError(body: string): string {
    try {
      const reply: unknown = JSON.parse(body);
      if (isJsonMap(reply) && typeof reply.message === "string") return reply.message;
    } catch {
      // not JSON: the generic text below
    }
    return authText(this.options.pick, "sendFailed");
  }
}
