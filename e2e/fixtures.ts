// Playwright fixtures: the built app (dist/) served on an ephemeral loopback port beside a "devstack.json"
// that names the stand-ins' addresses, with the stand-ins started in-process for the worker.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve } from "node:path";
import { test as base, type Page } from "@playwright/test";
import type { PluginOption } from "vite";
import { DevClient } from "../devstack/dev_client";
import type { SimulatedDevice } from "../devstack/simulators/simulators";
import { type Devstack, startDevstack } from "../devstack/start";
import { seedUpdatePackage, updatePackageBytes } from "../devstack/update_package";

const DIST = resolve(import.meta.dirname, "..", "dist");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
};

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

/** Builds the bare test page in `pageDir` into a fresh folder and serves it; `stop` also removes the build. */
export async function serveBuiltPage(pageDir: string, plugins: PluginOption[] = []): Promise<ServedApp> {
  // Loaded here only: most test files never build a page of their own.
  const { build } = await import("vite");
  const outDir = await mkdtemp(join(tmpdir(), "e2e-page-"));
  await build({
    root: pageDir,
    base: "./",
    logLevel: "warn",
    configFile: false,
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveApp(() => ({}), outDir);
  return {
    url: served.url,
    async stop() {
      await served.stop();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Serves `root` on 127.0.0.1 with an ephemeral port; "/devstack.json" answers `settings()`. */
export async function serveApp(settings: () => Record<string, unknown>, root = DIST): Promise<ServedApp> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    if (path === "/devstack.json") {
      response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      response.end(JSON.stringify(settings()));
      return;
    }
    const file = join(root, path === "/" ? "index.html" : path);
    // Not a prefix test: "/dist-other" starts with "/dist" too.
    if (relative(root, file).startsWith("..")) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

interface WorkerFixtures {
  devstack: Devstack;
  /** The dev control API of the worker's backend. */
  dev: DevClient;
  app: ServedApp;
}

interface TestFixtures {
  /** A phone-sized page with the app opened (not yet past the splash). */
  appPage: Page;
  /** Seeds a record as `DevClient.seedRecord` does; it is removed after the test, whatever its outcome. */
  seedRecord: DevClient["seedRecord"];
  /**
   * Seeds the "app_config" record that points the app at the worker's broker, with `extra` settings
   * (time-outs, intervals) on top; it is removed after the test.
   */
  seedAppConfig(extra?: Record<string, unknown>): Promise<void>;
  /** Faults a test sets are gone before the next test of the worker. */
  clearFaultsAfter: undefined;
  /** Adds a simulated instrument for this test; it is removed after the test. */
  addInstrument(device: SimulatedDevice): void;
  /** Digits that keep product ids apart between runs, workers and tests. */
  idSuffix: string;
  /** The package `npm start` seeds for "Update Now" (its "files" record "app"); removed after the test. */
  updatePackage: Buffer;
  /** Simulates each device of a known family the user adds, as `npm start` does for the demo account. */
  simulateAddedDevices(userId: string): void;
}

/** The fixtures a test of ours is given, for the shared steps that take several of them. */
export type Fixtures = TestFixtures & WorkerFixtures & { page: Page };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  devstack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const stack = await startDevstack({ dev: true, quiet: true });
      await use(stack);
      await stack.stop();
    },
    { scope: "worker" },
  ],
  dev: [async ({ devstack }, use) => use(new DevClient(devstack.devApiUrl!)), { scope: "worker" }],
  app: [
    async ({ devstack }, use) => {
      const served = await serveApp(() => devstack.runtimeSettings());
      await use(served);
      await served.stop();
    },
    { scope: "worker" },
  ],
  appPage: async ({ page, app }, use) => {
    await page.goto(app.url);
    await use(page);
  },
  seedRecord: async ({ dev }, use) => {
    const seeded: Array<[collection: string, id: string]> = [];
    await use(async (collection, fields, files) => {
      const record = await dev.seedRecord(collection, fields, files);
      seeded.push([collection, String(record.id)]);
      return record;
    });
    for (const [collection, id] of seeded.reverse()) await dev.deleteRecord(collection, id);
  },
  seedAppConfig: async ({ devstack, seedRecord }, use) => {
    await use(async (extra = {}) => {
      await seedRecord("configuration", {
        name: "app_config",
        configurations: {
          mqttServer: devstack.brokerHost,
          mqttPort: devstack.brokerPort,
          mqttSendInterval: 2,
          ...extra,
        },
      });
    });
  },
  clearFaultsAfter: [
    async ({ dev }, use) => {
      await use(undefined);
      await dev.clearFaults();
    },
    { auto: true },
  ],
  addInstrument: async ({ devstack }, use) => {
    const added: string[] = [];
    await use((device) => {
      devstack.simulators.add(device);
      added.push(device.productId);
    });
    for (const id of added) devstack.simulators.remove(id);
  },
  updatePackage: async ({ devstack }, use) => {
    const record = seedUpdatePackage(devstack.backend);
    await use(updatePackageBytes());
    devstack.backend.delete("files", record);
  },
  simulateAddedDevices: async ({ devstack }, use) => {
    const stops: Array<() => void> = [];
    await use((userId) => {
      stops.push(devstack.simulateAddedDevices(userId));
    });
    for (const stop of stops) stop();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  idSuffix: async ({}, use, testInfo) => {
    await use(`${process.pid}${testInfo.workerIndex}${Date.now() % 100000}`);
  },
});

export { expect } from "@playwright/test";
