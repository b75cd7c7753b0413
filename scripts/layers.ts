// The app's layers and the rules its imports keep. Pure: the import graph goes in, the broken rules come out.

/** Lower numbers sit higher; a module may import its own rank and the ranks below it. */
const RANKS: readonly (readonly [RegExp, number, string])[] = [
  // The composition root: start-up and the route table.
  [/^src\/[^/]+\.tsx?$/, 0, "start-up"],
  [/^src\/core\/routes\//, 0, "route table"],
  [/^src\/features\//, 1, "features"],
  [/^src\/core\/pages\//, 2, "core/pages"],
  [/^src\/core\/widgets\//, 3, "core/widgets"],
  [/^src\/core\/services\//, 4, "core/services"],
  [/^src\/core\/(utils|models|constants|theme)\//, 6, "core/{utils,models,constants,theme}"],
  [/^src\/l10n\//, 6, "l10n"],
  [/^src\/core\/(backend|mqtt|box_store)\//, 7, "engines (core/{backend,mqtt,box_store})"],
  // The logger and fireAndForget import nothing of the app, so every layer, the ports included, may log.
  [/^src\/core\/framework\/(log|fire_and_forget)\.ts$/, 10, "the logger"],
  [/^src\/core\/framework\//, 8, "core/framework"],
  [/^src\/core\/platform\//, 9, "core/platform"],
];

export interface Layer {
  rank: number;
  name: string;
}

function layerOf(path: string): Layer | null {
  for (const [pattern, rank, name] of RANKS) if (pattern.test(path)) return { rank, name };
  return null;
}

/** Test files and the helpers in `testing/` folders: they may reach anything, and no product module reaches them. */
function isTestModule(path: string): boolean {
  return /\.(test|itest)\.tsx?$/.test(path) || /(^|\/)testing\//.test(path);
}

function isCompositionRoot(path: string): boolean {
  return layerOf(path)?.rank === 0;
}

/** The feature a path belongs to ("device" for src/features/device/...), or null. */
function featureOf(path: string): string | null {
  return /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
}

/** A screen or a route binding of a feature: what only the composition root wires up. */
function isFeatureEntry(path: string): boolean {
  if (featureOf(path) === null) return false;
  return /\/(bindings|pages)\//.test(path) || /_(binding|page)\.tsx?$/.test(path);
}

function isFeaturePage(path: string): boolean {
  return featureOf(path) !== null && (/\/pages\//.test(path) || /_page\.tsx$/.test(path));
}

export interface ImportEdge {
  from: string;
  to: string;
}

/** Every edge between two modules of the app that breaks a rule, with the reason. */
export function layerViolations(edges: readonly ImportEdge[]): string[] {
  const found: string[] = [];
  for (const { from, to } of edges) {
    const reason = brokenRule(from, to);
    if (reason) found.push(`${from} -> ${to}: ${reason}`);
  }
  return found;
}

function brokenRule(from: string, to: string): string | null {
  const fromTest = isTestModule(from);
  if (!fromTest && isTestModule(to)) return "a product module imports a test or a test helper";
  if (!fromTest && from.startsWith("src/") && !to.startsWith("src/")) {
    return "a product module imports something outside src/";
  }
  if (fromTest) return null;
  const source = layerOf(from);
  const target = layerOf(to);
  if (!source || !target) return null;
  if (target.rank < source.rank) return `${source.name} may not import ${target.name} (it sits above)`;
  if (isFeatureEntry(to) && !isCompositionRoot(from)) {
    const samePage = isFeaturePage(from) && featureOf(from) === featureOf(to);
    if (!samePage) {
      return "only the route table and start-up import a feature's pages and bindings (a page may use its own feature's)";
    }
  }
  return null;
}
