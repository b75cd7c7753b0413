import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { UserModel } from "../../../../core/models/user_model";
import { MemoryFileStore } from "../../../../core/platform/file_store/fake";
import { fileStorePort } from "../../../../core/platform/file_store/port";
import { nodeSqlite } from "../../../../core/platform/sqlite/node";
import { sqlitePort } from "../../../../core/platform/sqlite/port";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ProfileController } from "../controllers/profile_controller";
import { ProfilePage } from "./profile_page";

function renderFor(avatar: string | null): string {
  const currentUser = new UserModel({
    id: "u1",
    phone: "",
    username: "Alice",
    companyName: "Lab One",
    token: "",
    permission: "active",
    avatar,
  });
  const controller = new ProfileController({
    session: { currentUser, logout: () => {}, storedSessionCleared: async () => {} },
    home: { currentIndex: 0 },
    files: new MemoryFileStore(),
    imageCache: { empty: async () => {} },
  });
  // Has to run before the render: the markup is produced once, so anything the controller sets
  // later would not appear in the returned string.
  controller.onInit();
  registry.put(ProfileController, controller);
  return renderToStaticMarkup(<ProfilePage />);
}

beforeAll(() => {
  // The network image view reaches the app's image cache; nothing is loaded while rendering to text.
  fileStorePort.set(new MemoryFileStore());
  sqlitePort.set(nodeSqlite);
});
beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
});
afterEach(() => registry.reset());

describe("ProfilePage", () => {
  it("shows the header, the records card, the four menu rows in order and the sign-out row", () => {
    const html = renderFor(null);
    const texts = [
      "Alice",
      "Lab One",
      "试验记录",
      "查看和管理试验数据",
      "用户信息",
      "投诉与建议",
      "关于",
      "清除缓存",
      "退出登录",
    ];
    // indexOf gives the first occurrence, or -1 for a missing text. The check for -1 is needed
    // beside the order check, since positions such as -1, 40, 90 are still in ascending order.
    const positions = texts.map((text) => html.indexOf(text));
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed as well: the default order compares as text and puts 1000 before
    // 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // Only the absolute http and https addresses expect true; null, a bare file name, a server path
  // and the other schemes expect false.
  it.each([
    [null, false],
    ["x.png", false],
    ["/api/files/users/u1/x.png", false],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["file:///sdcard/a.png", false],
    ["https://example.test/a.png", true],
    ["http://127.0.0.1:8090/api/files/files/r/a.png", true],
  ])("loads the avatar %s over the network: %s", (avatar, loads) => {
    const html = renderFor(avatar);
    // Nothing is downloaded here, so the presence of the image view's test id stands for an avatar
    // that would be loaded.
    expect(html.includes('data-testid="cached-image"')).toBe(loads);
    // The person icon stands in while the picture loads as well.
    expect(html.includes('data-testid="profile-avatar-icon"')).toBe(true);
  });
});
