/*
 * Checks the app's text catalogue in Chinese and in English: which names it offers, that a read
 * follows the registered locale, and that the wording itself is right. A test that reads texts
 * first calls `useLanguage`, which puts a fresh `LocaleService` in the shared registry;
 * `AppStrings` and `zhEn` then look the language up there at every read. The registry is emptied
 * around each test, so a language chosen in one cannot reach the next. Complete lists catch
 * missing or extra names, while tables of exact texts pin down spacing, punctuation and inserted
 * values.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsZh } from "../../l10n/app_localizations_zh";
import { registry } from "../framework/registry";
import { LocaleService } from "../services/locale_service";
import { AppStrings, zhEn } from "./app_strings";

/**
 * The names are kept as one block of words and cut at any run of spaces or line breaks. `trim` has
 * to come first: the template starts and ends with a line break, which `split` would otherwise
 * turn into an empty name at both ends. A text added to or removed from the catalogue needs the
 * same change here and in the count of 270.
 */
const expectedKeys = `
  deviceMonitor downloadFailed downloadFailedHint downloading functionUpdate laterUpdate networkError
  newVersionFoundWithVersion offlineModeMessage productVideos profile tools updateNow
  accountBlocked accountDeleted agreePrivacyPolicyPrefix alreadyHaveAccountLogin authFailedPleaseRetry
  backToPrevStep cannotVerifyIdentity changeFailed codeLogin codeSent codeSentToPhone companyName
  confirmNewPassword confirmPassword deleteAccountFailed emailAddress emailAlreadyRegistered
  emailModeHint emailNotRegistered emailNotVerifiedPleaseVerifyFirst emailReset errorGeneral
  forgotPasswordQuestion getCode input6DigitCodeHint inputPhoneNumberHint loggedInOnAnotherDevice
  login loginAgreePrivacyPolicyPrefix loginExpired loginFailed netError newPassword noAccountRegister
  noInfoToUpdate password passwordError passwordLogin passwordMinLength passwordNotMatch
  passwordResetSuccessPleaseLogin phone phoneAlreadyBoundToOtherAccount
  phoneAlreadyRegisteredPleaseLogin phoneModeHint phoneNotRegistered phoneNumberAlreadyRegistered
  phoneReset phoneVerificationCodeNotExists pleaseAgreePrivacyPolicy pleaseCompleteSlidingVerification
  pleaseConfirmNewPassword pleaseInputCode pleaseInputCorrectEmail pleaseInputCorrectPhone
  pleaseInputEmail pleaseInputNewPassword pleaseInputPassword pleaseInputPhone pleaseVerifyEmailFirst
  pleaseWaitSecondsRetry register registerFailed registerSuccessPleaseVerifyEmail resend
  resetEmailSent resetFailed resetPassword rotateToAlign sendFailed sendResetEmail
  sendResetEmailFailed sendVerificationCodeButton sendVerificationCodeFailed stepPhoneNumber
  unknowError username usernameAlreadyRegistered usernamePasswordError userNotLoggedIn
  verificationCode verificationCodeError verificationCodeValidationFailed
  addDeviceRemind alarm brushSpeedUnit cancel confirm confirmDelete confirmDeleteDevices delete
  deleteFailed deviceCode deviceModel devicePassword deviceTypeNotSupported editRemarkName hint
  inputDeviceCode inputDeviceRemarkNameHint noDevice offline online paused placeQRCodeInFrame pumpOff
  pumpOn remarkName runCountLabel scanQRCode setCount shareDeviceCode shareDeviceData shareDeviceModel
  shareDeviceName shareDivider shareFailed shareFailedMessage sharePump sharePumpOff sharePumpOn
  shareRunCount shareRunning shareRunningParams shareSetCount shareStatus shareStopped shareTime
  shareUnknownDevice shareWashSpeed shareWashSpeedUnit shareWaterSpeed shareWaterSpeedUnit start
  stopButton waterSpeedUnit
  addedToExperiment createExperimentFailedWithError dataRecordedToExperiment deleteExperimentFailed
  error failedShort loadExperimentsFailed manualRecordStepName noPermissionToEdit recordAddedFailed
  recordDeleteFailed recordUpdateFailed removedFromExperiment saveRecordFailed successShort
  updateExperimentNameFailed updateStatusFailed
  agingBox clickToSelect coatingKnowledgeTitle coatingTest combinationRange combinationSelect
  conversionResult conversionResultForReference daylightFilter detectionInstrumentDetail energy
  energyTimeConversion estimatedViscosity highTorqueVersion input1 input2
  inputDetectionContentHintFull inputHint inputParameters inputSampleViscosityHint
  inputTargetShearRateHint inputUnit invalid irradiance labelCategory labelInspectionContent
  labelInstrument labelProduct labelStandard lowTorqueVersion machineSelection measurementTip
  noRecommendedResults output outputHint outputUnit rangeCalculator290 recommendedResults
  recommendedSpeedRange rotationSpeed rotationSpeedLabel rotorSelection280 rotorSelectionTip
  rotoSelection sampleEstimatedViscosity specificSpeedRangeCalculation speedCalculationResult290Page
  speedModeRange targetShearRate time torquePercentage tvk290SpeedRangeHint unitDay unitHour
  unitMinuteShort unitSecond uva340 uva351 uvb313 uvExtendedFilter uvIrradianceConversion viscometer
  viscosityConversion wavelength250to400nmFull wavelength300to400nm wavelength300to800nm
  wavelength313nm wavelength340nm wavelength351nm wavelength420nm windowGlassFilter
  xenonLampIrradianceConversion
  chinese clear english filterAll gridView listView loadingFailed noRelatedVideos noVideos
  playbackFailed retry searchHistory searchVideos unableToGetPlayUrl unableToLoadMoreVideos
  videoCategoryLesson videoCategoryProduct
  autoRedirectAfterConfirm companyNameCannotBeEmpty confirmEmailSent email
  emailChangedPleaseLoginWithNew getVerificationCode loginEmailClickLink modifyEmailTitle modifyFailed
  modifyPhone modifySuccess newPhone privacyPolicy usernameCannotBeEmpty verify
`
  .trim()
  .split(/\s+/);

