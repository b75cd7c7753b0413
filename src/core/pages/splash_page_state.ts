// What the splash screen does while its logo shows: load the configuration, check the stored session and
// decide where the user goes, with a 30-second guard that sends the user to sign-in when no decision came.
import { AppStrings } from "../constants/app_strings";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { router } from "../framework/router";
import { AppUpdateService } from "../services/app_update_service";
import { AuthCheckService } from "../services/auth_check_service";
import { ConfigService } from "../services/config_service";
import { DialogUtils } from "../utils/dialog_utils";
import type { ShowUpdatePrompt } from "../widgets/lazy_update_prompt";

const TAG = "[Splash]";
const log = createLogger(`${TAG} `);

export const SPLASH_GUARD_MS = 30_000;

export class _SplashPageState {
  /** The decision has been taken, by the check or by the guard; the first to set it wins. */
  _navigated = false;
  _timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;

  constructor(private readonly showUpdatePrompt: ShowUpdatePrompt) {}

  initState(): void {
    this._startTimeout();
    fireAndForget(this._checkAuth(), TAG);
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimeout();
  }

  _startTimeout(): void {
    this._timeoutTimer = setTimeout(() => {
      this._timeoutTimer = null;
      if (this._navigated) return;
      this._navigated = true;
      log("no decision within 30 s, opening sign-in");
      DialogUtils.showAutoCloseDialog(AppStrings.networkError);
      fireAndForget(router.offAllNamed("/login"), TAG);
    }, SPLASH_GUARD_MS);
  }

  async _checkAuth(): Promise<void> {
    try {
      await registry.find(ConfigService).init();
      const result = await registry.find(AuthCheckService).checkAuthOnStartup();
      if (this._navigated) return;
      this.decide();
      if (result.isOffline) {
        if (!this.mounted) return;
        this.goHomeThen(() => DialogUtils.showAutoCloseDialog(AppStrings.offlineModeMessage, 2));
      } else if (result.needLogin) {
        if (result.message) DialogUtils.showAutoCloseDialog(result.message, 2);
        fireAndForget(router.offAllNamed("/login"), TAG);
      } else {
        await this._checkUpdateAndNavigate();
      }
    } catch (error) {
      log("start-up check failed: ", error);
      if (this._navigated) return;
      this.decide();
      DialogUtils.showAutoCloseDialog(AppStrings.networkError);
      fireAndForget(router.offAllNamed("/login"), TAG);
    }
  }

  /** Goes home, offering a newer version first. Once decided, the splash never stays up: a failure still goes home. */
  async _checkUpdateAndNavigate(): Promise<void> {
    let wentHome = false;
    try {
      const updates = registry.find(AppUpdateService);
      if (await updates.shouldCheckUpdate()) {
        const info = await updates.checkUpdate();
        if (info && updates.needUpdate(info.version)) {
          wentHome = true;
          this.goHomeThen(() => this.showUpdatePrompt(info));
          return;
        }
      }
    } catch (error) {
      log("update check failed: ", error);
    }
    if (!wentHome) fireAndForget(router.offAllNamed("/home"), TAG);
  }

  /**
   * Replaces the stack with "/home", then shows what goes over the home screen. The home screen shows once
   * its code is loaded, and a dialog opened before that would belong to the splash and close with it.
   */
  private goHomeThen(show: () => void): void {
    fireAndForget(router.offAllNamed("/home").then(show), TAG);
  }

  private decide(): void {
    this._navigated = true;
    this.cancelTimeout();
  }

  private cancelTimeout(): void {
    if (this._timeoutTimer !== null) clearTimeout(this._timeoutTimer);
    this._timeoutTimer = null;
  }
}
