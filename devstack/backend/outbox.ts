// Where SMS codes and mails go instead of a phone or a mailbox; read through the dev API.
import { backendTime } from "./ids";

export interface OutboxMessage {
  kind: "sms" | "mail";
  to: string;
  /** What the message is for: "code", "verification", "password-reset", "email-change". */
  purpose: string;
  text: string;
  /** The code or confirmation token the message carries. */
  secret: string;
  sent: string;
}

export class Outbox {
  private messages: OutboxMessage[] = [];

  add(message: Omit<OutboxMessage, "sent">): void {
    this.messages.push({ ...message, sent: backendTime() });
    if (this.messages.length > 1000) this.messages.shift();
  }

  /** Messages, newest first, optionally only those to one phone number or address (any case). */
  list(to?: string): OutboxMessage[] {
    const wanted = to?.toLowerCase();
    return this.messages.filter((m) => !wanted || m.to.toLowerCase() === wanted).reverse();
  }

  clear(): void {
    this.messages = [];
  }
}
