import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError } from "../backend/backend_error";
import type { RecordEventHandler } from "../backend/realtime_channel";
import type { RecordModel } from "../backend/record";
import { setLogSink } from "../framework/log";
import { UserModel } from "../models/user_model";
import {
  generateDeviceToken,
  type SessionEnding,
  TOKEN_POLL_MS,
  TOKEN_POLL_RETRY_MS,
  TokenWatch,
} from "./token_watch";

const DEVICE_TOKEN = "Ab3dEf7h";

function user(id = "u1", permission = "active"): UserModel {
  return new UserModel({
    id,
    phone: "13800000000",
    username: "li",
    companyName: "Lab",
    token: "jwt",
    permission,
  });
}

/** The users collection as the watch sees it: scripted replies, a gate on the subscription. */
class FakeUsers {
  handlers = new Map<string, RecordEventHandler>();
  record: RecordModel = { id: "u1", token: DEVICE_TOKEN, permission: "active" };
  failure: unknown = null;
  /** When set, getOne waits for it. */
  replyGate: Promise<void> | null = null;
  subscribeGate: Promise<void> = Promise.resolve();
  subscribeFailure: unknown = null;
  getOne = vi.fn(async (_id: string): Promise<RecordModel> => {
    const record = { ...this.record };
    const failure = this.failure;
    if (this.replyGate) await this.replyGate;
    if (failure) throw failure;
    return record;
  });
  subscribe = vi.fn(async (id: string, handler: RecordEventHandler) => {
    this.handlers.set(id, handler);
    await this.subscribeGate;
    if (this.subscribeFailure) throw this.subscribeFailure;
  });
  unsubscribe = vi.fn(async (id: string) => {
    this.handlers.delete(id);
  });
  emit(action: string, record: RecordModel | null, id = "u1") {
    this.handlers.get(id)?.({ action, record });
  }
}

function setUp() {
  const users = new FakeUsers();
  const session = {
    user: user() as UserModel | null,
    deviceToken: DEVICE_TOKEN as string | null,
    valid: true,
    endings: [] as SessionEnding[],
  };
  const watch: TokenWatch = new TokenWatch({
    users,
    authStore: {
      token: "jwt",
      get isValid() {
        return session.valid;
      },
    },
    currentUser: () => session.user,
    setCurrentUser: (u) => {
      session.user = u;
    },
    deviceToken: () => session.deviceToken,
    endSession: (ending) => {
      session.endings.push(ending);
      session.user = null;
      session.deviceToken = null;
      void watch.stop();
    },
  });
  return { users, session, watch };
}

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  previousSink = setLogSink(null);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
});

describe("realtime events", () => {
  it.each([
    ["another phone's token", { token: "Zz9yXw8v" }, ["mismatch"]],
    ["the same token", { token: DEVICE_TOKEN }, []],
    ["an empty token", { token: "" }, []],
    ["no token", {}, []],
    ["blocked", { token: DEVICE_TOKEN, permission: "blocked" }, ["blocked"]],
    ["blocked with another token: one ending", { token: "Zz9yXw8v", permission: "blocked" }, ["blocked"]],
  ])("an update with %s", async (_name, fields, endings) => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.emit("update", { id: "u1", ...fields });
    expect(session.endings).toEqual(endings);
  });

  it("an update refreshes the current user, keeping the known phone, name and company", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.emit("update", {
      id: "u1",
      token: DEVICE_TOKEN,
      usr_name: "wang",
      username: "ignored",
      email: "w@x.cn",
    });
    expect(session.user?.fields()).toMatchObject({
      id: "u1",
      phone: "13800000000",
      username: "wang",
      companyName: "Lab",
      email: "w@x.cn",
      token: "jwt",
      permission: "active",
    });
  });

  it.each<[string, SessionEnding[]]>([
    ["create", []],
    ["delete", ["deleted"]],
  ])("a %s event", async (action, endings) => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.emit(action, { id: "u1", token: "Zz9yXw8v" });
    expect(session.endings).toEqual(endings);
  });

  it("ignores events once signed out", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    session.user = null;
    users.emit("delete", null);
    expect(session.endings).toEqual([]);
  });
});

