/*
 * Drives HomeController with a fake AppUpdateService taken from the shared registry. The fake has
 * to be registered before the controller is constructed, because a field initialiser looks the
 * service up. The registry is reset around each test so that no fake leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../core/framework/registry";
import { AppUpdateService, type VersionInfo } from "../../../core/services/app_update_service";
import { HomeController } from "./home_controller";

function fakeUpdates(answers: { should: boolean; info: VersionInfo | null; newer: boolean }) {
  const calls: string[] = [];
  const fake = {
    async shouldCheckUpdate() {
      calls.push("should");
      return answers.should;
    },
    async checkUpdate() {
      calls.push("check");
      return answers.info;
    },
    needUpdate(version: string) {
      calls.push(`need ${version}`);
      return answers.newer;
    },
  };
  // The cast is needed because the fake has just the three methods the controller calls.
  registry.put(AppUpdateService, fake as unknown as AppUpdateService);
  return calls;
}

const info = { version: "2.1.0", msg: ["a", "b"] };

beforeEach(() => registry.reset());
afterEach(() => registry.reset());

describe("HomeController", () => {
  it.each([
    ["already checked this run", { should: false, info, newer: true }, ["should"], 0],
    ["no version information", { should: true, info: null, newer: true }, ["should", "check"], 0],
    ["same version", { should: true, info, newer: false }, ["should", "check", "need 2.1.0"], 0],
    ["newer version", { should: true, info, newer: true }, ["should", "check", "need 2.1.0"], 1],
  ])("update check when %s", async (_name, answers, calls, prompts) => {
    const seen = fakeUpdates(answers);
    const shown: VersionInfo[] = [];
    const controller = new HomeController((i) => shown.push(i));
    // Awaited directly, since onInit hands this promise to fireAndForget and leaves nothing to
    // wait for.
    await controller._checkForUpdate();
    expect(seen).toEqual(calls);
    expect(shown).toEqual(prompts ? [info] : []);
  });

  it("starts at tab 0 and ignores an index outside the five tabs", () => {
    fakeUpdates({ should: false, info: null, newer: false });
    const controller = new HomeController();
    expect(controller.currentIndex).toBe(0);
    // The row order matters: 4 is selected first, so the rejected 5, -1 and 1.5 must leave 4 in
    // place.
    for (const [index, expected] of [
      [4, 4],
      [5, 4],
      [-1, 4],
      [1.5, 4],
      [2, 2],
    ]) {
      controller.changePage(index);
      expect(controller.currentIndex).toBe(expected);
    }
  });
});
