import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tavisk.omu",
  appName: "OMU",
  webDir: "dist",
  server: {
    // Builds for servers that only speak plain http set CAP_ANDROID_SCHEME=http, which also allows cleartext.
    androidScheme: process.env.CAP_ANDROID_SCHEME === "http" ? "http" : "https",
    cleartext: process.env.CAP_ANDROID_SCHEME === "http",
  },
};

export default config;
