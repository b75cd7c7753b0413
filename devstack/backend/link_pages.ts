// The pages a mailed link opens, as the real server offers them: "/_/#/auth/confirm-<purpose>/<token>"
// forwards to "/_/confirm/<purpose>/<token>", which checks the token and asks for what the step needs
// (nothing, a new password, the account's password). The form is sent back to the same address; the
// same checks as the API's confirm endpoints apply, and a refused token changes nothing.
import { ApiError } from "./api_error";
import { confirmEmailChangeLink, confirmPasswordResetLink, confirmVerificationLink } from "./auth_routes";
import { escapeHtml, sendPage } from "./html";
import { routeFields } from "./http_io";
import type { LinkPurpose } from "./links";
import type { RouteContext, Router } from "./router";

interface Step {
  title: string;
  /** The form's fields: name, label and input type. */
  fields: Array<[name: string, label: string, type: string]>;
  button: string;
  done: string;
  confirm(ctx: RouteContext, token: string, fields: Record<string, unknown>): void;
}

const STEPS: Record<LinkPurpose, Step> = {
  verification: {
    title: "验证邮箱 / Verify e-mail address",
    fields: [],
    button: "确认 / Confirm",
    done: "邮箱已验证，现在可以登录。/ The e-mail address is verified; you can sign in now.",
    confirm: (ctx, token) => confirmVerificationLink(ctx.backend, token),
  },
  "password-reset": {
    title: "重置密码 / Reset password",
    fields: [
      ["password", "新密码 / New password", "password"],
      ["passwordConfirm", "确认新密码 / Confirm new password", "password"],
    ],
    button: "重置密码 / Reset password",
    done: "密码已重置，请用新密码登录。/ The password has been reset; sign in with the new password.",
    confirm: (ctx, token, fields) => confirmPasswordResetLink(ctx.backend, { ...fields, token }),
  },
  "email-change": {
    title: "确认新邮箱 / Confirm new e-mail address",
    fields: [["password", "账号密码 / Account password", "password"]],
    button: "确认 / Confirm",
    done: "邮箱已更改，请重新登录。/ The e-mail address has been changed; sign in again.",
    confirm: (ctx, token, fields) => confirmEmailChangeLink(ctx.backend, { ...fields, token }),
  },
};

const REFUSED = "链接无效、已过期或已使用。/ This link is invalid, has expired or has already been used.";

const isPurpose = (text: string): text is LinkPurpose => Object.hasOwn(STEPS, text);

function formPage(ctx: RouteContext, step: Step, problem: string | null): void {
  const inputs = step.fields
    .map(
      ([name, label, type]) =>
        `<label for="${name}">${escapeHtml(label)}</label><input id="${name}" name="${name}" type="${type}" required>`,
    )
    .join("");
  const error = problem ? `<p class="error" data-testid="link-error">${escapeHtml(problem)}</p>` : "";
  // Sent as multipart, the body form the stand-in reads.
  sendPage(
    ctx.res,
    problem ? 400 : 200,
    step.title,
    `<h1>${escapeHtml(step.title)}</h1>${error}<form method="post" enctype="multipart/form-data">${inputs}` +
      `<button type="submit" data-testid="link-submit">${escapeHtml(step.button)}</button></form>`,
  );
}

/**
 * The step of the page's address while its token can still be used; otherwise the refusal has been sent
 * and the answer is null.
 */
function usableStep(ctx: RouteContext): Step | null {
  const { purpose, token } = ctx.params;
  const step = isPurpose(purpose) ? STEPS[purpose] : null;
  try {
    if (step) {
      ctx.backend.links.peek(token, purpose as LinkPurpose);
      return step;
    }
  } catch {
    // refused below, as an unknown purpose is
  }
  const title = step?.title ?? "链接 / Link";
  sendPage(
    ctx.res,
    400,
    title,
    `<h1>${escapeHtml(title)}</h1><p class="error" data-testid="link-error">${REFUSED}</p>`,
  );
  return null;
}

function openLink(ctx: RouteContext): void {
  const step = usableStep(ctx);
  if (step) formPage(ctx, step, null);
}

async function submitLink(ctx: RouteContext): Promise<void> {
  const fields = await routeFields(ctx);
  // The token before the form: a refused one is named as such, whatever the form holds.
  const step = usableStep(ctx);
  if (!step) return;
  try {
    step.confirm(ctx, ctx.params.token, fields);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    const problems = Object.values(error.data).map((field) => field.message);
    formPage(ctx, step, problems.join(" ") || error.message);
    return;
  }
  sendPage(
    ctx.res,
    200,
    step.title,
    `<h1>${escapeHtml(step.title)}</h1><p class="done" data-testid="link-done">${escapeHtml(step.done)}</p>`,
  );
}

/** "/_/": reads the step from after "#" (which never reaches a server) and opens its page. */
function linkShell(ctx: RouteContext): void {
  const script =
    "var m=location.hash.match(/^#\\/auth\\/confirm-([a-z-]+)\\/([A-Za-z0-9]+)$/);" +
    "if(m)location.replace('/_/confirm/'+m[1]+'/'+m[2]);" +
    "else document.getElementById('refused').hidden=false;";
  sendPage(
    ctx.res,
    200,
    "链接 / Link",
    `<p id="refused" class="error" data-testid="link-error" hidden>${REFUSED}</p><script>${script}</script>`,
    {
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
    },
  );
}

export function addLinkPageRoutes(router: Router): void {
  router
    .add("GET", "/_/", linkShell)
    .add("GET", "/_/confirm/:purpose/:token", openLink)
    .add("POST", "/_/confirm/:purpose/:token", submitLink);
}
