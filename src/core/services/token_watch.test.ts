/*
 * Drives TokenWatch with a scripted users collection and fake timers, and checks when another
 * phone's sign-in, a block or a deletion ends the session. Changes reach the watch by two paths,
 * emitted realtime events and polled replies, and both report through the same endSession
 * callback, whose calls are collected in order. A mutable session object stands behind the
 * callbacks, so a case can alter the user, token or validity after the watch has started. Further
 * groups check the mark that tells outdated records apart, alone and inside BackendService, and
 * the generator of device tokens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import type { RecordEventHandler } from "../backend/realtime_channel";
import type { RecordModel } from "../backend/record";
import { fakeFetch, makeToken } from "../backend/testing/fake_fetch";
import { registry } from "../framework/registry";
import { UserModel } from "../models/user_model";
import { BackendService, type SessionStorage } from "./backend_service";
import { ConfigService } from "./config_service";
import { logLinesOfEachTest } from "./testing/log_lines";
import {
  generateDeviceToken,
  type SessionEnding,
  TOKEN_POLL_MS,
  TOKEN_POLL_RETRY_MS,
  TokenWatch,
  UserRecordMark,
} from "./token_watch";

/**
 * The scripted record and the session both begin with this token, so an untouched setup gives the
 * watch no reason to end anything.
 */
const DEVICE_TOKEN = "Ab3dEf7h";

/**
 * Carries a phone and a company name that the events leave out, so a refresh that lost them would
 * show.
 */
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
  /**
   * Handlers by record id, which lets a case deliver an event by hand through emit.
   */
  handlers = new Map<string, RecordEventHandler>();
  record: RecordModel = { id: "u1", token: DEVICE_TOKEN, permission: "active" };
  failure: unknown = null;
  /** When set, getOne waits for it. */
  replyGate: Promise<void> | null = null;
  /**
   * Already resolved by default; a case swaps in a pending promise to hold a subscription halfway.
   */
  subscribeGate: Promise<void> = Promise.resolve();
  subscribeFailure: unknown = null;
  /**
   * Record and failure are read before the gate is awaited, so a held reply delivers what was set
   * when it was asked for, even if the case has changed both since. The late-reply case depends on
   * this.
   */
  getOne = vi.fn(async (_id: string): Promise<RecordModel> => {
    const record = { ...this.record };
    const failure = this.failure;
    if (this.replyGate) await this.replyGate;
    if (failure) throw failure;
    return record;
  });
  /**
   * The handler is stored before the gate, so the subscription is already known here while its
   * setup still hangs or is about to fail.
   */
  subscribe = vi.fn(async (id: string, handler: RecordEventHandler) => {
    this.handlers.set(id, handler);
    await this.subscribeGate;
    if (this.subscribeFailure) throw this.subscribeFailure;
  });
  unsubscribe = vi.fn(async (id: string) => {
    this.handlers.delete(id);
  });
  /**
   * Calls the handler synchronously, so a case can check the endings right after it. An id without
   * a handler drops the event.
   */
  emit(action: string, record: RecordModel | null, id = "u1") {
    this.handlers.get(id)?.({ action, record });
  }
}

/**
 * Returns a watch that has not been started, so a case can arrange the session first.
 */
function setUp() {
  const users = new FakeUsers();
  const session = {
    user: user() as UserModel | null,
    deviceToken: DEVICE_TOKEN as string | null,
    valid: true,
    endings: [] as SessionEnding[],
    leftToScreen: false,
    mark: new UserRecordMark(),
    /** Every user the watch set, in order. */
    adopted: [] as UserModel[],
  };
  // The type is written out because endSession refers to watch inside the expression that
  // initialises it.
  const watch: TokenWatch = new TokenWatch({
    users,
    authStore: {
      token: "jwt",
      // A getter, so that a later change to session.valid is seen by the watch.
      get isValid() {
        return session.valid;
      },
    },
    currentUser: () => session.user,
    setCurrentUser: (u) => {
      session.user = u;
      session.adopted.push(u);
    },
    isOutdated: (record) => session.mark.isOutdated(record),
    noteUserRecord: (record) => session.mark.note(record),
    deviceToken: () => session.deviceToken,
    // Acts like a sign-out: notes the ending, clears user and token, then stops the watch. The
    // endings form a list rather than a flag, so ending the same session twice would be noticed.
    endSession: (ending) => {
      session.endings.push(ending);
      session.user = null;
      session.deviceToken = null;
      void watch.stop();
    },
    endingLeftToScreen: () => session.leftToScreen,
  });
  return { users, session, watch };
}

/**
 * Called at file level so its hooks run around each test; the array stays the same object and is
 * emptied between tests.
 */
