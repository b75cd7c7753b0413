import { existsSync } from "node:fs";
import { join } from "node:path";
import { findOnPath, isExecutable } from "./find_executable";

export interface JvmTools {
  javac: string;
  java: string;
  /** JUnit 4 and the Hamcrest jar it needs. */
  junitClassPath: string[];
}

/** Where Debian's `junit4` package (and its Hamcrest) put their jars. */
const JAR_FOLDERS = ["/usr/share/java"];
const JUNIT_JARS = ["junit4.jar", "junit.jar"];
const HAMCREST_JARS = ["hamcrest-core.jar", "hamcrest.jar"];

/**
 * Locates a JDK (JAVA_HOME first, then the PATH) and JUnit 4 (the JUNIT_CLASSPATH setting first, then the
 * system's jar folder). Undefined when any of them is missing; never downloads anything.
 */
export function findJvmTools(): JvmTools | undefined {
  const javac = jdkTool("javac");
  const java = jdkTool("java");
  const junitClassPath = junitJars();
  return javac && java && junitClassPath ? { javac, java, junitClassPath } : undefined;
}

function jdkTool(name: string): string | undefined {
  const home = process.env.JAVA_HOME;
  const fromHome = home ? join(home, "bin", name) : undefined;
  if (fromHome && isExecutable(fromHome)) return fromHome;
  return findOnPath([name]);
}

function junitJars(): string[] | undefined {
  const fromSetting = process.env.JUNIT_CLASSPATH?.split(":").filter(Boolean);
  if (fromSetting?.length && fromSetting.every((jar) => existsSync(jar))) return fromSetting;
  const junit = firstExisting(JUNIT_JARS);
  const hamcrest = firstExisting(HAMCREST_JARS);
  return junit && hamcrest ? [junit, hamcrest] : undefined;
}

function firstExisting(names: string[]): string | undefined {
  for (const folder of JAR_FOLDERS)
    for (const name of names) if (existsSync(join(folder, name))) return join(folder, name);
  return undefined;
}
