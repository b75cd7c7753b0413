// Compiles the Android shell's plain Java classes (those that import nothing of Android or Capacitor) with
// the JUnit 4 tests beside the Android project, and runs the tests on this machine's JVM. The plugins that
// wrap those classes need the Android SDK and are not compiled here. The output goes under the Android
// project's build folder, which git ignores.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { isPlainJava } from "./android_check";
import { findJvmTools } from "./find_jvm";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const MAIN = join(root, "android/app/src/main/java");
const TESTS = join(root, "android/app/src/test/java");
const OUT = join(root, "android/app/build/jvm-tests");

const tools = findJvmTools();
if (!tools) {
  console.error(
    "jvm tests: no javac, java or JUnit 4 found (JAVA_HOME, PATH, JUNIT_CLASSPATH, /usr/share/java)",
  );
  process.exit(1);
}

const plainClasses = javaFiles(MAIN).filter((file) => isPlainJava(readFileSync(file, "utf8")));
const testFiles = javaFiles(TESTS);
const testClasses = testFiles
  .filter((file) => file.endsWith("Test.java"))
  .map((file) =>
    relative(TESTS, file)
      .replace(/\.java$/, "")
      .split(/[\\/]/)
      .join("."),
  );
if (testClasses.length === 0) {
  console.error(`jvm tests: no test classes under ${relative(root, TESTS)}`);
  process.exit(1);
}

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const classPath = [OUT, ...tools.junitClassPath].join(delimiter);
run(tools.javac, [
  "-Xlint:all",
  "-encoding",
  "UTF-8",
  "-d",
  OUT,
  "-cp",
  classPath,
  ...plainClasses,
  ...testFiles,
]);
run(tools.java, ["-cp", classPath, "org.junit.runner.JUnitCore", ...testClasses]);
console.log(`jvm tests: ${plainClasses.length} plain classes, ${testClasses.length} test classes passed`);

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(folder, name))
    .sort();
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`jvm tests: ${command} failed`);
    process.exit(1);
  }
}
