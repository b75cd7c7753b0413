// The installed app's version: the build's own until start-up has read the platform's. The configuration
// fetched from the backend is `ConfigService.config`.

import { createLogger } from "../framework/log";
import { buildSettings } from "./build_settings";

const log = createLogger("[AppConfig] ");

let installedVersion: string | null = null;

export const AppConfig = {
  /** The installed app's version name; the build's own version until the platform has told it. */
  get version(): string {
    return installedVersion ?? buildSettings.version;
  },

  /** Reads the installed version once; a failure keeps the previous text, so a later call tries again. */
  async initVersion(readVersion: () => Promise<string>): Promise<void> {
    if (installedVersion !== null) return;
    try {
      installedVersion = await readVersion();
    } catch (error) {
      log("could not read the installed version: ", error);
    }
  },

  /** Forgets the version read (tests). */
  resetVersion(): void {
    installedVersion = null;
  },
};