const lines = logLinesOfEachTest();
// Polls and retries run on the fake clock, so 30 s pass at once and ticks can be counted exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("realtime events", () => {
  // Only a non-empty token that differs counts as another phone's. In the last row both reasons
  // apply, and the block alone is reported.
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
    // Here usr_name wins over username, and the missing phone, company and permission keep their
    // known values. The record's token is the device token; the user's own token must stay "jwt".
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

  // The record carries a foreign token in both rows, so the empty result for create shows that the
  // action is checked before the token.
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
    // The user is cleared without stopping the watch, so the handler is still registered and the
    // event does arrive; the watch itself has to ignore it.
    session.user = null;
    users.emit("delete", null);
    expect(session.endings).toEqual([]);
  });
});

describe("updates older than the record the session took in", () => {
  const ADOPTED = "2026-12-21 10:00:00.200Z";
  const OTHER_PHONE = "Zz9yXw8v";

  // Only a strictly older stamp is skipped: .199 against .200 is dropped, while an equal stamp
  // still applies. A record without a stamp cannot be judged and is let through.
  it.each([
    ["an older one is skipped", "2026-12-21 10:00:00.199Z", false],
    ["an older one of an earlier second is skipped", "2026-12-21 09:59:59.900Z", false],
    ["an equal one is applied", ADOPTED, true],
    ["a newer one is applied", "2026-12-21 10:00:00.201Z", true],
    ["one without a stamp is applied", undefined, true],
  ])("%s", async (_name, updated, applied) => {
    const { users, session, watch } = setUp();
    session.mark.note({ id: "u1", updated: ADOPTED });
    await watch.start();
    // The update carries both a new name and a foreign token, so one event shows whether the user
    // was refreshed and whether the session ended; a skipped update must do neither.
    users.emit("update", { id: "u1", updated, usr_name: "wang", token: OTHER_PHONE });
    expect(session.endings).toEqual(applied ? ["mismatch"] : []);
    expect(session.adopted.map((u) => u.username)).toEqual(applied ? ["wang"] : []);
    const skipLine = `[BackendService] Outdated update of the user record ignored (updated ${updated})`;
    expect(lines.includes(skipLine)).toBe(!applied);
  });

  it("an older one that says blocked ends nothing", async () => {
    const { users, session, watch } = setUp();
    session.mark.note({ id: "u1", updated: ADOPTED });
    await watch.start();
    users.emit("update", { id: "u1", updated: "2026-12-21 10:00:00.100Z", permission: "blocked" });
    expect(session.endings).toEqual([]);
    expect(session.adopted).toEqual([]);
  });

  // Nothing is noted by hand here. The update of 10:00:02 has to move the mark itself, which makes
  // the one of 10:00:01 outdated and leaves "second" in place.
  it("an applied update moves the mark, so the echo of the write before it is skipped", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.emit("update", { id: "u1", updated: "2026-12-21 10:00:02.000Z", usr_name: "second" });
    users.emit("update", { id: "u1", updated: "2026-12-21 10:00:01.000Z", usr_name: "first" });
    expect(session.user?.username).toBe("second");
  });
});

describe("UserRecordMark", () => {
  // Feeds the records to a new mark in the order given, since the order decides the outcome in
  // some rows.
  const mark = (noted: RecordModel[]) => {
    const m = new UserRecordMark();
    for (const record of noted) m.note(record);
    return m;
  };
  const T1 = "2026-12-21 10:00:01.000Z";
  const T2 = "2026-12-21 10:00:02.000Z";

  // The mark covers one record id and its newest stamp. Noting u1 at T2 and then u2 at T1 leaves
  // only u2 covered, so u1 at T1 no longer counts as outdated. A stamp missing on either side also
  // gives false.
  it.each<[string, RecordModel[], RecordModel, boolean]>([
    ["nothing noted", [], { id: "u1", updated: T1 }, false],
    ["older than the newest noted", [{ id: "u1", updated: T2 }], { id: "u1", updated: T1 }, true],
    [
      "a later note of an older stamp keeps the newest",
      [
        { id: "u1", updated: T2 },
        { id: "u1", updated: T1 },
      ],
      { id: "u1", updated: T1 },
      true,
    ],
    ["another record's stamp", [{ id: "u1", updated: T2 }], { id: "u2", updated: T1 }, false],
    [
      "a note of another record starts over",
      [
        { id: "u1", updated: T2 },
        { id: "u2", updated: T1 },
      ],
      { id: "u1", updated: T1 },
      false,
    ],
    ["a noted record without a stamp", [{ id: "u1" }], { id: "u1", updated: T1 }, false],
    ["a record without a stamp", [{ id: "u1", updated: T2 }], { id: "u1" }, false],
  ])("%s", (_name, noted, record, outdated) => {
    expect(mark(noted).isOutdated(record)).toBe(outdated);
  });

  it("clear forgets the mark", () => {
    const m = mark([{ id: "u1", updated: T2 }]);
    m.clear();
    expect(m.isOutdated({ id: "u1", updated: T1 })).toBe(false);
  });
});

