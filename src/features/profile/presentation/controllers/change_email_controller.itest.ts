// The e-mail change screen's wait against the stand-in backend over real HTTP: whether the confirmed change
// ends the old token (the stand-in's default) or leaves it valid, the wait ends once, signs out and opens
// sign-in; the single-device watch of the same session never ends it as a deleted account.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevClient } from "../../../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../../../devstack/start";
import { waitFor } from "../../../../../devstack/testing/wait_for";
import { BackendClient } from "../../../../core/backend/backend_client";
import { setLogSink } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { BackendService, type SessionStorage } from "../../../../core/services/backend_service";
import { registerSessionSurroundings } from "../../../../core/services/testing/session_setup";
import { ChangeEmailController } from "./change_email_controller";

let stack: Devstack;
let dev: DevClient;
let previousSink: ReturnType<typeof setLogSink>;
const lines: string[] = [];

beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
  previousSink = setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  await stack.stop();
  setLogSink(previousSink);
});
beforeEach(async () => {
  lines.length = 0;
  await registerSessionSurroundings();
});
afterEach(async () => {
  await dev.setSettings({ rotateTokenKeyOnEmailChange: true });
  registry.reset();
});

const storage: SessionStorage = {
  getAuthToken: () => null,
  getAuthModel: () => null,
  initUserData: async () => {},
  clearUserData: async () => {},
  clearUser: async () => {},
  clearLogin: async () => {},
  saveUser: async () => {},
  saveLoginState: async () => {},
  saveLoginTime: async () => {},
  saveAuthStore: async () => {},
};

/** A signed-in session with its watch running, and the e-mail screen's controller on it. */
async function waitingScreen() {
  const user = await dev.seedUser();
  const backend = new BackendService({ storage, client: () => new BackendClient(stack.backendUrl) });
  await backend.pb.collection("users").authWithPassword(user.phone, user.password);
  // A device token on both sides, so that the watch polls the record as it does after a sign-in.
  await dev.changeUser(user.id, { token: "Ab3dEf7h" });
  backend.pb.authStore.save(backend.pb.authStore.token, {
    ...backend.pb.authStore.record,
    token: "Ab3dEf7h",
  });
  expect(backend.checkAuth()).toBe(true);
  const routes: string[] = [];
  const messages: string[] = [];
  const c = new ChangeEmailController({
    session: backend,
    authValid: () => backend.pb.authStore.isValid,
    readUser: (id) => backend.pb.collection("users").getOne(id),
    showAutoCloseDialog: (message) => void messages.push(message),
    offAllNamed: (route) => void routes.push(route),
  });
  const newEmail = `Moved-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  c.emailController.setText(newEmail);
  await c.submit();
  expect(c.isWaitingConfirmation).toBe(true);
  return { user, backend, c, routes, messages, newEmail };
}

describe("the confirmed change", () => {
  it.each([
    ["ends the old token: the refused read ends the wait", true, true],
    ["keeps the old token: the new address read ends the wait", false, false],
  ])("%s", async (_name, rotate, refusedRead) => {
    await dev.setSettings({ rotateTokenKeyOnEmailChange: rotate });
    const { backend, c, routes, messages, newEmail } = await waitingScreen();
    await dev.confirmEmailChange(newEmail);
    await waitFor(() => routes.length > 0, 15_000);
    expect(routes).toEqual(["/login"]);
    expect(messages).toEqual(["邮箱已修改，请使用新邮箱登录"]);
    expect([backend.isLoggedIn, backend.currentUser, backend.pb.authStore.token]).toEqual([false, null, ""]);
    expect(lines.some((line) => line.startsWith("[ChangeEmailController] Polling error: "))).toBe(
      refusedRead,
    );
    expect(lines.join("\n")).not.toContain("session ended: account deleted");
    c.onClose();
  });
});
