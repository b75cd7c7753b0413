// The about screen's state: the installed version, and the update check a tap on "检查更新" starts. Unlike
// the check at start-up it always runs, whatever the stored skip count, and the prompt's "Later" only
// closes the prompt. Each tap runs a check of its own.
import { makeObservable, observable, runInAction } from "mobx";
import { AppConfig } from "../../../../core/constants/app_config";
import { zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { registry } from "../../../../core/framework/registry";
import { AppUpdateService, type VersionInfo } from "../../../../core/services/app_update_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { lazyUpdatePrompt } from "../../../../core/widgets/lazy_update_prompt";

const showPrompt = lazyUpdatePrompt("[AboutController] update prompt:", { countsLater: false });

export interface AboutDeps {
  updates: Pick<AppUpdateService, "checkUpdate" | "needUpdate">;
  installedVersion(): string;
  showMessage(message: string, durationSeconds: number, isSuccess: boolean): void;
  /** The update prompt whose "Later" counts no skip; "Update Now" downloads, a failure in its own dialog. */
  showUpdatePrompt(info: VersionInfo): void;
}

function withDefaults(given: Partial<AboutDeps>): AboutDeps {
  return {
    updates: given.updates ?? registry.find(AppUpdateService),
    installedVersion: given.installedVersion ?? (() => AppConfig.version),
    showMessage:
      given.showMessage ??
      ((message, seconds, isSuccess) => DialogUtils.showAutoCloseDialog(message, seconds, isSuccess)),
    showUpdatePrompt: given.showUpdatePrompt ?? showPrompt,
  };
}

export class AboutController extends Controller {
  version = "";
  private readonly deps: AboutDeps;

  constructor(deps: Partial<AboutDeps> = {}) {
    super();
    this.deps = withDefaults(deps);
    makeObservable(this, { version: observable });
  }

  override onInit(): void {
    super.onInit();
    runInAction(() => {
      this.version = this.deps.installedVersion();
    });
  }

  /** Waits `ms`, or less when the controller closes first. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = this.own(resolve);
      this.setTimer(release, ms);
    });
  }

  /** Says it is checking, waits a second, then offers the newer version or says why not. */
  async checkUpdate(): Promise<void> {
    this.deps.showMessage(zhEn("正在检查更新...", "Checking for updates..."), 1, false);
    await this.pause(1000);
    if (this.closed) return;
    const info = await this.deps.updates.checkUpdate();
    // A check that ends after the screen has closed shows nothing over another screen.
    if (this.closed) return;
    if (!info) {
      this.deps.showMessage(
        zhEn("检查更新失败，请稍后重试", "Failed to check for updates, please try again later"),
        2,
        false,
      );
    } else if (this.deps.updates.needUpdate(info.version)) {
      this.deps.showUpdatePrompt(info);
    } else {
      this.deps.showMessage(zhEn("当前已是最新版本", "You are already on the latest version"), 2, true);
    }
  }
}
