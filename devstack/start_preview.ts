// `npm start`: the stand-ins on fixed ports with the demo account, then the Vite dev server.
// `npm start -- --reset` starts again from empty data.
import { join } from "node:path";
import { createServer } from "vite";
import { fireAndForget } from "../src/core/framework/fire_and_forget";
import { DEFAULT_DEVICE_KEY } from "./added_devices";
import { STRICT_RATE_LIMITS } from "./backend/rate_limits";
import { seedDemo } from "./demo_data";
import { startDevstack } from "./start";
import { devstackJson } from "./vite_devstack";

const reset = process.argv.includes("--reset");
const stack = await startDevstack({
  backendPort: 8090,
  brokerPort: 1883,
  brokerWsPort: 8083,
  alistPort: 5244,
  dataDir: join(process.cwd(), ".devstack-data"),
  reset,
  dev: true,
  quiet: !process.argv.includes("--verbose"),
  // Files go out as over a phone network, so that a download's progress can be watched.
  backendSettings: { ...STRICT_RATE_LIMITS, fileBytesPerSecond: 1024 * 1024 },
  updatePackage: true,
});
const demo = seedDemo(stack.backend, {
  brokerHost: stack.brokerHost,
  brokerPort: stack.brokerPort,
  alistUrl: stack.alistUrl,
  alistToken: stack.alistToken,
});

const demoUser = stack.backend.store.findOne("users", { sql: "email = ?", params: [demo.email] });
if (demoUser) stack.simulateAddedDevices(demoUser.id);

const vite = await createServer({
  configFile: "vite.config.ts",
  plugins: [devstackJson(stack.runtimeSettings)],
});
await vite.listen();

// A password of one's own stays out of the terminal; the built-in one is no secret.
const passwordHint = process.env.DEMO_PASSWORD ? "from DEMO_PASSWORD" : demo.password;
console.log(`
Stand-ins${reset ? " (data reset)" : ""}:
  backend   ${stack.backendUrl}
  broker    ${stack.brokerHost}:${stack.brokerPort}  ws: ${stack.brokerWsUrl || "(not running)"}
  outbox    ${stack.devApiUrl}/outbox.html  (SMS codes and mail links)
  files     ${stack.alistUrl}  videos play from ${stack.alistHttpsUrl}:
            open that address once and accept its certificate, or the videos will not load

Preview: ${vite.resolvedUrls?.local[0] ?? "(see below)"}  (a phone-sized browser window shows it best)
  Sign in with the phone number ${demo.phone} and the password ${passwordHint}. In a Chinese browser the
  field starts in phone mode and refuses an e-mail address; the phone/envelope icon at its left switches
  it to e-mail (${demo.email}), which an English browser starts with.
  English interface: put English first in the browser's languages (or start Chromium with --lang=en-US)
  and reload.
  A device added to the demo account whose id starts with 410, 720, 725, 730, 740 or 750 (key
  ${DEFAULT_DEVICE_KEY} or the one given) is simulated while this runs; "Update Now" downloads a small stand-in
  package, paced as over a phone network.
  Stop with Ctrl+C; \`npm start -- --reset\` starts again from empty data.
`);
vite.printUrls();

// `npm start` runs tsx in place of its shell (`exec`), so the SIGTERM npm passes on reaches tsx, which hands
// it to this process; Ctrl+C reaches this process twice, from the terminal and through tsx.
let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  let exitCode = 0;
  try {
    await vite.close();
    await stack.stop();
  } catch (error) {
    console.error("Stopping the preview failed:", error);
    exitCode = 1;
  }
  process.exit(exitCode);
}
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => fireAndForget(shutdown(), "[Preview]"));
}
