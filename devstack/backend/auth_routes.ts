// The users collection's auth endpoints: password sign-in, refresh, and the mail-link flows
// (verification, password reset, e-mail change), whose links go to the outbox.
import { ApiError, authRequired, MESSAGES, validationError } from "./api_error";
import type { Backend } from "./backend";
import { clientAddress, routeBody, sendJson, sendNoContent } from "./http_io";
import { randomText } from "./ids";
import { mailedLinkAddress, type PendingLink } from "./links";
import { checkedNewPassword, checkPassword, hashPassword } from "./passwords";
import type { RouteContext, Router } from "./router";
import type { StoredRecord } from "./store";
import { isEmailAddress } from "./values";

const BASE = "/api/collections/users";

/** Mails the link to `to`, addressed to this server as the request that asked for it reached it. */
function sendLink(ctx: RouteContext, to: string, link: PendingLink): void {
  const token = ctx.backend.links.issue(link);
  ctx.backend.outbox.add({
    kind: "mail",
    to,
    purpose: link.purpose,
    text: `Open ${mailedLinkAddress(ctx.req.headers.host, link.purpose, token)}`,
    secret: token,
  });
}

function textField(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== "string" || value.trim() === "") {
    throw validationError(MESSAGES.badBody, { [name]: ["validation_required", "Cannot be blank."] });
  }
  return value.trim();
}

/** The account with this e-mail address (any case). */
export function userByEmail(backend: Backend, email: string): StoredRecord | null {
  return backend.store.findOne("users", { sql: "email = ? COLLATE NOCASE AND email != ''", params: [email] });
}

/** The account with this phone number. */
export function userByPhone(backend: Backend, phone: string): StoredRecord | null {
  return backend.store.findOne("users", { sql: "phone = ? AND phone != ''", params: [phone] });
}

/** Finds the account of an identity: an e-mail address or a phone number. */
function userByIdentity(backend: Backend, identity: string): StoredRecord | null {
  return userByEmail(backend, identity) ?? userByPhone(backend, identity);
}

async function authWithPassword(ctx: RouteContext): Promise<void> {
  const body = await routeBody(ctx);
  const identity = body.fields.identity;
  const password = body.fields.password;
  if (typeof identity !== "string" || identity === "" || typeof password !== "string" || password === "") {
    throw validationError(MESSAGES.authFailed, {
      ...(typeof identity !== "string" || identity === ""
        ? { identity: ["validation_required", "Cannot be blank."] }
        : {}),
      ...(typeof password !== "string" || password === ""
        ? { password: ["validation_required", "Cannot be blank."] }
        : {}),
    } as Record<string, [string, string]>);
  }
  ctx.backend.rateLimits.signInAttempt(identity, clientAddress(ctx.req));
  const user = userByIdentity(ctx.backend, identity);
  if (!user || !checkPassword(password, String(user.password))) throw new ApiError(400, MESSAGES.authFailed);
  if (ctx.backend.settings.refuseUnverifiedEmailSignIn && !user.verified && identity.includes("@")) {
    sendJson(ctx.res, 400, { code: 400, message: MESSAGES.authFailed, data: {}, isEmailNotVerified: true });
    return;
  }
  sendJson(ctx.res, 200, ctx.backend.session(user));
}

function authRefresh(ctx: RouteContext): void {
  if (!ctx.caller.user) throw authRequired();
  sendJson(ctx.res, 200, ctx.backend.session(ctx.caller.user));
}

async function requestVerification(ctx: RouteContext): Promise<void> {
  const body = await routeBody(ctx);
  const user = userByEmail(ctx.backend, textField(body.fields, "email"));
  if (user && !user.verified) sendLink(ctx, String(user.email), { purpose: "verification", userId: user.id });
  sendNoContent(ctx.res);
}

/** Uses up a verification token: its account is verified. */
export function confirmVerificationLink(backend: Backend, token: unknown): void {
  const link = backend.links.take(token, "verification");
  if (backend.store.get("users", link.userId)) backend.change("users", link.userId, { verified: true });
}

async function confirmVerification(ctx: RouteContext): Promise<void> {
  const body = await routeBody(ctx);
  confirmVerificationLink(ctx.backend, body.fields.token);
  sendNoContent(ctx.res);
}

