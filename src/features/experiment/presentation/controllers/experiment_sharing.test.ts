/*
 * Exercises the sharing part of an experiment: the collaborators list, the user search, and adding
 * or removing people. setUp gives ExperimentSharing a small host and a fake backend that keeps one
 * stored experiment and returns its updated version after each change. Tests steer the fakes
 * through setter functions, then compare the collaborators, the search results, the experiment
 * handed to the host and the snackbars. Deferred promises decide the order of answers where a
 * search overlaps another search or an addition.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { refusal } from "../../../../core/backend/testing/backend_failure";
import { deferred } from "../../../../core/framework/testing/deferred";
import { ExperimentModel } from "../../../../core/models/experiment_model";
import type { UserInfo } from "../../../../core/services/experiment_service";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import {
  ExperimentSharing,
  type SharingExperiments,
  showsCountBadge,
  showsMoreHint,
  unlisted,
} from "./experiment_sharing";

const EXPERIMENT = "expaaaaaaaaaaaa";
const user = (id: string): UserInfo => ({
  id,
  username: `name ${id}`,
  phone: `p${id}`,
  email: `${id}@x.test`,
});

/**
 * The owner is fixed and kept out of sharedUsers, so an "owner" entry in a collaborators list has
 * to come from userId.
 */
function experiment(sharedUsers: string[]): ExperimentModel {
  return new ExperimentModel({ id: EXPERIMENT, name: "e", status: "进行中", userId: "owner", sharedUsers });
}

/**
 * Ids in unreadable make the host's user lookup reject; search replaces the canned result when a
 * test needs control over timing.
 */
function setUp(options: { unreadable?: string[]; search?: (q: string) => Promise<UserInfo[]> } = {}) {
  const searches: string[] = [];
  let found: UserInfo[] = [];
  // Plays the backend's record, separate from what loadSharedUsers is given; a test that removes
  // somebody must first put them here through store.
  let stored = experiment([]);
  let failure: Error | null = null;
  const experiments: SharingExperiments = {
    searchUsers: async (q) => {
      searches.push(q);
      return options.search ? options.search(q) : found;
    },
    addSharedUser: async (_e, id) => {
      // Thrown before stored changes, so a refused call leaves the record as it was.
      if (failure) throw failure;
      stored = experiment([...stored.sharedUsers, id]);
      return stored;
    },
    removeSharedUser: async (_e, id) => {
      if (failure) throw failure;
      stored = experiment(stored.sharedUsers.filter((u) => u !== id));
      return stored;
    },
  };
  const snacks: string[][] = [];
  let confirmed = true;
  // experiment starts as null, which lets a test tell whether setExperiment was called at all.
  const host = {
    experimentId: EXPERIMENT as string | null,
    experiment: null as ExperimentModel | null,
    setExperiment: (e: ExperimentModel) => (host.experiment = e),
    getUserById: async (id: string) => {
      if (options.unreadable?.includes(id)) throw new Error("404");
      return user(id);
    },
  };
  const sharing = new ExperimentSharing(host, {
    experiments,
    showSnackbar: (t, m) => snacks.push([t, m]),
    confirmRemove: async () => confirmed,
  });
  return {
    sharing,
    host,
    searches,
    snacks,
    // These setters assign the variables the fakes read when called, so they take effect after
    // sharing has been built.
    find: (users: UserInfo[]) => (found = users),
    store: (e: ExperimentModel) => (stored = e),
    fail: (e: Error) => (failure = e),
    answerConfirm: (yes: boolean) => (confirmed = yes),
  };
}

beforeEach(async () => {
  await registerChineseLocale();
});

describe("the collaborators list", () => {
  // The rows sit on both sides of each threshold: the badge starts at two entries, the hint at
  // four.
  it.each([
    // entries, count badge, "滑动查看更多"
    [1, false, false],
    [2, true, false],
    [3, true, false],
    [4, true, true],
  ])("%i entries: badge %s, hint %s", (entries, badge, hint) => {
    expect([showsCountBadge(entries), showsMoreHint(entries)]).toEqual([badge, hint]);
  });

  it("lists the owner first, then the collaborators in order, leaving out whom it cannot read", async () => {
    const { sharing } = setUp({ unreadable: ["u2"] });
    await sharing.loadSharedUsers(experiment(["u3", "u2", "u1"]));
    // u3 stays ahead of u1, so the order is that of sharedUsers rather than sorted, and the failed
    // lookup of u2 costs just that one entry.
    expect(sharing.collaborators.map((c) => [c.id, c.isOwner])).toEqual([
      ["owner", true],
      ["u3", false],
      ["u1", false],
    ]);
    // Without an experiment even the owner's entry goes.
    await sharing.loadSharedUsers(null);
    expect(sharing.collaborators).toEqual([]);
  });
});

