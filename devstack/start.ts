// One start function for every local stand-in: the backend first, then the services that need its
// address (broker, simulators, file server). Ports default to 0 (ephemeral); tests call this in-process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { simulateAddedDevices } from "./added_devices";
import type { Backend, BackendSettings } from "./backend/backend";
import { RELAXED_RATE_LIMITS } from "./backend/rate_limits";
import { startBackend } from "./backend/server";
import { type BrokerHandle, startBrokerAndSimulators } from "./broker/service";
import type { FileServer, FileServerSettings } from "./file_server/file_server";
import { startFileServerService } from "./file_server/service";
import type { ManifestEntry } from "./file_server/tree";
import type { SimulatorControl } from "./simulators/simulators";
import { seedUpdatePackage } from "./update_package";

export interface DevstackOptions {
  backendPort?: number;
  brokerPort?: number;
  brokerWsPort?: number;
  alistPort?: number;
  /** Where the stand-ins keep their data; a fresh temporary folder (removed on stop) when not given. */
  dataDir?: string;
  /** Empties the data folder first. */
  reset?: boolean;
  /** Serves the dev control API (loopback only); on unless `false`, since tests and the preview use it. */
  dev?: boolean;
  quiet?: boolean;
  backendSettings?: Partial<BackendSettings>;
  /** The file server's token and link base. */
  fileServerSettings?: Partial<FileServerSettings>;
  /** The file server's tree; the demo tree when not given. */
  fileServerManifest?: readonly ManifestEntry[];
  /** Seeds the "files" record "app" with a small package, so that "Update Now" has one to download. */
  updatePackage?: boolean;
}

export interface Devstack {
  backendUrl: string;
  devApiUrl?: string;
  brokerHost: string;
  brokerPort: number;
  brokerWsUrl: string;
  /** The file server's http address; `alistHttpsUrl` is the same port over TLS. */
  alistUrl: string;
  alistHttpsUrl: string;
  alistToken: string;
  /** The file server in this process: its request log, faults and tree. */
  fileServer: FileServer;
  /** The backend in this process, for tests that need more than HTTP (the broker's token check). */
  backend: Backend;
  /** The instrument simulators: add a test's own devices, make one silent, send bad payloads, set its state. */
  simulators: SimulatorControl;
  /** Stops and restarts the broker on its ports. */
  broker: BrokerHandle;
  /**
   * Simulates each device of a known family that the account lists or adds, for as long as the stack runs
   * or until the answered function is called.
   */
  simulateAddedDevices(userId: string): () => void;
  /** What the app's "devstack.json" holds. */
  runtimeSettings(): Record<string, unknown>;
  stop(): Promise<void>;
}

/** A service started after the backend, given the addresses known so far; answers its stop function. */
export type ExtraService = (
  stack: Devstack,
  options: DevstackOptions & { dataDir: string },
) => Promise<() => Promise<void>>;

/**
 * Services started after the backend, in order (the broker and the simulators go here). Each may fill in
 * its own address fields of the stack it is given.
 */
const extraServices: ExtraService[] = [
  async (stack, options) => {
    const { simulators, broker, stop } = await startBrokerAndSimulators(stack, options);
    stack.simulators = simulators;
    stack.broker = broker;
    return stop;
  },
  startFileServerService,
];

export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "devstack-"));
  if (options.reset && !ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  const backend = await startBackend({
    port: options.backendPort ?? 0,
    dataDir: join(dataDir, "backend"),
    dev: options.dev ?? true,
    quiet: options.quiet ?? true,
    // Tests sign in from one address in parallel; the preview and the rate-limit tests ask for strict limits.
    settings: { ...RELAXED_RATE_LIMITS, ...options.backendSettings },
  });
  const stops: Array<() => Promise<void>> = [backend.stop];
  const stack: Devstack = {
    backendUrl: backend.url,
    devApiUrl: backend.devApiUrl,
    brokerHost: "127.0.0.1",
    brokerPort: options.brokerPort ?? 0,
    brokerWsUrl: "",
    alistUrl: "",
    alistHttpsUrl: "",
    alistToken: "",
    backend: backend.backend,
    // filled in by the broker's stand-in below
    simulators: undefined as unknown as SimulatorControl,
    broker: undefined as unknown as BrokerHandle,
    fileServer: undefined as unknown as FileServer,
    simulateAddedDevices: (userId) => simulateAddedDevices(stack.backend, stack.simulators, userId),
    runtimeSettings: () => ({
      backendUrl: stack.backendUrl,
      brokerWsUrl: stack.brokerWsUrl,
      alistUrl: stack.alistUrl,
    }),
    stop: async () => {
      for (const stop of stops.reverse()) await stop();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    for (const service of extraServices) stops.push(await service(stack, { ...options, dataDir }));
  } catch (error) {
    await stack.stop();
    throw error;
  }
  if (options.updatePackage) seedUpdatePackage(stack.backend);
  return stack;
}
