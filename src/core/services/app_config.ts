// Static access to the current configuration (read at each call) and to the installed app's version.

import { buildSettings } from "../constants/build_settings";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import type { AppConfigModel } from "../models/app_config_model";
import { ConfigService } from "./config_service";

const log = createLogger("[AppConfig] ");

let installedVersion: string | null = null;

function current(): AppConfigModel {
  return registry.find(ConfigService).config;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the app reads its settings as AppConfig.mqttServer and so on
export class AppConfig {
  static get mqttServer(): string {
    return current().mqttServer;
  }
  static get mqttPort(): number {
    return current().mqttPort;
  }
  static get mqttCheckInterval(): number {
    return current().mqttCheckInterval;
  }
  static get mqttSendInterval(): number {
    return current().mqttSendInterval;
  }
  static get mqttSendDelay(): number {
    return current().mqttSendDelay;
  }
  static get offlineTimeout(): number {
    return current().offlineTimeout;
  }
  static get alistUrl(): string {
    return current().alistUrl;
  }
  static get alistToken(): string {
    return current().alistToken;
  }
  static get privacyPolicyUrl(): string {
    return current().privacyPolicyURL;
  }

  /** The installed app's version name; the build's own version until the platform has told it. */
  static get version(): string {
    return installedVersion ?? buildSettings.version;
  }

  /** Reads the installed version once; a failure keeps the previous text, so a later call tries again. */
  static async initVersion(readVersion: () => Promise<string>): Promise<void> {
    if (installedVersion !== null) return;
    try {
      installedVersion = await readVersion();
    } catch (error) {
      log("could not read the installed version: ", error);
    }
  }

  /** Forgets the version read (tests). */
  static resetVersion(): void {
    installedVersion = null;
  }
}
