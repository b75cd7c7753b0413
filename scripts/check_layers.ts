// Reads every import of src/ (static, dynamic and type-only) and fails when one breaks a layer rule.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { type ImportEdge, layerViolations } from "./layers";

const SOURCE_FILE = /\.tsx?$/;
const RESOLVED_ENDINGS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE_FILE.test(name) ? [path] : [];
  });
}

/** The repository-relative file a relative specifier names, or the joined path when no file matches. */
function resolve(root: string, fromFile: string, specifier: string): string {
  const bare = join(dirname(fromFile), specifier.replace(/\?.*$/, ""));
  const found = RESOLVED_ENDINGS.map((ending) => bare + ending).find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
  return relative(root, found ?? bare)
    .split("\\")
    .join(posix.sep);
}

/** The relative imports of every source file under `root`/src, as repository-relative paths. */
export function importEdges(root: string): ImportEdge[] {
  return sourceFiles(join(root, "src")).flatMap((file) => {
    const from = relative(root, file).split("\\").join(posix.sep);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    return importedFiles
      .filter(({ fileName }) => fileName.startsWith("."))
      .map(({ fileName }) => ({ from, to: resolve(root, file, fileName) }));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const edges = importEdges(root);
  const violations = layerViolations(edges);
  if (violations.length > 0) {
    console.error(`Layer check: ${violations.length} import(s) break the layers (see README, Layout):`);
    for (const line of violations) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log(`Layer check: ${edges.length} imports keep the layers.`);
}
