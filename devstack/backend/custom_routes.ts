// The custom endpoints: one-time codes by SMS and mail, sign-in with a code, registration by phone,
// phone check and binding, the forced password change, user search and user look-up.
import { ApiError, authRequired, notFound } from "./api_error";
import { setPassword, userByEmail, userByPhone } from "./auth_routes";
import type { Backend } from "./backend";
import { clientAddress, routeFields, sendJson } from "./http_io";
import { randomText } from "./ids";
import { hashPassword } from "./passwords";
import type { RouteContext, Router } from "./router";
import type { StoredRecord } from "./store";
import { isEmailAddress } from "./values";

/**
 * Tested after trimming, so outer spaces pass but inner spaces and hyphens do not:
 * "+8613800001111" is accepted, "138-0000-1111" and the four-digit "1234" are refused.
 */
const PHONE = /^\+?\d{5,20}$/;
const SEARCH_LIMIT = 20;

/**
 * Anything that is not a string becomes "", so a missing or mistyped body field goes on as an
 * empty value instead of throwing here.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = text(body.phone);
  if (!PHONE.test(phone)) throw new ApiError(400, "手机号格式不正确");
  return phone;
}

function newPasswordOf(value: unknown): string {
  // The value is not trimmed, unlike the other text fields: spaces belong to the password and
  // count towards the eight characters.
  if (typeof value !== "string" || value.length < 8) throw new ApiError(400, "密码长度至少8位");
  return value;
}

/** A signed-in caller who is not blocked. */
function member(ctx: RouteContext): StoredRecord {
  const user = ctx.caller.user;
  if (!user) throw authRequired();
  if (user.permission === ctx.backend.settings.blockedPermission) throw new ApiError(403, "账号已被禁用");
  return user;
}

async function sendSmsCode(ctx: RouteContext): Promise<void> {
  const phone = phoneOf(await routeFields(ctx));
  // Runs before a code is issued, so a refusal here leaves an earlier code in place. issue can
  // also refuse with 429, and then nothing reaches the outbox.
  ctx.backend.rateLimits.codeSent(phone, clientAddress(ctx.req));
  const code = ctx.backend.codes.issue(phone);
  ctx.backend.outbox.add({
    kind: "sms",
    to: phone,
    purpose: "code",
    text: `您的验证码是 ${code}，5分钟内有效。`,
    secret: code,
  });
  sendJson(ctx.res, 200, { success: true });
}

async function sendEmailCode(ctx: RouteContext): Promise<void> {
  const email = text((await routeFields(ctx)).email);
  if (!isEmailAddress(email)) throw new ApiError(400, "邮箱格式不正确");
  ctx.backend.rateLimits.codeSent(email, clientAddress(ctx.req));
  // Issued before the account look-up, so the resend interval and hourly count apply equally to
  // unregistered addresses and a 429 does not depend on registration.
  const code = ctx.backend.codes.issue(email);
  // Only registered addresses get a code; the reply is the same either way, so it tells nobody who is registered.
  if (userByEmail(ctx.backend, email)) {
    ctx.backend.outbox.add({
      kind: "mail",
      to: email,
      purpose: "code",
      text: `Your sign-in code is ${code}.`,
      secret: code,
    });
  }
  sendJson(ctx.res, 200, { success: true });
}

async function signInWithSms(ctx: RouteContext): Promise<void> {
  const body = await routeFields(ctx);
  const phone = phoneOf(body);
  ctx.backend.rateLimits.signInAttempt(phone, clientAddress(ctx.req));
  // check leaves a correct code unused, so the "not registered" refusal below does not cost the
  // caller their code. A wrong code is passed on to consume inside the store and counts as a wrong
  // try; with the default limit the fifth one removes the code.
  ctx.backend.codes.check(phone, body.code);
  const user = userByPhone(ctx.backend, phone);
  if (!user) throw new ApiError(400, "该手机号未注册");
  ctx.backend.codes.consume(phone, body.code);
  sendJson(ctx.res, 200, ctx.backend.session(user));
}

