// `npm start`: the stand-ins on fixed ports with the demo account, then the Vite dev server.
// `npm start -- --reset` starts again from empty data.
import { join } from "node:path";
import { createServer } from "vite";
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
  backendSettings: STRICT_RATE_LIMITS,
});
const demo = seedDemo(stack.backend, {
  brokerHost: stack.brokerHost,
  brokerPort: stack.brokerPort,
  alistUrl: stack.alistUrl,
  alistToken: stack.alistToken,
});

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
Demo account: ${demo.email} or ${demo.phone}, password ${passwordHint}
`);
vite.printUrls();

async function shutdown(): Promise<void> {
  await vite.close();
  await stack.stop();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
