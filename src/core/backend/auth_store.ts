// The client's session in memory: token, signed-in record, and change events delivered after the current step.

import { logDebug } from "../framework/log";
import type { RecordModel } from "./record";
import { isExpiryAhead, tokenExpiry } from "./token";

export interface AuthChange {
  token: string;
  record: RecordModel | null;
}

export type AuthListener = (change: AuthChange) => void;

export class AuthStore {
  private currentToken = "";
  private currentRecord: RecordModel | null = null;
  /** The current token's "exp", decoded once per save rather than at every validity check. */
  private currentExpiry: number | null = null;
  private readonly listeners = new Set<AuthListener>();

  constructor(private readonly now: () => number = Date.now) {}

  get token(): string {
    return this.currentToken;
  }

  get record(): RecordModel | null {
    return this.currentRecord;
  }

  /** Valid while the token's "exp" lies in the future. */
  get isValid(): boolean {
    return isExpiryAhead(this.currentExpiry, this.now());
  }

  save(token: string, record: RecordModel | null): void {
    this.currentToken = token;
    this.currentExpiry = tokenExpiry(token);
    this.currentRecord = record;
    this.announce({ token, record });
  }

  clear(): void {
    this.currentToken = "";
    this.currentExpiry = null;
    this.currentRecord = null;
    this.announce({ token: "", record: null });
  }

  /** Listens to every later save and clear; returns the function that stops listening. */
  onChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(change: AuthChange): void {
    // Listeners run after the step that saved or cleared, each event with the state of its own change.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(change);
        } catch (error) {
          // a failing listener must not keep the others from hearing the change
          logDebug("[AuthStore] change listener failed: ", error);
        }
      }
    });
  }
}