async function signInWithEmail(ctx: RouteContext): Promise<void> {
  const body = await routeFields(ctx);
  const email = text(body.email);
  ctx.backend.rateLimits.signInAttempt(email, clientAddress(ctx.req));
  // The address needs no format check of its own: without a live code for it, check refuses with
  // 400 before the user look-up.
  ctx.backend.codes.check(email, body.code);
  const user = userByEmail(ctx.backend, email);
  if (!user) throw new ApiError(400, "该邮箱未注册");
  ctx.backend.codes.consume(email, body.code);
  const session = ctx.backend.session(user);
  sendJson(ctx.res, 200, ctx.backend.settings.emailSignInOmitsRecord ? { token: session.token } : session);
}

async function register(ctx: RouteContext): Promise<void> {
  const body = await routeFields(ctx);
  const phone = phoneOf(body);
  const usrName = text(body.usr_name);
  // The body is the last thing awaited. From this check to the insert everything runs
  // synchronously, so no other request can use the same code or take the phone number in between.
  ctx.backend.codes.check(phone, body.code);
  if (userByPhone(ctx.backend, phone)) throw new ApiError(400, "该手机号已注册");
  const password = newPasswordOf(body.password);
  // An empty user name skips the uniqueness test, so several accounts may have none.
  if (usrName && ctx.backend.store.findOne("users", { sql: "usr_name = ?", params: [usrName] })) {
    throw new ApiError(400, "该用户名已被注册");
  }
  // Used up only after each refusal above has had its chance: someone who picked a taken user name
  // can try again with the same code.
  ctx.backend.codes.consume(phone, body.code);
  const user = ctx.backend.store.insert("users", {
    phone,
    email: "",
    usr_name: usrName,
    company_name: text(body.company_name),
    password: hashPassword(password),
    tokenKey: randomText(50),
    permission: "active",
    verified: false,
  });
  // The insert goes straight to the store rather than through Backend.create, so the realtime
  // event and the account listeners have to be triggered here.
  ctx.backend.emit("users", "create", user);
  sendJson(ctx.res, 200, ctx.backend.session(user));
}

async function checkPhone(ctx: RouteContext): Promise<void> {
  const phone = phoneOf(await routeFields(ctx));
  sendJson(ctx.res, 200, { exists: userByPhone(ctx.backend, phone) !== null });
}

async function bindPhone(ctx: RouteContext): Promise<void> {
  const user = member(ctx);
  const body = await routeFields(ctx);
  const phone = phoneOf(body);
  ctx.backend.codes.check(phone, body.code);
  const holder = userByPhone(ctx.backend, phone);
  // The caller's own number is let through, so binding it again succeeds and still uses up the
  // code.
  if (holder && holder.id !== user.id) throw new ApiError(400, "该手机号已被其他账号绑定");
  ctx.backend.codes.consume(phone, body.code);
  ctx.backend.change("users", user.id, { phone });
  sendJson(ctx.res, 200, { success: true });
}

async function forceChangePassword(ctx: RouteContext): Promise<void> {
  const user = member(ctx);
  const password = newPasswordOf((await routeFields(ctx)).newPassword);
  // The id comes from the session and not from the body, so a caller can change no password but
  // their own.
  setPassword(ctx.backend, user.id, password);
  sendJson(ctx.res, 200, { success: true });
}

/** A phone number with only its first three and last four digits shown: "138****0000". */
export function maskPhone(phone: string): string {
  // With seven characters or fewer, the two visible ends would meet or overlap and show
  // everything. Longer values get exactly four stars whatever their length, and a leading "+"
  // counts as one of the first three characters: "+8613800000000" becomes "+86****0000".
  if (phone.length <= 7) return "*".repeat(phone.length);
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** An e-mail address with only the first letter of its name shown: "d***@example.test". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  // Covers both a missing "@" (-1) and one in first place (0), where there is no name to take a
  // letter from. An empty address stays empty, which shows that none is stored.
  if (at <= 0) return email === "" ? "" : "***";
  return `${email[0]}***${email.slice(at)}`;
}

