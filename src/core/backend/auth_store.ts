// The client's session in memory: token, signed-in record, and change events delivered after the current step.

import { DeferredEmitter } from "../framework/deferred_emitter";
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
  private readonly changes = new DeferredEmitter<AuthChange>("[AuthStore] change");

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
    this.changes.emit({ token, record });
  }

  clear(): void {
    this.currentToken = "";
    this.currentExpiry = null;
    this.currentRecord = null;
    this.changes.emit({ token: "", record: null });
  }

  /**
   * Listens to every later save and clear; returns the function that stops listening. Listeners hear a
   * change after the step that saved or cleared, each with the state of its own change.
   */
  onChange(listener: AuthListener): () => void {
    return this.changes.on(listener);
  }
}
