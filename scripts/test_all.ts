// The whole test run: type check, lint, layer check, Android project check, unit, integration, then end to end in headless Chromium.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium";

type Stage = { name: string; command: string; args: string[] };

const stages: Stage[] = [
  { name: "type check", command: "npx", args: ["tsc", "--noEmit", "-p", "tsconfig.json"] },
  { name: "lint", command: "npx", args: ["biome", "check", "."] },
  { name: "layer check", command: "npx", args: ["tsx", "scripts/check_layers.ts"] },
  { name: "android check", command: "npx", args: ["tsx", "scripts/check_android.ts"] },
  { name: "unit and integration", command: "npx", args: ["vitest", "run"] },
];

// Stages run strictly one after another, because run blocks until its command has ended. A failing
// stage exits the process from inside run, so nothing after it starts and the closing message is
// not printed.
for (const stage of stages) run(stage);

const chromium = findChromium();
if (!chromium) {
  console.error("\n!!! NO CHROMIUM FOUND (PATH or CHROMIUM_PATH): THE END-TO-END STAGE IS SKIPPED !!!\n");
} else {
  run({ name: "end to end", command: "npx", args: ["tsx", "scripts/run_e2e.ts"] });
}
console.log("\nAll test stages passed.");

function run(stage: Stage): void {
  console.log(`\n=== ${stage.name} ===`);
  const result = spawnSync(stage.command, stage.args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\nStage "${stage.name}" failed.`);
    // The status is null when the command could not be started or was ended by a signal. Null is
    // not 0, so that counts as a failed stage too, and the script then exits with 1.
    process.exit(result.status ?? 1);
  }
}
