// The rules that keep the Android project in step with the app, as pure functions over file texts so that
// each can be tested on a small case. `check_android.ts` reads the files and runs them after `cap sync`.

/** The permissions the app's features use: exactly these, no more (the value is the maxSdkVersion, if any). */
const EXPECTED_PERMISSIONS: Record<string, string | null> = {
  "android.permission.INTERNET": null,
  "android.permission.CAMERA": null,
  "android.permission.REQUEST_INSTALL_PACKAGES": null,
  // Saving into Download needs it only before Android 10.
  "android.permission.WRITE_EXTERNAL_STORAGE": "28",
  // Declared by @capacitor/network, which reads the connectivity.
  "android.permission.ACCESS_NETWORK_STATE": null,
};

/** The `<uses-permission>` entries of a manifest: name and maxSdkVersion (null when none). */
function permissionsOf(manifest: string): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, "").matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) out.set(name, /android:maxSdkVersion="([^"]+)"/.exec(tag)?.[1] ?? null);
  }
  return out;
}

/** What differs between the app's manifest and the expected permissions. */
export function permissionProblems(manifest: string): string[] {
  const found = permissionsOf(manifest);
  const problems: string[] = [];
  for (const [name, maxSdk] of Object.entries(EXPECTED_PERMISSIONS)) {
    if (!found.has(name)) problems.push(`the manifest lacks ${name}`);
    else if (found.get(name) !== maxSdk)
      problems.push(`${name} has maxSdkVersion ${found.get(name) ?? "none"}, expected ${maxSdk ?? "none"}`);
  }
  for (const name of found.keys())
    if (!(name in EXPECTED_PERMISSIONS)) problems.push(`the manifest holds ${name}, which no feature uses`);
  return problems;
}

/** Permissions a plugin's own manifest would merge into the app beyond the expected ones. */
export function pluginPermissionProblems(pkg: string, manifest: string): string[] {
  return [...permissionsOf(manifest).keys()]
    .filter((name) => !(name in EXPECTED_PERMISSIONS))
    .map((name) => `${pkg} brings ${name} into the app's manifest`);
}

/** The port holders a port module exports (`export const xPort = portHolder<...>(...)`). */
export function portHoldersOf(portModule: string): string[] {
  return [...portModule.matchAll(/export const (\w+) = portHolder\b/g)].map((m) => m[1] ?? "");
}

/** The holders whose adapter the Android start-up sets, read from the body of `installNativeAdapters`. */
export function nativelySetPorts(platformAdapters: string): Set<string> {
  const start = platformAdapters.indexOf("async function installNativeAdapters");
  if (start < 0) return new Set();
  const end = platformAdapters.indexOf("\n}", start);
  const body = platformAdapters.slice(start, end < 0 ? undefined : end);
  return new Set([...body.matchAll(/(\w+)\.set\(/g)].map((m) => m[1] ?? ""));
}

/** Every module specifier a source text imports (static, dynamic, re-export). */
export function importsOf(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)) out.push(m[1] ?? "");
  return out;
}

/** A bare package name of a specifier ("@scope/name/sub" → "@scope/name"), or null for a relative one. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? null);
}

/** The app's own native plugins an adapter registers: the plugin's name and its TypeScript interface. */
export function registeredPlugins(source: string): Array<{ pluginName: string; interfaceName: string }> {
  return [...source.matchAll(/registerPlugin<(\w+)>\(\s*"(\w+)"/g)].map((m) => ({
    interfaceName: m[1] ?? "",
    pluginName: m[2] ?? "",
  }));
}

/** The plugin names the Java classes declare, by class name. */
export function javaPluginNames(java: string): { className: string; pluginName: string } | null {
  const pluginName = /@CapacitorPlugin\(\s*(?:[^)]*?\s)?name\s*=\s*"(\w+)"/.exec(java)?.[1];
  const className = /public class (\w+) extends Plugin\b/.exec(java)?.[1];
  return pluginName && className ? { className, pluginName } : null;
}

/** The classes `MainActivity` registers before the bridge starts. */
export function activityRegisteredClasses(mainActivity: string): Set<string> {
  return new Set([...mainActivity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1] ?? ""));
}

