/*
 * Runs `LocaleService` on stubbed settings and a stubbed phone language, and checks the locale
 * that `init()` settles on and whether a failure was logged. `chosen()` builds a fresh service for
 * each case, so no choice carries over. The registry is shared by the whole process, so it is
 * emptied around each test; the tests for missing registrations depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppLocale, localeName } from "../../l10n/app_locale";
import { registry } from "../framework/registry";
import { LocaleService, type LocaleSettings } from "./locale_service";
import { logLinesOfEachTest } from "./testing/log_lines";

/**
 * Answers only for the key "app_locale". A service that asked for another key would get null and
 * behave as if nothing were stored.
 */
function settingsHolding(value: unknown): () => LocaleSettings {
  return () => ({
    getSetting: (key: string) => (key === "app_locale" ? value : null),
  });
}

/**
 * Throws when the service calls it, not when the service is built, so the error arises inside the
 * `try` of `_getSavedLocale`.
 */
const throwingSettings = (): LocaleSettings => {
  throw new Error("settings box is not open");
};

const logged = logLinesOfEachTest();
beforeEach(() => {
  registry.reset();
});
afterEach(() => {
  registry.reset();
});

async function chosen(
  settings: (() => LocaleSettings) | undefined,
  phone: string | undefined,
): Promise<AppLocale> {
  const service = new LocaleService({ settings, systemLanguage: () => phone });
  await service.init();
  return service.locale;
}

describe("LocaleService", () => {
  // "en_GB" splits into two parts but equals no supported locale, while "en_US_x" splits into
  // three and is rejected before the lookup. Both leave the choice to the phone without a log
  // line; only the number 5 raises the logged TypeError.
  it.each([
    // stored, phone language, chosen locale, logged
    [null, "zh-CN", "zh_CN", false],
    [null, "zh-TW", "zh_CN", false],
    [null, "zh-Hant-TW", "zh_CN", false],
    [null, "en-US", "en_US", false],
    [null, "en-GB", "en_US", false],
    [null, "EN", "en_US", false],
    [null, "fr-FR", "zh_CN", false],
    [null, undefined, "zh_CN", false],
    [undefined, "en-US", "en_US", false],
    ["en_US", "zh-CN", "en_US", false],
    ["zh_CN", "en-US", "zh_CN", false],
    ["en_US", "fr-FR", "en_US", false],
    ["fr_FR", "en-US", "en_US", false],
    ["nonsense", "zh-CN", "zh_CN", false],
    ["nonsense", "en-US", "en_US", false],
    ["nonsense", "fr-FR", "zh_CN", false],
    ["en", "zh-CN", "zh_CN", false],
    ["en_GB", "zh-CN", "zh_CN", false],
    ["EN_US", "zh-CN", "zh_CN", false],
    ["en_US_x", "zh-CN", "zh_CN", false],
    ["", "en-US", "en_US", false],
    [5, "zh-CN", "zh_CN", true],
    [5, "en-US", "en_US", true],
  ])("stored %j on a %s phone chooses %s", async (stored, phone, expected, shouldLog) => {
    expect(localeName(await chosen(settingsHolding(stored), phone))).toBe(expected);
    const errorLines = logged.filter((line) =>
      line.startsWith("[LocaleService] Error loading saved locale: "),
    );
    expect(errorLines.length).toBe(shouldLog ? 1 : 0);
  });

  it("logs and falls back to the phone when the settings cannot be read", async () => {
    expect(localeName(await chosen(throwingSettings, "en-GB"))).toBe("en_US");
    expect(logged).toEqual(["[LocaleService] Error loading saved locale: Error: settings box is not open"]);
  });

  it("falls back to the phone when no storage service is registered", async () => {
    // With `settings` undefined the constructor falls back to the registered storage, and the
    // emptied registry makes that lookup throw.
    expect(localeName(await chosen(undefined, "en-US"))).toBe("en_US");
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[LocaleService\] Error loading saved locale: .*StorageService/);
  });

  it("starts in Chinese and reports English only for en_US", async () => {
    const service = new LocaleService({ settings: settingsHolding("en_US"), systemLanguage: () => "zh-CN" });
    // Before `init()` the service already holds Chinese, so early readers get a usable locale.
    expect(localeName(service.locale)).toBe("zh_CN");
    expect(service.isEnglish).toBe(false);
    expect(await service.init()).toBe(service);
    expect(localeName(service.locale)).toBe("en_US");
    expect(service.isEnglish).toBe(true);
  });

  it("is found through the registry, and the lookup fails when none is registered", () => {
    // The getter is wrapped in a function so that `expect` can catch what it throws.
    expect(() => LocaleService.to).toThrow(/LocaleService/);
    const service = registry.put(LocaleService, new LocaleService());
    expect(LocaleService.to).toBe(service);
  });
});
