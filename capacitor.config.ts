import type { CapacitorConfig } from "@capacitor/cli";

// The web view's origin is https://localhost, from where it reaches https servers only. Builds for servers
// that speak plain http (a backend address or file server starting "http:") set CAP_ANDROID_SCHEME=http at
// `cap sync`: the origin becomes http://localhost and cleartext traffic is allowed, and only then.
const plainHttp = process.env.CAP_ANDROID_SCHEME === "http";

const config: CapacitorConfig = {
  appId: "com.tavisk.omu",
  appName: "OMU",
  webDir: "dist",
  server: {
    androidScheme: plainHttp ? "http" : "https",
    cleartext: plainHttp,
  },
  android: {
    // Stays off: its margins keep the keyboard's inset from the web view and, in immersive mode, the
    // cutout's margin would stay. SystemUiPlugin keeps the web view clear of bars, cutout and keyboard.
    adjustMarginsForEdgeToEdge: "disable",
  },
  plugins: {
    // Stays off: its native fetch hands a response over only once it is complete, so the backend's
    // realtime stream would never arrive; the web view's own fetch streams it.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
