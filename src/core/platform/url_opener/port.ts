// The URL opener port: shows a web address in the phone's browser.
//
// What each call returns:
// - `open(url)`: resolves once the address was handed to the browser. Only absolute http and https
//   addresses are opened: anything else (a bare name, "javascript:", "file:", "intent:") is refused with
//   a log line and an `UrlRefusedError`; the platform's own failures reject too.
import { createLogger } from "../../framework/log";
import { portHolder } from "../port_holder";

export interface UrlOpenerPort {
  open(url: string): Promise<void>;
}

export class UrlRefusedError extends Error {
  override name = "UrlRefusedError";
}

const log = createLogger("[UrlOpener] ");

/** The address in its normal form when it is an absolute http or https address, else null. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/** An opener that checks each address and hands only web addresses to `launch`. */
export function createUrlOpener(launch: (url: string) => Promise<void>): UrlOpenerPort {
  return {
    async open(url) {
      const address = webAddress(url);
      if (address === null) {
        // Only the scheme is logged: the rest of a refused text may carry anything.
        const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url)?.[0] ?? "no scheme";
        log("Refused to open an address that is not http or https: ", scheme);
        throw new UrlRefusedError(`not a web address (${scheme})`);
      }
      await launch(address);
    },
  };
}

export const urlOpenerPort = portHolder<UrlOpenerPort>("URL opener");