describe("poll", () => {
  it("starts after the subscription and finds another phone's token within 5 s", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    expect(watch.isTokenSubscribed).toBe(true);
    users.record = { id: "u1", token: "Zz9yXw8v" };
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(users.getOne).toHaveBeenCalledWith("u1");
    expect(session.endings).toEqual(["mismatch"]);
    expect(watch.isPolling).toBe(false);
    expect(users.unsubscribe).toHaveBeenCalledWith("u1");
  });

  it("starts even when the subscription fails", async () => {
    const { users, watch } = setUp();
    users.subscribeFailure = new BackendError({ url: null, status: 403 });
    await watch.start();
    expect(watch.isTokenSubscribed).toBe(false);
    expect(watch.isPolling).toBe(true);
  });

  it.each([
    ["blocked while the user is not", { permission: "blocked" }, "active", ["blocked"]],
    ["blocked while already known as blocked", { permission: "blocked", token: DEVICE_TOKEN }, "blocked", []],
    ["the same token", { token: DEVICE_TOKEN }, "active", []],
  ])("a reply %s", async (_name, fields, permission, endings) => {
    const { users, session, watch } = setUp();
    session.user = user("u1", permission);
    await watch.start();
    users.record = { id: "u1", ...fields };
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(session.endings).toEqual(endings);
  });

  it("a 404 to a signed-in request ends the session as deleted", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.failure = new BackendError({ url: null, status: 404 });
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(session.endings).toEqual(["deleted"]);
  });

  it.each([
    ["a 500", 500, true],
    ["no reply", 0, true],
    ["a 404 sent without a valid session", 404, false],
  ])("%s pauses the poll for 30 s, then it resumes", async (_name, status, valid) => {
    const { users, session, watch } = setUp();
    session.valid = valid;
    await watch.start();
    users.failure = new BackendError({ url: null, status });
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(watch.isPolling).toBe(false);
    users.failure = null;
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_RETRY_MS - 1);
    expect(users.getOne).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1 + TOKEN_POLL_MS);
    expect(users.getOne).toHaveBeenCalledTimes(2);
    expect(session.endings).toEqual([]);
  });

  it("a retry pending from the last session leaves the new session's poll alone", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.failure = new BackendError({ url: null, status: 500 });
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    users.failure = null;
    await watch.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    session.user = user();
    await watch.start();
    users.getOne.mockClear();
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_RETRY_MS);
    // one poll timer: a tick every 5 s, not two
    expect(users.getOne).toHaveBeenCalledTimes(TOKEN_POLL_RETRY_MS / TOKEN_POLL_MS);
  });

  it("a late reply of the last session does not end the next one", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    let release!: () => void;
    users.replyGate = new Promise((r) => {
      release = r;
    });
    users.record = { id: "u1", token: "OldTok01" };
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    await watch.stop();
    session.deviceToken = "NewTok02";
    users.replyGate = null;
    users.record = { id: "u1", token: "NewTok02" };
    await watch.start();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.endings).toEqual([]);
  });
});

describe("stop", () => {
  it("removes a subscription that is still being set up, and a late success starts nothing", async () => {
    const { users, session, watch } = setUp();
    let connect!: () => void;
    users.subscribeGate = new Promise((r) => {
      connect = r;
    });
    const started = watch.start();
    await watch.stop();
    expect(users.unsubscribe).toHaveBeenCalledWith("u1");
    connect();
    await started;
    expect(watch.isTokenSubscribed).toBe(false);
    expect(watch.isPolling).toBe(false);

    users.subscribeGate = Promise.resolve();
    session.user = user("u2");
    await watch.start();
    expect(users.subscribe).toHaveBeenLastCalledWith("u2", expect.any(Function));
    expect(watch.isTokenSubscribed).toBe(true);
  });

  it("a second start while one runs subscribes once", async () => {
    const { users, watch } = setUp();
    await Promise.all([watch.start(), watch.start()]);
    expect(users.subscribe).toHaveBeenCalledTimes(1);
  });
});

describe("generateDeviceToken", () => {
  it("maps indexes onto a-z, A-Z, 0-9 and draws again above 247", () => {
    const draws = [0, 25, 26, 51, 52, 61, 248, 255, 247, 62];
    const token = generateDeviceToken((bytes) => {
      bytes[0] = draws.shift()!;
    });
    expect(token).toBe("azAZ09" + "9a");
  });

  it("makes 8 characters of the alphabet by the secure source", () => {
    const tokens = new Set(Array.from({ length: 50 }, () => generateDeviceToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[a-zA-Z0-9]{8}$/);
  });
});
