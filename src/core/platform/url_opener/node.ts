// Node adapter (tests and tools): there is no browser to show an address in.
import { createUrlOpener, type UrlOpenerPort } from "./port";

export const nodeUrlOpener = createUrlOpener(async () => {
  throw new Error("no browser in Node");
}) satisfies UrlOpenerPort;
