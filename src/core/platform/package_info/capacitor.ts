// Android adapter: the version name from the app plugin.
import { App } from "@capacitor/app";
import type { PackageInfoPort } from "./port";

export const capacitorPackageInfo = {
  async version() {
    return (await App.getInfo()).version;
  },
} satisfies PackageInfoPort;
