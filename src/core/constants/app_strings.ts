import { type AppLocalizations, isChineseSet, lookupAppLocalizations } from "../../l10n/app_localizations";
import { type AppStringKey, appStringTexts } from "../../l10n/app_string_texts";
import { currentLocale } from "../../l10n/current_locale";

/** The text set of `LocaleService`'s locale, worked out afresh at every call. */
function currentSet(): AppLocalizations {
  return lookupAppLocalizations(currentLocale());
}

/** Picks the Chinese text while the Chinese set is current, else the English one. For screens with their own pairs. */
export function zhEn(zh: string, en: string): string {
  return isChineseSet(currentSet()) ? zh : en;
}

type PlainTexts = { readonly [K in AppStringKey]: string };

interface AppStringsCatalogue extends PlainTexts {
  readonly current: AppLocalizations;
  /** The same texts as `coatingTest`. */
  readonly coatingKnowledgeTitle: string;
  newVersionFoundWithVersion(version: string): string;
  pleaseWaitSecondsRetry(seconds: number): string;
  codeSentToPhone(phone: string): string;
  loginEmailClickLink(email: string): string;
  loadExperimentsFailed(error: string): string;
  createExperimentFailedWithError(error: string): string;
  saveRecordFailed(error: string): string;
}

const computedMembers = {
  get current(): AppLocalizations {
    return currentSet();
  },
  get coatingKnowledgeTitle(): string {
    return zhEn(...appStringTexts.coatingTest);
  },
  newVersionFoundWithVersion: (version: string) =>
    zhEn(`发现新版本:${version}`, `New version found: v${version}`),
  pleaseWaitSecondsRetry: (seconds: number) =>
    zhEn(`请等待${seconds}秒后再试`, `Please wait ${seconds} seconds to try again`),
  codeSentToPhone: (phone: string) => zhEn(`验证码已发送至 ${phone}`, `Verification code sent to ${phone}`),
  loginEmailClickLink: (email: string) =>
    zhEn(
      `请登录 ${email} 邮箱\n点击邮件中的确认链接完成验证`,
      `Please login to ${email} mailbox\nClick the confirmation link in the email to complete verification`,
    ),
  loadExperimentsFailed: (error: string) =>
    zhEn(`加载试验列表失败: ${error}`, `Load experiments failed: ${error}`),
  createExperimentFailedWithError: (error: string) =>
    zhEn(`创建试验失败: ${error}`, `Create experiment failed: ${error}`),
  saveRecordFailed: (error: string) => zhEn(`保存记录失败: ${error}`, `Save record failed: ${error}`),
};

const plainGetters: PropertyDescriptorMap = Object.fromEntries(
  Object.entries(appStringTexts).map(([key, [zh, en]]) => [
    key,
    { get: () => zhEn(zh, en), enumerable: true },
  ]),
);

/**
 * The app's two-language texts, reached without a screen. Every text follows `LocaleService`'s locale at the
 * moment it is read; it throws when no `LocaleService` is registered.
 */
export const AppStrings: AppStringsCatalogue = Object.freeze(
  Object.defineProperties(computedMembers, plainGetters) as AppStringsCatalogue,
);
