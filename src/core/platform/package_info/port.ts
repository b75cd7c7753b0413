// The package information port: what the platform knows of the installed app.
import { portHolder } from "../port_holder";

export interface PackageInfoPort {
  /** The installed version name, such as "1.2.0"; rejects when the platform cannot tell it. */
  version(): Promise<string>;
}

export const packageInfoPort = portHolder<PackageInfoPort>("package info");
