import { action, makeObservable, observable } from "mobx";
import { Controller } from "../../../core/framework/controller";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { registry } from "../../../core/framework/registry";
import { AppUpdateService } from "../../../core/services/app_update_service";
import type { ShowUpdatePrompt } from "../../../core/widgets/lazy_update_prompt";

const HOME_TAB_COUNT = 5;

/** The selected tab of the home screen, and the app run's update check when the splash made none. */
export class HomeController extends Controller {
  currentIndex = 0;
  private readonly _appUpdateService = registry.find(AppUpdateService);

  /** `showPrompt` is given by the home screen's binding; without it a newer version is only found, not offered. */
  constructor(private readonly showPrompt: ShowUpdatePrompt | null = null) {
    super();
    makeObservable(this, { currentIndex: observable, changePage: action });
  }

  override onInit(): void {
    super.onInit();
    fireAndForget(this._checkForUpdate(), "[HomeController] update check:");
  }

  /** Drops the input focus (which closes the keyboard), then selects the tab. */
  changePage(index: number): void {
    const focused = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
    focused?.blur?.();
    if (Number.isInteger(index) && index >= 0 && index < HOME_TAB_COUNT) this.currentIndex = index;
  }

  async _checkForUpdate(): Promise<void> {
    if (!(await this._appUpdateService.shouldCheckUpdate())) return;
    const info = await this._appUpdateService.checkUpdate();
    if (this.closed || !info) return;
    if (this._appUpdateService.needUpdate(info.version)) this._showUpdateDialog(info.version, info.msg);
  }

  _showUpdateDialog(version: string, msg: string[]): void {
    this.showPrompt?.({ version, msg });
  }
}
