// Fails when the Android project has fallen out of step with the app: runs `cap sync android` (it copies the
// web build and writes the plugin lists; nothing is compiled, no Android SDK is needed), then checks that
// every port has an Android adapter, that every plugin the adapters use is a dependency and in the synced
// list (or, for the app's own, a Java class that MainActivity registers, whose @PluginMethod names and
// events match the TypeScript interface the adapter calls), the manifest's permissions, the file
// providers, the media autoplay, and that CapacitorHttp and Capacitor's edge-to-edge margins stay off.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  activityRegisteredClasses,
  contractProblems,
  importsOf,
  interfaceBody,
  javaPluginNames,
  nativelySetPorts,
  packageOf,
  permissionProblems,
  pluginPermissionProblems,
  portHoldersOf,
  providerProblems,
  registeredPlugins,
} from "./android_check";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts: string[]) => join(root, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), "utf8");
const GENERATED = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle"];
const MAIN = "android/app/src/main";
const JAVA = `${MAIN}/java/com/tavisk/omu`;

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`android check: ${command} ${args.join(" ")} failed`);
    process.exit(1);
  }
}

// `cap sync` copies the web build; the end-to-end stage leaves one, else it is made here.
if (!existsSync(at("dist/index.html"))) run("npx", ["vite", "build", "--mode", "test"]);
const before = GENERATED.map((file) => read(file));
run("npx", ["cap", "sync", "android"]);

const problems: string[] = [];
GENERATED.forEach((file, i) => {
  if (read(file) !== before[i])
    problems.push(`${file} was out of step with package.json: commit what cap sync wrote`);
});

const platform = "src/core/platform";
const portFolders = readdirSync(at(platform), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(at(platform, entry.name, "port.ts")))
  .map((entry) => entry.name);
const setOnAndroid = nativelySetPorts(read("src/platform_adapters.ts"));
for (const folder of portFolders)
  for (const holder of portHoldersOf(read(platform, folder, "port.ts")))
    if (!setOnAndroid.has(holder)) problems.push(`${holder} (${folder}) gets no adapter on Android`);

const dependencies = Object.keys(JSON.parse(read("package.json")).dependencies ?? {});
const synced = new Set(
  (JSON.parse(read(MAIN, "assets/capacitor.plugins.json")) as Array<{ pkg: string }>).map((p) => p.pkg),
);
const javaPlugins = readdirSync(at(JAVA))
  .filter((name) => name.endsWith(".java"))
  .map((name) => read(JAVA, name))
  .flatMap((java) => {
    const found = javaPluginNames(java);
    return found ? [{ ...found, java }] : [];
  });
const registered = activityRegisteredClasses(read(JAVA, "MainActivity.java"));
for (const folder of portFolders) {
  const adapter = join(platform, folder, "capacitor.ts");
  if (!existsSync(at(adapter))) continue;
  const source = read(adapter);
  for (const pkg of new Set(importsOf(source).map(packageOf))) {
    if (pkg === null || pkg === "@capacitor/core") continue;
    if (!dependencies.includes(pkg)) problems.push(`${adapter} uses ${pkg}, which is no dependency`);
    else if (!synced.has(pkg))
      problems.push(`${adapter} uses ${pkg}, which cap sync did not list as a plugin`);
  }
  for (const { pluginName, interfaceName } of registeredPlugins(source)) {
    const java = javaPlugins.find((plugin) => plugin.pluginName === pluginName);
    if (!java) {
      problems.push(`${adapter} uses the plugin ${pluginName}, which no Java class of the app declares`);
      continue;
    }
    if (!registered.has(java.className)) problems.push(`MainActivity does not register ${java.className}`);
    const body = readdirSync(at(platform, folder))
      .filter((name) => name.endsWith(".ts"))
      .map((name) => interfaceBody(read(platform, folder, name), interfaceName))
      .find((found) => found !== null);
    if (body === undefined) problems.push(`${platform}/${folder} declares no interface ${interfaceName}`);
    else problems.push(...contractProblems(pluginName, java.java, body));
  }
}

problems.push(...permissionProblems(read(MAIN, "AndroidManifest.xml")));
for (const pkg of synced) {
  const manifest = at("node_modules", pkg, "android/src/main/AndroidManifest.xml");
  if (existsSync(manifest)) problems.push(...pluginPermissionProblems(pkg, readFileSync(manifest, "utf8")));
}
for (const file of ["file_paths.xml", "file_opener_paths.xml"]) {
  const path = at(MAIN, "res/xml", file);
  if (!existsSync(path)) problems.push(`${MAIN}/res/xml/${file} is missing`);
  else problems.push(...providerProblems(file, readFileSync(path, "utf8")));
}
const capacitorBridge =
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java";
if (!/setMediaPlaybackRequiresUserGesture\(false\)/.test(read(capacitorBridge)))
  problems.push(`${capacitorBridge} no longer lets media play without a user gesture: MainActivity must`);
const config = JSON.parse(read(MAIN, "assets/capacitor.config.json"));
if (config.plugins?.CapacitorHttp?.enabled !== false) problems.push("CapacitorHttp must stay off");
if (config.android?.adjustMarginsForEdgeToEdge !== "disable")
  problems.push(
    "Capacitor's adjustMarginsForEdgeToEdge must stay off: SystemUiPlugin keeps the web view clear of the bars",
  );

if (problems.length > 0) {
  console.error(`\nThe Android project is out of step:\n${problems.map((p) => `  - ${p}`).join("\n")}\n`);
  process.exit(1);
}
console.log(
  `android check: ${portFolders.length} ports, ${synced.size} plugins, ${javaPlugins.length} own plugins in step`,
);