describe("the session's mark", () => {
  const T1 = "2026-12-21 10:00:01.000Z";
  const T2 = "2026-12-21 10:00:02.000Z";
  const older = { id: "u1", updated: T1 };

  /** The session service on a backend that never answers, with storage that does nothing. */
  function backend(): BackendService {
    registry.put(ConfigService, new ConfigService());
    const nothing = async () => {};
    const storage: SessionStorage = {
      // No saved token or model, so the service has no earlier session to restore.
      getAuthToken: () => null,
      getAuthModel: () => null,
      initUserData: nothing,
      clearUserData: nothing,
      clearUser: nothing,
      clearLogin: nothing,
      saveUser: nothing,
      saveLoginState: nothing,
      saveLoginTime: nothing,
      saveAuthStore: nothing,
    };
    // Requests stay pending for good, so no reply can change the user or the mark while a case
    // looks at them.
    const never = fakeFetch(() => new Promise<Response>(() => {}));
    const service = new BackendService({
      storage,
      client: (url) => new BackendClient(url, { fetch: never.fetch }),
    });
    // Registered so that afterEach can find the service again and shut it down.
    registry.put(BackendService, service);
    return service;
  }

  // Setting a user may leave a watch or a stream at work, so both are shut down before the
  // registry forgets the service.
  afterEach(async () => {
    const service = registry.tryFind(BackendService);
    await service?.tokenWatch.stop();
    service?.pb.realtime.close();
    registry.reset();
  });

  it.each<[string, (service: BackendService) => void, boolean]>([
    ["kept while the same user is refreshed", (s) => s.setCurrentUser(user("u1")), true],
    ["cleared by a sign-out", (s) => s.logout(), false],
    ["cleared when another user takes over", (s) => s.setCurrentUser(user("u2")), false],
  ])("%s", (_name, move, outdatedAfter) => {
    const service = backend();
    // The user has to be set before the note, because records are taken in only for whoever is
    // signed in.
    service.setCurrentUser(user("u1"));
    service.noteUserRecord({ id: "u1", updated: T2 });
    expect(service.isUserRecordOutdated(older)).toBe(true);
    move(service);
    expect(service.isUserRecordOutdated(older)).toBe(outdatedAfter);
    // Back to the first user: only a mark that survived still judges its records.
    service.setCurrentUser(user("u1"));
    expect(service.isUserRecordOutdated(older)).toBe(outdatedAfter);
  });

  // One note comes before anyone is signed in and one belongs to another user. Had the first
  // survived as u1's mark, the T1 record would read as outdated at the end.
  it("takes in only the signed-in user's records", () => {
    const service = backend();
    service.noteUserRecord({ id: "u1", updated: T2 });
    service.setCurrentUser(user("u1"));
    service.noteUserRecord({ id: "u2", updated: T2 });
    expect(service.isUserRecordOutdated(older)).toBe(false);
  });

  it("a restored or refreshed session starts from the auth store's record", () => {
    const service = backend();
    const token = makeToken({ id: "u1", exp: Math.floor(Date.now() / 1000) + 3600 });
    // The stamp is put in the auth store only, with a token valid for another hour; checkAuth
    // alone must carry T2 over into the mark.
    service.pb.authStore.save(token, { id: "u1", updated: T2, token: DEVICE_TOKEN });
    expect(service.checkAuth()).toBe(true);
    expect(service.isUserRecordOutdated(older)).toBe(true);
  });
});