describe("the user search", () => {
  it("never offers the owner or a collaborator", async () => {
    expect(unlisted([user("owner"), user("u9"), user("u1")], [user("owner"), user("u1")])).toEqual([
      user("u9"),
    ]);
    const { sharing, find } = setUp();
    await sharing.loadSharedUsers(experiment(["u1"]));
    // The fake returns people already on the list too, so leaving them out has to happen on the
    // sharing side.
    find([user("u1"), user("u5"), user("owner"), user("u6")]);
    await sharing.searchUsers(" 138 ");
    expect(sharing.searchResults.map((u) => u.id)).toEqual(["u5", "u6"]);
  });

  it("clears the results without a request for a text of spaces", async () => {
    const { sharing, find, searches } = setUp();
    find([user("u5")]);
    await sharing.searchUsers("a");
    await sharing.searchUsers("   ");
    // One recorded request: the blank text emptied the earlier result without asking the backend.
    expect(searches).toEqual(["a"]);
    expect(sharing.searchResults).toEqual([]);
    expect(sharing.isSearching).toBe(false);
  });

  it("lets the newest search set the results when an older one answers last", async () => {
    const first = deferred<UserInfo[]>();
    // Handed out in call order: the first search stays pending while the second gets its answer at
    // once.
    const answers = [first.promise, Promise.resolve([user("new")])];
    const { sharing } = setUp({ search: () => answers.shift()! });
    const older = sharing.searchUsers("old");
    await sharing.searchUsers("new");
    first.resolve([user("old")]);
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the results.
    await older;
    expect(sharing.searchResults.map((u) => u.id)).toEqual(["new"]);
    expect(sharing.isSearching).toBe(false);
  });
});

describe("adding and removing", () => {
  it("adds a found user: the list grows, the results empty, success said", async () => {
    const { sharing, find, snacks, host } = setUp();
    find([user("u5")]);
    await sharing.searchUsers("p5");
    await sharing.addSharedUser(user("u5"));
    // Nothing was loaded beforehand, so both entries come from the experiment the backend returned
    // for the addition.
    expect(sharing.collaborators.map((c) => c.id)).toEqual(["owner", "u5"]);
    expect(sharing.searchResults).toEqual([]);
    expect(host.experiment?.sharedUsers).toEqual(["u5"]);
    expect(snacks).toEqual([["成功", "已添加到试验"]]);
  });

  it("keeps the results empty when a search that ran during the addition answers late", async () => {
    const late = deferred<UserInfo[]>();
    const { sharing } = setUp({ search: () => late.promise });
    const searching = sharing.searchUsers("p5");
    await sharing.addSharedUser(user("u5"));
    // The search began before the addition and answers after it; its users must not refill the
    // emptied results, and isSearching must not stay true.
    late.resolve([user("u5"), user("u6")]);
    await searching;
    expect(sharing.searchResults).toEqual([]);
    expect(sharing.isSearching).toBe(false);
  });

  it("removes after the confirmation only", async () => {
    const { sharing, store, snacks, answerConfirm } = setUp();
    // The backend record and the loaded list have to agree: removal works on the record, and
    // without this line u2 would vanish along with u1.
    store(experiment(["u1", "u2"]));
    await sharing.loadSharedUsers(experiment(["u1", "u2"]));
    answerConfirm(false);
    await sharing.confirmRemoveUser(user("u1"));
    // The owner and both collaborators are still there after the declined confirmation.
    expect(sharing.collaborators).toHaveLength(3);
    answerConfirm(true);
    await sharing.confirmRemoveUser(user("u1"));
    expect(sharing.collaborators.map((c) => c.id)).toEqual(["owner", "u2"]);
    // A single message for two attempts: declining says nothing.
    expect(snacks).toEqual([["成功", "已从试验中移除"]]);
  });

  it("shows a refusal's text and changes nothing", async () => {
    const { sharing, fail, snacks, host } = setUp();
    await sharing.loadSharedUsers(experiment(["u1"]));
    fail(refusal(403, "Only the owner can change the collaborators."));
    await sharing.removeSharedUser("u1");
    await sharing.addSharedUser(user("u7"));
    expect(sharing.collaborators.map((c) => c.id)).toEqual(["owner", "u1"]);
    // Still null because neither loading the list nor a refused change hands the host an
    // experiment.
    expect(host.experiment).toBeNull();
    // One entry for each refused call, carrying the refusal's own text with no prefix.
    expect(snacks).toEqual([
      ["错误", "Only the owner can change the collaborators."],
      ["错误", "Only the owner can change the collaborators."],
    ]);
  });
});
