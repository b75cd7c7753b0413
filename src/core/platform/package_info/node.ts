// Node adapter (tests and tools): the version of package.json.
import { readFile } from "node:fs/promises";
import type { PackageInfoPort } from "./port";

export const nodePackageInfo = {
  async version() {
    const manifest: unknown = JSON.parse(await readFile("package.json", "utf8"));
    const version = (manifest as { version?: unknown }).version;
    if (typeof version !== "string") throw new Error("package.json has no version");
    return version;
  },
} satisfies PackageInfoPort;
