// Build settings: fixed at build time from Vite's env (VITE_*), with the defaults below. Development and
// test builds may replace the server addresses at run time from "devstack.json" beside index.html, so the
// stand-in servers can run on ephemeral ports.

import { createLogger } from "../framework/log";

const log = createLogger("[BuildSettings] ");

export interface BuildSettings {
  /** The backend's base address; no fetched configuration changes it. */
  backendUrl: string;
  /** The device key of entries and QR codes that carry none. */
  defaultDeviceKey: string;
  /** The device key that subscribes an administrator to every topic of a device. */
  wildcardDeviceKey: string;
  /** The user record's "permission" value of the administrator role. */
  adminPermission: string;
  /** The broker's WebSocket address, used only by the browser preview. */
  brokerWsUrl: string;
  /** The app's version name when the platform cannot tell it. */
  version: string;
  /** The maker named in the about screen's copyright line. */
  makerName: string;
  /** How long an awaited backend write (the device list, account changes) may go unanswered before it fails. */
  backendWriteTimeoutMs: number;
}

function envText(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** A positive whole number of milliseconds, else the fallback. */
function envMilliseconds(value: unknown, fallback: number): number {
  return typeof value === "string" && /^\s*[1-9]\d*\s*$/.test(value) ? Number(value) : fallback;
}

const env: Record<string, unknown> = import.meta.env ?? {};

export const buildSettings: BuildSettings = {
  backendUrl: envText(env.VITE_BACKEND_URL, "http://127.0.0.1:8090"),
  defaultDeviceKey: envText(env.VITE_DEFAULT_DEVICE_KEY, "7395"),
  wildcardDeviceKey: envText(env.VITE_WILDCARD_DEVICE_KEY, "vorqe"),
  adminPermission: envText(env.VITE_ADMIN_PERMISSION, "admin"),
  brokerWsUrl: envText(env.VITE_BROKER_WS_URL, "ws://127.0.0.1:8083"),
  version: envText(env.VITE_APP_VERSION, "1.0.0"),
  makerName: envText(env.VITE_MAKER_NAME, "Tavisk"),
  backendWriteTimeoutMs: envMilliseconds(env.VITE_BACKEND_WRITE_TIMEOUT_MS, 30_000),
};

/** Whether this build may read the stand-ins' addresses at run time (never a release build). */
function readsRuntimeSettings(): boolean {
  return Boolean(env.DEV) || env.MODE === "test";
}

const RUNTIME_KEYS = { backendUrl: /^https?:\/\//, brokerWsUrl: /^wss?:\/\// } as const;

/** Takes the known addresses of a runtime settings map; anything else, or a malformed address, is ignored. */
export function applyRuntimeSettings(map: unknown, target: BuildSettings = buildSettings): void {
  if (typeof map !== "object" || map === null) return;
  const values = map as Record<string, unknown>;
  for (const [key, pattern] of Object.entries(RUNTIME_KEYS) as Array<[keyof typeof RUNTIME_KEYS, RegExp]>) {
    const value = values[key];
    if (typeof value === "string" && pattern.test(value)) target[key] = value;
  }
}

/**
 * In development and test builds, reads "./devstack.json" (written by the stand-ins' start script) and takes
 * the addresses it names. Does nothing in release builds; a missing or broken file keeps the built-in values.
 * Must finish before anything reads `buildSettings`' addresses.
 */
export async function loadRuntimeSettings(url = "./devstack.json"): Promise<void> {
  if (!readsRuntimeSettings()) return;
  try {
    const response = await fetch(url, { cache: "no-store" });
    if (!response.ok) return;
    applyRuntimeSettings(await response.json());
    log("using the stand-ins' addresses: ", buildSettings.backendUrl, " ", buildSettings.brokerWsUrl);
  } catch (error) {
    log("no runtime settings: ", String(error));
  }
}
