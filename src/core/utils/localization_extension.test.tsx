/*
 * Checks both routes to the screen texts: through React context inside components, and through the
 * registered `LocaleService` outside them. Rendering to static markup is enough, since the hooks
 * only read context.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { enUS, zhCN } from "../../l10n/app_locale";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { registry } from "../framework/registry";
import { LocaleService } from "../services/locale_service";
import { AppLocalizationsProvider, l10n, useAppLocalizationsOf, useL10n } from "./localization_extension";

function CancelLabel() {
  return <span>{useL10n().cancel}</span>;
}

/**
 * Uses the nullable lookup, because `useL10n` would throw before anything could be rendered.
 */
function InstalledOrNot() {
  return <span>{useAppLocalizationsOf() === null ? "none" : "installed"}</span>;
}

afterEach(() => registry.reset());

describe("useL10n", () => {
  // The last two rows show the matching: English for another country still gets English, and a
  // language without texts falls back to Chinese.
  it.each([
    [zhCN, "<span>取消</span>"],
    [enUS, "<span>Cancel</span>"],
    [{ languageCode: "en", countryCode: "GB" }, "<span>Cancel</span>"],
    [{ languageCode: "fr", countryCode: "FR" }, "<span>取消</span>"],
  ])("gives the texts of the installed locale %j", (locale, markup) => {
    expect(
      renderToStaticMarkup(
        <AppLocalizationsProvider locale={locale}>
          <CancelLabel />
        </AppLocalizationsProvider>,
      ),
    ).toBe(markup);
  });

  it("fails where no texts are installed, while the nullable lookup answers null", () => {
    expect(() => renderToStaticMarkup(<CancelLabel />)).toThrow(/AppLocalizations/);
    expect(renderToStaticMarkup(<InstalledOrNot />)).toBe("<span>none</span>");
  });
});

describe("l10n", () => {
  it("gives the texts of LocaleService's locale outside components", async () => {
    // Must come before the service is registered, as the failure depends on the empty registry.
    expect(() => l10n()).toThrow(/LocaleService/);
    const service = new LocaleService({ settings: () => ({ getSetting: () => "en_US" }) });
    registry.put(LocaleService, service);
    await service.init();
    expect(l10n()).toBeInstanceOf(AppLocalizationsEn);
  });
});
