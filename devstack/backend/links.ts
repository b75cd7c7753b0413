// One-use confirmation tokens of the mailed links (verification, password reset, e-mail change).
import { validationError } from "./api_error";
import { randomText } from "./ids";

export type LinkPurpose = "verification" | "password-reset" | "email-change";

export interface PendingLink {
  purpose: LinkPurpose;
  userId: string;
  newEmail?: string;
}

/**
 * The address a mail gives for a token, in the real server's form: its own page at "/_/" with the step
 * after "#". `host` is the Host header of the request that asked for the mail (anything odd is dropped).
 */
export function mailedLinkAddress(host: string | undefined, purpose: LinkPurpose, token: string): string {
  const origin =
    host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:]+\](:\d+)?$/.test(host) ? `http://${host}` : "";
  return `${origin}/_/#/auth/confirm-${purpose}/${token}`;
}

export class LinkStore {
  private readonly links = new Map<string, PendingLink & { expiresMs: number }>();

  /** `settings` is read at each issue, so a changed lifetime applies to the next link. */
  constructor(private readonly settings: { linkLifetimeMs: number }) {}

  /** A new token for the link. */
  issue(link: PendingLink): string {
    const token = randomText(48);
    this.links.set(token, { ...link, expiresMs: Date.now() + this.settings.linkLifetimeMs });
    return token;
  }

  /** The link of a token of this purpose, left unused; an unknown, used, expired or other-purpose token is a 400. */
  peek(token: unknown, purpose: LinkPurpose): PendingLink {
    const link = typeof token === "string" ? this.links.get(token) : undefined;
    if (!link || link.purpose !== purpose || link.expiresMs < Date.now()) {
      throw validationError("Invalid or expired token.", {
        token: ["validation_invalid_token", "Invalid or expired token."],
      });
    }
    return link;
  }

  /** Uses up a token of this purpose; refused as `peek` refuses. */
  take(token: unknown, purpose: LinkPurpose): PendingLink {
    const link = this.peek(token, purpose);
    this.links.delete(token as string);
    return link;
  }

  clear(): void {
    this.links.clear();
  }
}