/** File-provider entries that would reach beyond the app's own folders. */
export function providerProblems(file: string, paths: string): string[] {
  const problems: string[] = [];
  for (const [tag, kind] of paths.matchAll(/<([\w-]+-path)\b[^>]*>/g)) {
    const path = /path="([^"]*)"/.exec(tag)?.[1] ?? "";
    if (kind === "external-path" || kind === "root-path")
      problems.push(`${file}: ${kind} reaches shared storage`);
    else if (path === "." || path === "" || path === "/")
      problems.push(`${file}: ${kind} shares a whole folder`);
  }
  return problems;
}

/** Imports of Android, its support libraries, Capacitor or Cordova: a class with none runs on any JVM. */
const PLATFORM_IMPORT =
  /^\s*import\s+(?:static\s+)?(?:android|androidx|com\.getcapacitor|org\.apache\.cordova)\./m;

/** Whether a Java source needs nothing of Android or Capacitor, so that the JVM tests can compile it. */
export function isPlainJava(java: string): boolean {
  return !PLATFORM_IMPORT.test(java);
}

/** Methods every Capacitor plugin has from its base class; an interface may declare them freely. */
const BASE_PLUGIN_METHODS = new Set([
  "addListener",
  "removeAllListeners",
  "checkPermissions",
  "requestPermissions",
]);

/** The body of `export interface name { ... }` in a TypeScript source, or null when it is not declared. */
export function interfaceBody(source: string, name: string): string | null {
  const start = new RegExp(`export interface ${name}\\b[^{]*\\{`).exec(source);
  if (!start) return null;
  const from = start.index + start[0].length;
  const end = source.indexOf("\n}", from);
  return source.slice(from, end < 0 ? undefined : end);
}

/** The methods a plugin interface declares and the events it listens for. */
function interfaceContract(body: string): { methods: string[]; events: string[] } {
  const methods = [...body.matchAll(/^\s*(\w+)\s*[(<]/gm)].map((m) => m[1] ?? "");
  return {
    methods: [...new Set(methods.filter((name) => !BASE_PLUGIN_METHODS.has(name)))],
    events: [...new Set([...body.matchAll(/addListener\(\s*event:\s*"(\w+)"/g)].map((m) => m[1] ?? ""))],
  };
}

/** The `@PluginMethod` methods of a Java plugin and the events it sends with `notifyListeners`. */
function javaContract(java: string): { methods: string[]; events: string[] } {
  const code = java.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  return {
    methods: [...code.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map(
      (m) => m[1] ?? "",
    ),
    events: [...new Set([...code.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1] ?? ""))],
  };
}

/** Where a Java plugin and the TypeScript interface that calls it disagree on methods or events. */
export function contractProblems(pluginName: string, java: string, tsInterface: string): string[] {
  const native = javaContract(java);
  const app = interfaceContract(tsInterface);
  const missing = (names: string[], from: string[]) => names.filter((name) => !from.includes(name));
  return [
    ...missing(app.methods, native.methods).map(
      (m) => `${pluginName}: the app calls ${m}, which the Java plugin has no @PluginMethod for`,
    ),
    ...missing(native.methods, app.methods).map(
      (m) => `${pluginName}: the Java plugin's method ${m} is missing from the TypeScript interface`,
    ),
    ...missing(app.events, native.events).map(
      (e) => `${pluginName}: the app listens for "${e}", which the Java plugin never sends`,
    ),
    ...missing(native.events, app.events).map(
      (e) => `${pluginName}: the Java plugin sends "${e}", which the TypeScript interface does not declare`,
    ),
  ];
}