/** A user as another user sees them: the contact data they did not give masked. */
const userInfo = (user: StoredRecord, shown: { phone?: boolean; email?: boolean } = {}) => ({
  id: user.id,
  usr_name: user.usr_name,
  phone: shown.phone ? user.phone : maskPhone(String(user.phone)),
  email: shown.email ? user.email : maskEmail(String(user.email)),
});

/**
 * Exact phone or e-mail address (any case); never a partial match or a user name, so contact data cannot
 * be harvested. The searcher already knows the field they searched by; the other one is masked.
 */
function searchUsers(ctx: RouteContext): void {
  member(ctx);
  const q = text(ctx.url.searchParams.get("q"));
  // An "@" alone decides which column is searched, and with it which field is returned unmasked.
  const byEmail = q.includes("@");
  const found =
    q === ""
      ? []
      : ctx.backend.store.list("users", {
          where: [
            byEmail
              ? { sql: "email = ? COLLATE NOCASE AND email != ''", params: [q] }
              : { sql: "phone = ? AND phone != ''", params: [q] },
          ],
          orderBy: "rowid",
          limit: SEARCH_LIMIT,
          offset: 0,
        });
  sendJson(
    ctx.res,
    200,
    found.map((user) => userInfo(user, byEmail ? { email: true } : { phone: true })),
  );
}

/** True when both users take part in one experiment the caller can see (owner, collaborator or record creator). */
function sharesExperiment(backend: Backend, callerId: string, otherId: string): boolean {
  // The id is matched together with its JSON quotes, so "ab" does not match inside "xaby". LIKE
  // wildcards in it are escaped: a_b becomes %"a\_b"%, where the underscore stands only for
  // itself.
  const pattern = (id: string) => `%${JSON.stringify(id).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The two sides differ: the caller must own the experiment or be in shared_users, while the
  // other user may also qualify by having created one of its records. The five parameters follow
  // the order of the question marks.
  const row = backend.store.db
    .prepare(
      `SELECT 1 FROM experiments e
       WHERE (e.user_id = ? OR e.shared_users LIKE ? ESCAPE '\\')
         AND (e.user_id = ? OR e.shared_users LIKE ? ESCAPE '\\'
              OR EXISTS (SELECT 1 FROM experiment_records r WHERE r.experiment_id = e.id AND r.created_by = ?))
       LIMIT 1`,
    )
    .get(callerId, pattern(callerId), otherId, pattern(otherId), otherId);
  return row !== undefined;
}

function lookUpUser(ctx: RouteContext): void {
  const caller = member(ctx);
  const user = ctx.backend.store.get("users", ctx.params.id);
  // An unknown id and a user who shares no experiment get the same reply, so the caller cannot
  // find out which ids exist. Looking up oneself needs no shared experiment.
  if (!user || (user.id !== caller.id && !sharesExperiment(ctx.backend, caller.id, user.id)))
    throw notFound();
  // Sharing an experiment shows a name, not contact data.
  const own = user.id === caller.id;
  sendJson(ctx.res, 200, userInfo(user, { phone: own, email: own }));
}

/**
 * No access rule is attached to a route here. The handlers for binding a phone, changing the
 * password, searching and looking up a user call member themselves, and a new handler for
 * signed-in users must do the same.
 */
export function addCustomRoutes(router: Router): void {
  router
    .add("POST", "/api/sms/send-code", sendSmsCode)
    .add("POST", "/api/email/send-code", sendEmailCode)
    .add("POST", "/api/auth/sms", signInWithSms)
    .add("POST", "/api/auth/email", signInWithEmail)
    .add("POST", "/api/auth/register", register)
    .add("POST", "/api/users/check-phone", checkPhone)
    .add("POST", "/api/users/bind-phone", bindPhone)
    .add("POST", "/api/user/force-change-password", forceChangePassword)
    .add("GET", "/api/search-users", searchUsers)
    .add("GET", "/api/user/:id", lookUpUser);
}