async function requestPasswordReset(ctx: RouteContext): Promise<void> {
  const body = await routeBody(ctx);
  const user = userByEmail(ctx.backend, textField(body.fields, "email"));
  if (user) sendLink(ctx, String(user.email), { purpose: "password-reset", userId: user.id });
  sendNoContent(ctx.res);
}

/** Sets the password a reset token was mailed for; a refused password leaves the token usable. */
export function confirmPasswordResetLink(
  backend: Backend,
  fields: { token?: unknown; password?: unknown; passwordConfirm?: unknown },
): void {
  const password = checkedNewPassword(fields.password, fields.passwordConfirm, MESSAGES.badBody);
  const link = backend.links.take(fields.token, "password-reset");
  if (backend.store.get("users", link.userId)) setPassword(backend, link.userId, password);
}

async function confirmPasswordReset(ctx: RouteContext): Promise<void> {
  confirmPasswordResetLink(ctx.backend, (await routeBody(ctx)).fields);
  sendNoContent(ctx.res);
}

/** Sets a new password and a new token key, which ends every session of the user. */
export function setPassword(backend: Backend, userId: string, password: string): StoredRecord {
  return backend.change("users", userId, { password: hashPassword(password), tokenKey: randomText(50) });
}

async function requestEmailChange(ctx: RouteContext): Promise<void> {
  const user = ctx.caller.user;
  if (!user) throw authRequired();
  const body = await routeBody(ctx);
  const newEmail = textField(body.fields, "newEmail");
  if (!isEmailAddress(newEmail)) {
    throw validationError("An error occurred while validating the submitted data.", {
      newEmail: ["validation_is_email", "Must be a valid email address."],
    });
  }
  if (userByEmail(ctx.backend, newEmail)) {
    throw validationError("An error occurred while validating the submitted data.", {
      newEmail: ["validation_not_unique", "Value must be unique."],
    });
  }
  sendLink(ctx, newEmail, { purpose: "email-change", userId: user.id, newEmail });
  sendNoContent(ctx.res);
}

/** Applies the e-mail change a token was mailed for, given the account's password. */
export function confirmEmailChangeLink(
  backend: Backend,
  fields: { token?: unknown; password?: unknown },
): void {
  // A mistyped password leaves the link usable, as the mailed link stays valid until it expires.
  const link = backend.links.peek(fields.token, "email-change");
  const user = backend.store.get("users", link.userId);
  const password = fields.password;
  if (!user || typeof password !== "string" || !checkPassword(password, String(user.password))) {
    throw validationError(MESSAGES.badBody, {
      password: ["validation_invalid_password", "Missing or invalid auth record password."],
    });
  }
  backend.links.take(fields.token, "email-change");
  confirmNewEmail(backend, user.id, link.newEmail!);
}

async function confirmEmailChange(ctx: RouteContext): Promise<void> {
  confirmEmailChangeLink(ctx.backend, (await routeBody(ctx)).fields);
  sendNoContent(ctx.res);
}

/** Applies a confirmed e-mail change; a new token key (a setting) ends the user's sessions. */
function confirmNewEmail(backend: Backend, userId: string, email: string): StoredRecord {
  const rotate = backend.settings.rotateTokenKeyOnEmailChange ? { tokenKey: randomText(50) } : {};
  return backend.change("users", userId, { email, verified: true, ...rotate });
}

/** The confirmation token of the newest pending e-mail change to `to` (dev shortcut). */
export function confirmPendingEmailChange(backend: Backend, to: string): boolean {
  const message = backend.outbox.list(to).find((m) => m.purpose === "email-change");
  if (!message) return false;
  const link = backend.links.take(message.secret, "email-change");
  if (!link.newEmail) return false;
  confirmNewEmail(backend, link.userId, link.newEmail);
  return true;
}

export function addAuthRoutes(router: Router): void {
  router
    .add("POST", `${BASE}/auth-with-password`, authWithPassword)
    .add("POST", `${BASE}/auth-refresh`, authRefresh)
    .add("POST", `${BASE}/request-verification`, requestVerification)
    .add("POST", `${BASE}/confirm-verification`, confirmVerification)
    .add("POST", `${BASE}/request-password-reset`, requestPasswordReset)
    .add("POST", `${BASE}/confirm-password-reset`, confirmPasswordReset)
    .add("POST", `${BASE}/request-email-change`, requestEmailChange)
    .add("POST", `${BASE}/confirm-email-change`, confirmEmailChange);
}
