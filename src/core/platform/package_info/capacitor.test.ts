import { describe, expect, it, vi } from "vitest";

// The app plugin's `getInfo` answers the package's name, id, build (versionCode) and version (versionName).
vi.mock("@capacitor/app", () => ({
  App: { getInfo: async () => ({ name: "OMU", id: "com.tavisk.omu", build: "7", version: "1.2.3" }) },
}));

const { capacitorPackageInfo } = await import("./capacitor");

describe("Android package info adapter", () => {
  it("answers the version name, not the build number", async () => {
    await expect(capacitorPackageInfo.version()).resolves.toBe("1.2.3");
  });
});
