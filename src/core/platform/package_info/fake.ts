// Test double: answers a set version, or fails when told to.
import type { PackageInfoPort } from "./port";

export class FakePackageInfo implements PackageInfoPort {
  constructor(public installed: string | Error = "1.0.0") {}

  async version(): Promise<string> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
}

export const fakePackageInfo = new FakePackageInfo() satisfies PackageInfoPort;