describe("poll", () => {
  it("starts after the subscription and finds another phone's token within 5 s", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    expect(watch.isTokenSubscribed).toBe(true);
    // Changed after the start and without an event, so only the poll can discover it. The ending
    // then runs through stop, which is why polling and the subscription are both gone below.
    users.record = { id: "u1", token: "Zz9yXw8v" };
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(users.getOne).toHaveBeenCalledWith("u1");
    expect(session.endings).toEqual(["mismatch"]);
    expect(watch.isPolling).toBe(false);
    expect(users.unsubscribe).toHaveBeenCalledWith("u1");
  });

  // A refused subscription is no reason to give up: the poll then carries the watch alone, and
  // start resolves instead of throwing.
  it("starts even when the subscription fails", async () => {
    const { users, watch } = setUp();
    users.subscribeFailure = new BackendError({ url: null, status: 403 });
    await watch.start();
    expect(watch.isTokenSubscribed).toBe(false);
    expect(watch.isPolling).toBe(true);
  });

  // A block ends the session only when it is news. With the user already known as blocked, the
  // same reply changes nothing.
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

  // The session is valid in this setup, so a 404 can be read as the record being gone rather than
  // as a request sent without a sign-in.
  it("a 404 to a signed-in request ends the session as deleted", async () => {
    const { users, session, watch } = setUp();
    await watch.start();
    users.failure = new BackendError({ url: null, status: 404 });
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS);
    expect(session.endings).toEqual(["deleted"]);
  });

  it("while a screen waits to end the session itself, a gone record ends nothing and the poll goes on", async () => {
    const { users, session, watch } = setUp();
    session.leftToScreen = true;
    await watch.start();
    users.failure = new BackendError({ url: null, status: 404 });
    // Two periods give two requests, which shows that this 404 does not pause the poll as other
    // failures do.
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_MS * 2);
    users.emit("delete", null);
    expect(session.endings).toEqual([]);
    expect(users.getOne).toHaveBeenCalledTimes(2);
    expect(lines).toContain(
      "[BackendService] The user record reads as gone; the screen waiting for it ends the session",
    );
    // Another phone's sign-in still ends it.
    users.emit("update", { id: "u1", token: "Zz9yXw8v" });
    expect(session.endings).toEqual(["mismatch"]);
  });

  // With an invalid session a 404 says nothing about the record, so it is handled like a server
  // error or a lost connection: pause, and end nothing.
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
    // Stops 1 ms short of the retry, when there is still one request. The next millisecond
    // restarts the poll, and its first request follows a full 5 s period later.
    await vi.advanceTimersByTimeAsync(TOKEN_POLL_RETRY_MS - 1);
    expect(users.getOne).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1 + TOKEN_POLL_MS);
    expect(users.getOne).toHaveBeenCalledTimes(2);
    expect(session.endings).toEqual([]);
  });

  // The failure at 5 s sets a retry for 35 s, and the new session starts at 15 s. Counting runs
  // from 15 s to 45 s and so crosses the old retry; 30 s of 5 s ticks make 6 requests, and a
  // second timer started at 35 s would add more.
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

  // The held reply carries OldTok01, while the new session expects NewTok02. The user is u1 both
  // times, so comparing user ids would not reveal that the reply is stale.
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
    // Moves no time; it only lets the released reply run through its pending promises before the
    // check.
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
    // Not awaited, because start hangs on the gate until connect is called; stop has to work in
    // the meantime.
    const started = watch.start();
    await watch.stop();
    expect(users.unsubscribe).toHaveBeenCalledWith("u1");
    connect();
    await started;
    expect(watch.isTokenSubscribed).toBe(false);
    expect(watch.isPolling).toBe(false);

    // Stopping halfway must not block later use: another user can start the same watch and gets a
    // subscription of their own.
    users.subscribeGate = Promise.resolve();
    session.user = user("u2");
    await watch.start();
    expect(users.subscribe).toHaveBeenLastCalledWith("u2", expect.any(Function));
    expect(watch.isTokenSubscribed).toBe(true);
  });

  // Both calls are made before either has finished, so the second must notice the first instead of
  // waiting for a completed subscription.
  it("a second start while one runs subscribes once", async () => {
    const { users, watch } = setUp();
    await Promise.all([watch.start(), watch.start()]);
    expect(users.subscribe).toHaveBeenCalledTimes(1);
  });
});

describe("generateDeviceToken", () => {
  it("maps indexes onto a-z, A-Z, 0-9 and draws again above 247", () => {
    // 248 is 4 × 62, so bytes from 248 up would favour the first characters and are drawn again.
    // Here 248 and 255 are discarded, 247 gives 247 - 3 × 62 = 61, which is "9", and 62 wraps to
    // 0, which is "a". Ten draws thus make eight characters.
    const draws = [0, 25, 26, 51, 52, 61, 248, 255, 247, 62];
    const token = generateDeviceToken((bytes) => {
      bytes[0] = draws.shift()!;
    });
    expect(token).toBe("azAZ09" + "9a");
  });

  // With 62 to the power of 8 possible tokens, a repeat among 50 is so unlikely that one would
  // point to a broken random source.
  it("makes 8 characters of the alphabet by the secure source", () => {
    const tokens = new Set(Array.from({ length: 50 }, () => generateDeviceToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[a-zA-Z0-9]{8}$/);
  });
});
