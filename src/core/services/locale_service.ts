import { observable, runInAction } from "mobx";
import { type AppLocale, sameLocale, supportedLocales, zhCN } from "../../l10n/app_locale";
import { setLocaleReader } from "../../l10n/current_locale";
import { Service } from "../framework/controller";
import { createLogger } from "../framework/log";
import { registry, type Type } from "../framework/registry";
import { StorageService } from "./storage_service";

const log = createLogger("[LocaleService] ");

/** What the locale choice needs of the stored settings. */
export interface LocaleSettings {
  getSetting(key: string, kind: "text"): unknown;
}

export interface LocaleServiceOptions {
  /** The stored settings; by default the registered `StorageService`. */
  settings?: () => LocaleSettings;
  /** The phone's primary language tag ("zh-TW", "en_GB"); by default the web view's. */
  systemLanguage?: () => string | undefined;
}

function registeredStorage(): LocaleSettings {
  return registry.find(StorageService as Type<unknown> as Type<LocaleSettings>);
}

function webViewLanguage(): string | undefined {
  return globalThis.navigator?.language;
}

/** Chooses the interface language once at start-up: a valid stored setting, else the phone's language. */
export class LocaleService extends Service {
  private readonly current = observable.box<AppLocale>(zhCN, { deep: false });
  private readonly settings: () => LocaleSettings;
  private readonly systemLanguage: () => string | undefined;

  constructor(options: LocaleServiceOptions = {}) {
    super();
    this.settings = options.settings ?? registeredStorage;
    this.systemLanguage = options.systemLanguage ?? webViewLanguage;
  }

  /** The registered service; throws when none is registered. */
  static get to(): LocaleService {
    return registry.find(LocaleService);
  }

  get locale(): AppLocale {
    return this.current.get();
  }

  get isEnglish(): boolean {
    return this.locale.languageCode === "en";
  }

  async init(): Promise<LocaleService> {
    const chosen = this._getSavedLocale() ?? this._getSystemLocale();
    runInAction(() => this.current.set(chosen));
    return this;
  }

  /** Only the exact stored texts "zh_CN" and "en_US" count; anything else leaves the choice to the phone. */
  _getSavedLocale(): AppLocale | null {
    try {
      const stored = this.settings().getSetting("app_locale", "text");
      if (stored === null || stored === undefined) return null;
      if (typeof stored !== "string") throw new TypeError(`"app_locale" is not a text but ${typeof stored}`);
      const parts = stored.split("_");
      if (parts.length !== 2) return null;
      const locale = { languageCode: parts[0], countryCode: parts[1] };
      return supportedLocales.find((supported) => sameLocale(supported, locale)) ?? null;
    } catch (error) {
      log("Error loading saved locale: ", error);
      return null;
    }
  }

  /** The phone's language when it is Chinese or English (any region), else Chinese. */
  _getSystemLocale(): AppLocale {
    const tag = this.systemLanguage() ?? "";
    const languageCode = tag.split(/[-_]/)[0].toLowerCase();
    return supportedLocales.find((supported) => supported.languageCode === languageCode) ?? zhCN;
  }
}

// The texts below the services read the registered service's locale through this reader.
setLocaleReader(() => registry.tryFind(LocaleService)?.locale);
