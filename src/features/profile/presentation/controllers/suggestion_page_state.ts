// The suggestions screen's state, made when its route opens and closed when the route leaves the stack:
// the text, up to four picked pictures and whether a send runs. Nothing of it is stored. A send that
// ends after the screen has closed shows nothing and closes nothing.
import { action, makeObservable, observable, runInAction } from "mobx";
import { zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import {
  type ImagePickerPort,
  imagePickerPort,
  type KeptImage,
} from "../../../../core/platform/image_picker/port";
import { BackendService } from "../../../../core/services/backend_service";
import { DialogUtils, SnackbarColors, type SnackbarOptions } from "../../../../core/utils/dialog_utils";
import { isNetworkFailure, type Suggestion, sendSuggestion } from "../../data/suggestion_upload";

export const MAX_SUGGESTION_IMAGES = 4;
export const MAX_SUGGESTION_LENGTH = 1000;

const log = createLogger("[SuggestionPage] ");

export interface SuggestionDeps {
  picker: Pick<ImagePickerPort, "pickImages">;
  send(suggestion: Suggestion): Promise<void>;
  showSnackbar(title: string, message: string, options: SnackbarOptions): void;
  /** Leaves the screen, when it is still the top one. */
  closeScreen(): void;
}

function withDefaults(given: Partial<SuggestionDeps>, routeId: number | null): SuggestionDeps {
  return {
    get picker() {
      return given.picker ?? imagePickerPort.get();
    },
    send: given.send ?? ((suggestion) => sendSuggestion(registry.find(BackendService).pb, suggestion)),
    showSnackbar:
      given.showSnackbar ?? ((title, message, options) => DialogUtils.showSnackbar(title, message, options)),
    closeScreen:
      given.closeScreen ??
      (() => {
        if (routeId !== null && router.top?.id === routeId) router.pop();
      }),
  };
}

const bottom = (background: string): SnackbarOptions => ({ placement: "bottom", background });

export class SuggestionPageState extends Controller {
  readonly text = this.ownTextField();
  readonly images = observable.array<KeptImage>([], { deep: false });
  isSubmitting = false;
  private readonly deps: SuggestionDeps;

  /** `routeId` is the route of the screen, the one a successful send closes. */
  constructor(routeId: number | null, deps: Partial<SuggestionDeps> = {}) {
    super();
    this.deps = withDefaults(deps, routeId);
    makeObservable(this, { isSubmitting: observable, removeImage: action });
  }

  get canAddImages(): boolean {
    return this.images.length < MAX_SUGGESTION_IMAGES;
  }

  /** Adds pictures from the gallery up to the limit; more picked than fit are dropped without a word. */
  async pickImages(): Promise<void> {
    const free = MAX_SUGGESTION_IMAGES - this.images.length;
    if (free <= 0) return;
    let picked: KeptImage[];
    try {
      picked = await this.deps.picker.pickImages({ limit: free, quality: 80 });
    } catch (error) {
      log("选择图片失败: ", error);
      if (!this.closed) this.showError(zhEn("选择图片失败", "Failed to pick images"));
      return;
    }
    if (this.closed || picked.length === 0) return;
    runInAction(() => this.images.push(...picked.slice(0, MAX_SUGGESTION_IMAGES - this.images.length)));
    if (this.images.length === MAX_SUGGESTION_IMAGES) {
      this.deps.showSnackbar(
        zhEn("提示", "Hint"),
        zhEn("已达到最大图片数量", "Maximum number of images reached"),
        bottom(SnackbarColors.blue),
      );
    }
  }

  removeImage(index: number): void {
    if (index >= 0 && index < this.images.length) this.images.splice(index, 1);
  }

  /** Sends the trimmed text with the pictures shown at the tap; a blank text is not sent. */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const text = this.text.text.trim();
    if (text === "") {
      this.deps.showSnackbar(
        zhEn("提示", "Hint"),
        zhEn("请输入投诉或建议内容", "Please enter complaint or suggestion content"),
        bottom(SnackbarColors.orange),
      );
      return;
    }
    const images = [...this.images];
    runInAction(() => {
      this.isSubmitting = true;
    });
    try {
      await this.deps.send({ text, images });
      if (this.closed) return;
      this.deps.showSnackbar(zhEn("成功", "Success"), zhEn("感谢您的反馈", "Thank you for your feedback"), {
        placement: "top",
        background: SnackbarColors.green,
        durationSeconds: 1,
      });
      this.text.clear();
      runInAction(() => this.images.clear());
      this.setTimer(() => this.deps.closeScreen(), 1000);
    } catch (error) {
      this.reportFailure(error);
    } finally {
      if (!this.closed) {
        runInAction(() => {
          this.isSubmitting = false;
        });
      }
    }
  }

  private reportFailure(error: unknown): void {
    if (isNetworkFailure(error)) {
      log("网络错误: ", error);
      if (!this.closed) {
        this.showError(
          zhEn("网络连接失败，请检查网络", "Network connection failed, please check your network"),
        );
      }
    } else {
      log("提交错误: ", error);
      if (!this.closed) this.showError(zhEn("提交失败，请重试", "Submission failed, please try again"));
    }
  }

  private showError(message: string): void {
    this.deps.showSnackbar(zhEn("错误", "Error"), message, bottom(SnackbarColors.red));
  }
}
