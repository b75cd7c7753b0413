/*
 * Drives UserInfoController with an observable session and recording functions in place of dialogs
 * and routes. Session requests, confirmations and route changes go into one array, `calls`, so
 * their order is checked as well as their content; auto-closing messages and password dialogs have
 * arrays of their own. The harness answers success unless a test supplies another reply. The clock
 * is faked for all tests, so the focus delay and the move to sign-in happen when a test advances
 * it.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import { UserModel } from "../../../../core/models/user_model";
import type { OperationResult } from "../../../../core/services/operation_result";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import {
  EDITOR_FOCUS_DELAY_MS,
  LOGIN_AFTER_DELETION_MS,
  type PasswordDialogOptions,
  UserInfoController,
} from "./user_info_controller";

function user(
  fields: Partial<{ username: string; companyName: string; phone: string; email: string | null }>,
) {
  // `fields` is spread last and replaces the defaults, an explicit `email: null` included.
  return new UserModel({
    id: "u1",
    phone: "13800000000",
    username: "Li",
    companyName: "Lab",
    token: "",
    permission: "active",
    email: "li@example.test",
    ...fields,
  });
}

type Answer = () => Promise<OperationResult>;

function harness(answers: { update?: Answer; delete?: Answer } = {}) {
  const calls: string[] = [];
  const messages: Array<[string, number, boolean]> = [];
  // The user is tracked by reference: the controller's reaction runs when the whole user is
  // replaced, not when one of its fields changes.
  const session = observable(
    {
      currentUser: user({}) as UserModel | null,
      updateUserInfo: async (named: { username?: string; companyName?: string }) => {
        // The JSON shows which field was named, so a save that also sent the other row would fail
        // the comparison.
        calls.push(`update ${JSON.stringify(named)}`);
        return answers.update ? answers.update() : { success: true as const };
      },
      deleteAccount: async (password: string) => {
        calls.push(`delete "${password}"`);
        return answers.delete ? answers.delete() : { success: true as const };
      },
    },
    { currentUser: observable.ref },
  );
  // Read when `confirm` is called, so `refuseConfirm` still works after the harness is built.
  let confirmAnswer = true;
  const dialogs: PasswordDialogOptions[] = [];
  const c = new UserInfoController({
    session,
    showAutoCloseDialog: (message, seconds, isSuccess) => void messages.push([message, seconds, isSuccess]),
    confirm: async (texts) => {
      calls.push(`confirm ${texts.title}`);
      return confirmAnswer;
    },
    // Nothing opens; a test presses the confirm button by calling `submit` of the kept options.
    openPasswordDialog: (options) => void dialogs.push(options),
    openRoute: (name) => void calls.push(`open ${name}`),
    offAllNamed: (name) => void calls.push(`offAll ${name}`),
    openPrivacyPolicy: async () => void calls.push("privacy"),
  });
  c.onInit();
  // The reaction has run by the time the action returns, so a test can read the mirrored values on
  // the next line.
  const setUser = (next: UserModel | null) => runInAction(() => (session.currentUser = next));
  return {
    c,
    calls,
    messages,
    dialogs,
    setUser,
    refuseConfirm: () => {
      confirmAnswer = false;
    },
  };
}

beforeEach(async () => {
  await registerChineseLocale();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("the stored values", () => {
  it("mirror the user and follow its changes; an empty session leaves them", () => {
    const { c, setUser } = harness();
    expect([c.username, c.companyName, c.phone, c.email]).toEqual([
      "Li",
      "Lab",
      "13800000000",
      "li@example.test",
    ]);
    expect(c.usernameController.text).toBe("Li");
    // A user without an e-mail shows as an empty text, while the missing user further down changes
    // nothing.
    setUser(user({ phone: "13900000000", email: null }));
    expect([c.phone, c.email]).toEqual(["13900000000", ""]);
    setUser(null);
    expect(c.phone).toBe("13900000000");
    // Closing ends the reaction, so the phone stays at 13900000000 when the user is replaced
    // again.
    c.onClose();
    setUser(user({ phone: "13700000000" }));
    expect(c.phone).toBe("13900000000");
  });
});

describe("editing in place", () => {
  // The columns after the typed text are the expected requests, messages and final name. Text is
  // trimmed before it is compared, so "  Li " equals "Li" and sends nothing, but letter case
  // counts. The session here keeps its old user, so a new name comes from the controller's own
  // update after success.
  it.each<[string, string, string[], Array<[string, number, boolean]>, string]>([
    ["blanks only", "   ", [], [["用户名不能为空或空白", 2, false]], "Li"],
    ["the stored name with blanks around it", "  Li ", [], [], "Li"],
    ["a change of letter case", "li", ['update {"username":"li"}'], [["修改成功", 2, true]], "li"],
    ["a new name, trimmed", " Wang ", ['update {"username":"Wang"}'], [["修改成功", 2, true]], "Wang"],
  ])("saving %s", async (_name, typed, calls, messages, stored) => {
    const h = harness();
    h.c.startEditingUsername();
    h.c.usernameController.setText(typed);
    await h.c.saveUsername();
    expect(h.calls).toEqual(calls);
    expect(h.messages).toEqual(messages);
    expect([h.c.username, h.c.isEditingUsername]).toEqual([stored, false]);
  });

  it("a refused save shows the error and puts the stored company back into the editor", async () => {
    // The error text of the result is shown as it is, and the editor then drops "Other" for the
    // stored "Lab".
    const h = harness({ update: async () => ({ success: false, error: "修改失败" }) });
    h.c.startEditingCompanyName();
    h.c.companyNameController.setText("Other");
    await h.c.saveCompanyName();
    expect(h.calls).toEqual(['update {"companyName":"Other"}']);
    expect(h.messages).toEqual([["修改失败", 2, false]]);
    expect([h.c.companyName, h.c.companyNameController.text]).toEqual(["Lab", "Lab"]);
  });

  it("a company of blanks says so and restores the stored one", async () => {
    const h = harness();
    h.c.startEditingCompanyName();
    h.c.companyNameController.setText("  ");
    await h.c.saveCompanyName();
    expect(h.messages).toEqual([["公司名不能为空或空白", 2, false]]);
    expect(h.c.companyNameController.text).toBe("Lab");
  });

  it("focuses the editor 100 ms after it opens; the other editor closes and drops its text", () => {
    const { c, calls } = harness();
    c.startEditingUsername();
    c.usernameController.setText("typed");
    // One millisecond short of the delay the field has no focus; the next one gives it.
    vi.advanceTimersByTime(EDITOR_FOCUS_DELAY_MS - 1);
    expect(c.usernameController.focused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.usernameController.focused).toBe(true);
    // The open row is cancelled before the new one opens, which resets its text to "Li" and takes
    // its focus away.
    c.startEditingCompanyName();
    expect([c.isEditingUsername, c.isEditingCompanyName]).toEqual([false, true]);
    expect([c.usernameController.text, c.usernameController.focused]).toEqual(["Li", false]);
    c.companyNameController.setText("typed");
    c.cancelAllEditing();
    expect([c.isEditingCompanyName, c.companyNameController.text]).toEqual([false, "Lab"]);
    // The focus timer was set before the cancel. When its time comes the row is no longer being
    // edited, so the field stays without focus.
    vi.advanceTimersByTime(EDITOR_FOCUS_DELAY_MS);
    expect(c.companyNameController.focused).toBe(false);
    expect(calls).toEqual([]);
  });

  it("a tap on the row being edited puts the stored value back", () => {
    const { c } = harness();
    c.startEditingUsername();
    c.usernameController.setText("typed");
    c.startEditingUsername();
    expect([c.isEditingUsername, c.usernameController.text]).toEqual([true, "Li"]);
  });
});

describe("account deletion", () => {
  async function atPasswordDialog(answers: { delete?: Answer } = {}) {
    const h = harness(answers);
    await h.c.showDeleteAccountDialog();
    expect(h.calls).toEqual(["confirm 注销账号"]);
    expect(h.dialogs).toHaveLength(1);
    // Empties the array in place, since the recorders hold this same one; later checks then start
    // after the confirmation.
    h.calls.length = 0;
    const closed: string[] = [];
    const dialog = { close: () => void closed.push("closed") };
    return { ...h, closed, submit: (password: string) => h.dialogs[0].submit(password, dialog) };
  }

  it("a cancelled confirmation asks no password", async () => {
    const h = harness();
    h.refuseConfirm();
    await h.c.showDeleteAccountDialog();
    expect(h.dialogs).toEqual([]);
  });

  it("an empty password keeps the dialog open and sends nothing", async () => {
    const h = await atPasswordDialog();
    // Called directly so that it can be awaited. It returns before closing the dialog, which
    // leaves the user able to type again.
    await h.c.confirmDelete("", { close: () => void h.closed.push("closed") });
    expect(h.messages).toEqual([["请输入密码", 2, false]]);
    expect([h.calls, h.closed]).toEqual([[], []]);
  });

  it("deletes with the password as typed then opens sign-in 1 s later", async () => {
    const h = await atPasswordDialog();
    // Two blanks are a password: only the empty text is refused, and nothing is trimmed.
    h.submit("  ");
    // Moves the clock by nothing but lets pending promises settle, so the deletion ends while the
    // sign-in timer still waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.closed).toEqual(["closed"]);
    expect(h.calls).toEqual(['delete "  "']);
    expect(h.messages).toEqual([
      ["正在注销账号...", 1, false],
      ["账号已注销", 2, true],
    ]);
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_DELETION_MS - 1);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(1)).toEqual(["offAll /login"]);
    // Closing also runs the due sign-in, but it has been opened already, so the count stays at
    // two.
    h.c.onClose();
    expect(h.calls).toHaveLength(2);
  });

  it("leaving before the second is over opens sign-in at once", async () => {
    const h = await atPasswordDialog();
    h.submit("pw");
    await vi.advanceTimersByTimeAsync(0);
    // The deletion succeeded and its timer is pending; closing opens sign-in now, and the second
    // that passes afterwards must not open it again.
    h.c.onClose();
    expect(h.calls.slice(1)).toEqual(["offAll /login"]);
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_DELETION_MS);
    expect(h.calls).toHaveLength(2);
  });

  it("a refusal shows its text and stays; a second confirmation while one runs sends nothing", async () => {
    const reply = deferred<OperationResult>();
    const h = await atPasswordDialog({ delete: () => reply.promise });
    h.submit("wrong");
    // `isDeleting` is set before the first wait, so this second call finds it true and returns
    // without a request.
    h.submit("wrong");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual(['delete "wrong"']);
    reply.resolve({ success: false, error: "密码错误" });
    // Twice the sign-in delay passes after the refusal, which shows that no move to sign-in was
    // set up.
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_DELETION_MS * 2);
    expect(h.messages.at(-1)).toEqual(["密码错误", 2, false]);
    expect(h.calls).toEqual(['delete "wrong"']);
  });
});

it("the rows open their screens and the privacy policy", () => {
  const { c, calls } = harness();
  c.openRoute("/change-email");
  c.showPrivacyPolicy();
  // The recorder runs as soon as it is called, so both entries are there without waiting for the
  // promise.
  expect(calls).toEqual(["open /change-email", "privacy"]);
});
