// Browser adapter: the page is not an installed package, so the build's own version stands for it.
import type { PackageInfoPort } from "./port";

/** The adapter for a build of version `buildVersion` (start-up passes the build setting). */
export function webPackageInfo(buildVersion: string): PackageInfoPort {
  return {
    async version() {
      return buildVersion;
    },
  } satisfies PackageInfoPort;
}