/**
 * These members are functions to call with a value, so `plainTexts` leaves them out. The key test
 * compares this list exactly with the functions found in the catalogue, so a new text with a
 * parameter must be added both here and in `expectedKeys`.
 */
const withParameter = [
  "newVersionFoundWithVersion",
  "pleaseWaitSecondsRetry",
  "codeSentToPhone",
  "loginEmailClickLink",
  "loadExperimentsFailed",
  "createExperimentFailedWithError",
  "saveRecordFailed",
];

type Language = "zh" | "en";

/**
 * Switches the language by replacing the registered service, which lets one test call it twice and
 * compare both languages.
 */
async function useLanguage(language: Language): Promise<void> {
  await registry.delete(LocaleService);
  // The settings answer null for every key, so no stored choice competes with the system language,
  // and "zh-CN" or "en-US" alone decides the locale.
  const service = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => (language === "zh" ? "zh-CN" : "en-US"),
  });
  // Finished before `put`, so a text read through the registry never meets a service that is still
  // starting.
  await service.init();
  registry.put(LocaleService, service);
}

/** Every text key with its text in the current language. */
function plainTexts(): Map<string, string> {
  const keys = expectedKeys.filter((key) => !withParameter.includes(key));
  // Indexing runs each getter now, and the map keeps the resulting strings. A map filled in
  // Chinese therefore stays Chinese after the language is switched. The cast is needed because the
  // keys are ordinary strings here, not the catalogue's own key type.
  return new Map(keys.map((key) => [key, (AppStrings as unknown as Record<string, string>)[key]]));
}

/**
 * Covers Chinese characters and also CJK and full-width punctuation, such as "。" (U+3002) and "，"
 * (U+FF0C). A full-width comma left in an English text is therefore enough to fail the column
 * check.
 */
const cjk = /[\u3000-\u9fff\uff00-\uffef]/;
const sameInBothLanguages = [
  "english",
  "chinese",
  "shareDivider",
  "uva340",
  "uva351",
  "uvb313",
  "wavelength250to400nmFull",
  "wavelength300to400nm",
  "wavelength300to800nm",
  "wavelength313nm",
  "wavelength340nm",
  "wavelength351nm",
  "wavelength420nm",
];

// The test that expects a failure without a `LocaleService` depends on this empty start.
beforeEach(() => registry.reset());
afterEach(() => registry.reset());

