// Browser adapter: the page is not an installed package, so the build's own version stands for it.
import { buildSettings } from "../../constants/build_settings";
import type { PackageInfoPort } from "./port";

export const webPackageInfo = {
  async version() {
    return buildSettings.version;
  },
} satisfies PackageInfoPort;
