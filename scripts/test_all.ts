// The whole test run: type check, lint, layer check, Android project check, the Android shell's JVM tests,
// unit, integration, then end to end in headless Chromium.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium";
import { findJvmTools } from "./find_jvm";

/** A stage whose tool is `missing` is skipped, loudly. */
type Stage = { name: string; command: string; args: string[]; missing?: string };

const stages: Stage[] = [
  { name: "type check", command: "npx", args: ["tsc", "--noEmit", "-p", "tsconfig.json"] },
  { name: "lint", command: "npx", args: ["biome", "check", "."] },
  { name: "layer check", command: "npx", args: ["tsx", "scripts/check_layers.ts"] },
  { name: "android check", command: "npx", args: ["tsx", "scripts/check_android.ts"] },
  {
    name: "jvm tests",
    command: "npx",
    args: ["tsx", "scripts/run_jvm_tests.ts"],
    missing: findJvmTools()
      ? undefined
      : "NO JAVAC OR JUNIT 4 FOUND (JAVA_HOME, PATH, JUNIT_CLASSPATH, /usr/share/java)",
  },
  { name: "unit and integration", command: "npx", args: ["vitest", "run"] },
  {
    name: "end-to-end",
    command: "npx",
    args: ["tsx", "scripts/run_e2e.ts"],
    missing: findChromium() ? undefined : "NO CHROMIUM FOUND (PATH or CHROMIUM_PATH)",
  },
];

for (const stage of stages) {
  if (stage.missing)
    console.error(`\n!!! ${stage.missing}: THE ${stage.name.toUpperCase()} STAGE IS SKIPPED !!!\n`);
  else run(stage);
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