describe("AppStrings", () => {
  it("has exactly the 270 keys, 7 of them with a parameter", () => {
    expect(expectedKeys).toHaveLength(270);
    // A name listed twice would make the set smaller than 270, even when the length above still
    // fits because another name is missing.
    expect(new Set(expectedKeys).size).toBe(270);
    // `Object.keys` lists names without running the getters, so this test needs no language. It
    // sees only enumerable members, which is why the catalogue has to define its getters as
    // enumerable. `current` is left out because it returns the whole text set, not a text.
    const present = Object.keys(AppStrings).filter((key) => key !== "current");
    expect(present.sort()).toEqual([...expectedKeys].sort());
    // The descriptor is inspected in place of the member, since reading a getter here would throw
    // with no service registered. A getter's descriptor has no `value`, so its type comes out as
    // "undefined" and only true functions pass the filter.
    const functions = present.filter(
      (key) => typeof Object.getOwnPropertyDescriptor(AppStrings, key)?.value === "function",
    );
    expect(functions.sort()).toEqual([...withParameter].sort());
  });

  it("fails while no LocaleService is registered", () => {
    // Each read sits inside an arrow function so that it happens within `expect`, where the error
    // can be caught.
    expect(() => AppStrings.cancel).toThrow(/LocaleService/);
    expect(() => AppStrings.current).toThrow(/LocaleService/);
    expect(() => zhEn("中", "en")).toThrow(/LocaleService/);
  });

  // The same frozen `AppStrings` object serves both halves. A text computed once and kept would
  // still read "取消" after the switch to English.
  it("follows the locale at every read", async () => {
    await useLanguage("zh");
    expect(AppStrings.current).toBeInstanceOf(AppLocalizationsZh);
    expect(AppStrings.cancel).toBe("取消");
    expect(zhEn("中", "en")).toBe("中");
    await useLanguage("en");
    expect(AppStrings.current).toBeInstanceOf(AppLocalizationsEn);
    expect(AppStrings.cancel).toBe("Cancel");
    expect(zhEn("中", "en")).toBe("en");
  });

  it("has a text in each language for every key, in the right column", async () => {
    await useLanguage("zh");
    const zh = plainTexts();
    await useLanguage("en");
    const en = plainTexts();
    // 270 keys less the 7 with a parameter leave 263. Another number would mean that an entry of
    // `withParameter` matches no key.
    expect(zh.size).toBe(263);
    const same: string[] = [];
    for (const [key, zhText] of zh) {
      // Both maps are built from the same key list, so the entry exists.
      const enText = en.get(key)!;
      // The second argument of `expect` puts the key into the failure message, which would
      // otherwise not tell which of the 263 texts failed.
      expect(zhText.trim(), key).not.toBe("");
      expect(enText.trim(), key).not.toBe("");
      if (zhText === enText) {
        same.push(key);
        continue;
      }
      // A pair entered in the wrong order passes the checks for blank texts but fails here. One
      // CJK character is enough for the Chinese side, so "TVK 280 转子选择" passes, while the English
      // side may hold none.
      expect(zhText, key).toMatch(cjk);
      expect(enText, key).not.toMatch(cjk);
    }
    expect(same.sort()).toEqual([...sameInBothLanguages].sort());
  });

  it.each([
    ["zh", "5", "发现新版本:5", "请等待5秒后再试", "验证码已发送至 5"],
    ["en", "5", "New version found: v5", "Please wait 5 seconds to try again", "Verification code sent to 5"],
  ] as const)(
    "in %s joins the version, seconds and phone without extra spaces",
    async (language, _n, version, wait, sent) => {
      // With "5", the Chinese version text ends in ":5" and the English one in ": v5", so the "v"
      // belongs to English alone. The Chinese waiting text has no space around the number, but the
      // one for the phone has a space before it.
      await useLanguage(language);
      expect(AppStrings.newVersionFoundWithVersion("5")).toBe(version);
      expect(AppStrings.pleaseWaitSecondsRetry(5)).toBe(wait);
      expect(AppStrings.codeSentToPhone("5")).toBe(sent);
    },
  );

  it.each([
    [
      "zh",
      {
        newVersionFoundWithVersion: "发现新版本:1.2.3+4",
        pleaseWaitSecondsRetry: "请等待59秒后再试",
        codeSentToPhone: "验证码已发送至 13800138000",
        loginEmailClickLink: "请登录 a@b.cn 邮箱\n点击邮件中的确认链接完成验证",
        loadExperimentsFailed: "加载试验列表失败: timeout",
        createExperimentFailedWithError: "创建试验失败: timeout",
        saveRecordFailed: "保存记录失败: timeout",
      },
    ],
    [
      "en",
      {
        newVersionFoundWithVersion: "New version found: v1.2.3+4",
        pleaseWaitSecondsRetry: "Please wait 59 seconds to try again",
        codeSentToPhone: "Verification code sent to 13800138000",
        loginEmailClickLink:
          "Please login to a@b.cn mailbox\nClick the confirmation link in the email to complete verification",
        loadExperimentsFailed: "Load experiments failed: timeout",
        createExperimentFailedWithError: "Create experiment failed: timeout",
        saveRecordFailed: "Save record failed: timeout",
      },
    ],
  ] as const)("in %s inserts each parameter where it belongs", async (language, expected) => {
    await useLanguage(language);
    // All seven results are compared as one object, so a single failure shows every text that
    // differs. The email text must also keep its line break.
    expect({
      newVersionFoundWithVersion: AppStrings.newVersionFoundWithVersion("1.2.3+4"),
      pleaseWaitSecondsRetry: AppStrings.pleaseWaitSecondsRetry(59),
      codeSentToPhone: AppStrings.codeSentToPhone("13800138000"),
      loginEmailClickLink: AppStrings.loginEmailClickLink("a@b.cn"),
      loadExperimentsFailed: AppStrings.loadExperimentsFailed("timeout"),
      createExperimentFailedWithError: AppStrings.createExperimentFailedWithError("timeout"),
      saveRecordFailed: AppStrings.saveRecordFailed("timeout"),
    }).toEqual(expected);
  });

  // Texts whose punctuation, spacing or odd wording is easy to lose.
  it.each([
    ["networkError", "网络错误，请检查网络连接", "Network error, please check connection"],
    ["forgotPasswordQuestion", "忘记密码？", "Forgot Password?"],
    ["alreadyHaveAccountLogin", "已有账号？立即登录", "Already have an account? Login now"],
    ["shareDeviceCode", "设备编号: ", "Device Code: "],
    ["sharePump", "水泵: ", "Pump: "],
    ["shareWaterSpeed", "水速: ", "Water Speed: "],
    ["shareRunningParams", "【运行参数】", "[Running Parameters]"],
    ["shareDivider", "----------------------------", "----------------------------"],
    ["brushSpeedUnit", "洗刷速度(次/分钟)", "Brush Speed (times/min)"],
    ["addDeviceRemind", "点击 + 号添加设备", "Press + to add device"],
    ["noPermissionToEdit", "无权修改他人的记录", "No permission to edit others' records"],
    ["tvk290SpeedRangeHint", "注: TVK 290 的转速范围为 0.1-250 rpm", "tvk290SpeedRangeHint"],
    ["recommendedSpeedRange", "推荐转速", "recommendSpeed"],
    ["clickToSelect", "点击选择", "select"],
    ["rotorSelection280", "TVK 280 转子选择", "TVK280 RotoSelect"],
    ["rangeCalculator290", "TVK 290 计算工具", "TVK 290 Calculator"],
    ["highTorqueVersion", "高扭矩版本(TVK 280-2)", "High Torque Version (TVK 280-2)"],
    ["torquePercentage", "扭矩百分比", "Torque %"],
    [
      "rotorSelectionTip",
      "转子可以按扭矩优先选用。可以优先选用扭矩接近50%的转子。",
      "Rotors can be selected by torque priority. It is recommended to use a rotor with torque close to 50%.",
    ],
    [
      "measurementTip",
      "注: 为了获取更好的测量结果，测量产品的黏度应该在量程范围内",
      "keep the target viscosity within the range of calculated results to get better measurement precision",
    ],
    ["unitDay", "天", "day"],
    ["searchVideos", "搜索视频...", "Search videos..."],
    ["wavelength250to400nmFull", "@250~400nm", "@250~400nm"],
    ["chinese", "中文", "中文"],
    ["tools", "工具箱", "ToolBox"],
    ["error", "错误", "Error"],
    ["errorGeneral", "错误", "Error"],
    ["coatingTest", "涂料智库", "Coating"],
    ["coatingKnowledgeTitle", "涂料智库", "Coating"],
    [
      "phoneAlreadyRegisteredPleaseLogin",
      "该手机号已注册，请直接登录",
      "This phone number is already registered, please login directly",
    ],
    ["emailNotRegistered", "该邮箱未注册", "Email not registered"],
    [
      "phoneVerificationCodeNotExists",
      "验证码不存在，请重新获取",
      "Verification code does not exist, please request a new one",
    ],
    ["registerFailed", "注册失败", "Registration failed"],
    ["verificationCodeValidationFailed", "验证码校验失败", "Verification code validation failed"],
  ])("%s reads %j / %j", async (key, zhText, enText) => {
    // Kept as a function so that the getter runs again after each switch; a string stored once
    // would repeat the Chinese text in the English check.
    const read = () => (AppStrings as unknown as Record<string, string>)[key];
    await useLanguage("zh");
    expect(read()).toBe(zhText);
    await useLanguage("en");
    expect(read()).toBe(enText);
  });
});
