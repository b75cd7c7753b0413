// The profile tab's state: the signed-in user's name, company, phone and avatar (mirrored from the session),
// the cache size shown beside "清除缓存", and the tab's two confirmed actions, clearing the cache and
// signing out. The size is measured when the tab is made, each time the home screen switches to this tab,
// and after clearing; measurements may overlap, and the last to finish sets the text.
import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import type { UserModel } from "../../../../core/models/user_model";
import { type FileStorePort, fileStorePort } from "../../../../core/platform/file_store/port";
import { BackendService } from "../../../../core/services/backend_service";
import { type ImageCache, imageCache } from "../../../../core/services/image_cache";
import { type ConfirmDialogTexts, DialogUtils } from "../../../../core/utils/dialog_utils";
import { HomeController } from "../../../home/presentation/home_controller";
import { deleteCacheFiles, formatByteSize, measureCache } from "../../data/app_cache";

const TAG = "[ProfileController]";
const log = createLogger("[ProfileController] ");
/** The profile tab's index on the home screen. */
const PROFILE_TAB_INDEX = 4;

/** What the tab uses of the session. */
export interface ProfileSession {
  readonly currentUser: UserModel | null;
  logout(): void;
  /** Settles when the signed-out session is gone from storage. */
  storedSessionCleared(): Promise<void>;
}

export interface ProfileDeps {
  session: ProfileSession;
  /** The home screen's selected tab. */
  home: { readonly currentIndex: number };
  files: FileStorePort;
  imageCache: Pick<ImageCache, "empty">;
  confirm(texts: ConfirmDialogTexts): Promise<boolean>;
  showSuccessDialog(title: string, message: string): void;
  openRoute(name: string): void;
  /** Replaces the whole route stack with the named route. */
  replaceStack(name: string): void;
}

/** The given parts, the app's own for the rest (looked up only when not given). */
function withDefaults(given: Partial<ProfileDeps>): ProfileDeps {
  return {
    session: given.session ?? registry.find(BackendService),
    home: given.home ?? registry.find(HomeController),
    // The ports are read at use: a tab made before they are installed still measures (and logs) then.
    get files() {
      return given.files ?? fileStorePort.get();
    },
    get imageCache() {
      return given.imageCache ?? imageCache();
    },
    confirm: given.confirm ?? ((texts) => DialogUtils.showConfirmDialog(texts)),
    showSuccessDialog:
      given.showSuccessDialog ?? ((title, message) => DialogUtils.showSuccessDialog(title, message)),
    openRoute: given.openRoute ?? ((name) => fireAndForget(router.toNamed(name), TAG)),
    replaceStack: given.replaceStack ?? ((name) => fireAndForget(router.offAllNamed(name), TAG)),
  };
}

/** The tab's confirmations: "取消" / "Cancel" and "确认" / "Confirm", in the language of the moment. */
function confirmation(title: string, message: string): ConfirmDialogTexts {
  return { title, message, cancelText: zhEn("取消", "Cancel"), confirmText: zhEn("确认", "Confirm") };
}

export class ProfileController extends Controller {
  username = "";
  companyName = "";
  phone = "";
  avatar: string | null = null;
  /** The formatted size; null until the first measurement ends. */
  cacheSize: string | null = null;
  private readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this.deps = withDefaults(deps);
    makeObservable<ProfileController, "loadUserInfo">(this, {
      username: observable,
      companyName: observable,
      phone: observable,
      avatar: observable,
      cacheSize: observable,
      loadUserInfo: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.loadUserInfo();
    fireAndForget(this.loadCacheSize(), TAG);
    this.own(
      reaction(
        () => this.deps.session.currentUser,
        () => this.loadUserInfo(),
      ),
    );
    // Only a change counts: choosing the tab that is already shown measures nothing.
    this.own(
      reaction(
        () => this.deps.home.currentIndex,
        (index) => {
          if (index === PROFILE_TAB_INDEX) fireAndForget(this.loadCacheSize(), TAG);
        },
      ),
    );
  }

  /** An empty user (after sign-out) leaves the last values in place. */
  private loadUserInfo(): void {
    const user = this.deps.session.currentUser;
    if (!user) return;
    this.username = user.username;
    this.companyName = user.companyName;
    this.phone = user.phone;
    this.avatar = user.avatar;
  }

  /** Measures the cache and shows its size; completes when the text is set. */
  async loadCacheSize(): Promise<void> {
    const size = formatByteSize(await measureCache(this.deps.files));
    runInAction(() => {
      this.cacheSize = size;
    });
  }

  openRoute(name: string): void {
    this.deps.openRoute(name);
  }

  /**
   * Asks first; then empties the image cache (a failure there ends everything, without a dialog), deletes
   * the cache folders and CSV exports, measures again and says so.
   */
  async clearCache(): Promise<void> {
    const confirmed = await this.deps.confirm(
      confirmation(
        zhEn("清除缓存", "Clear Cache"),
        zhEn("确定要清除所有缓存数据吗？", "Are you sure you want to clear all cache data?"),
      ),
    );
    if (!confirmed) return;
    try {
      await this.deps.imageCache.empty();
    } catch (error) {
      log("Clear image cache error: ", error);
      return;
    }
    await deleteCacheFiles(this.deps.files);
    await this.loadCacheSize();
    this.deps.showSuccessDialog(zhEn("成功", "Success"), zhEn("缓存已清除", "Cache cleared"));
  }

  /**
   * Asks first; then ends the session and leaves "/login" as the only route once the stored session is
   * gone, so closing the app at once cannot bring the session back at the next start.
   */
  async logout(): Promise<void> {
    const confirmed = await this.deps.confirm({
      ...confirmation(
        zhEn("确认退出", "Confirm Exit"),
        zhEn("确定要退出登录吗？", "Are you sure you want to logout?"),
      ),
      danger: true,
    });
    if (!confirmed) return;
    try {
      this.deps.session.logout();
    } catch (error) {
      // The phone's session is over either way: the sign-in screen follows.
      log("Logout error: ", error);
    }
    await this.deps.session.storedSessionCleared().catch((error: unknown) => log("Logout error: ", error));
    this.deps.replaceStack("/login");
  }
}
