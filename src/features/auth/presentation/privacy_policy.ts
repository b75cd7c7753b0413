import { createLogger } from "../../../core/framework/log";

/** Opens the privacy policy in the phone's browser; only web addresses are opened, failures are only logged. */
export function showPrivacyPolicy(url: string, open: (url: string) => void, tag = "[LoginPage] "): void {
  const log = createLogger(tag);
  if (url === "") {
    log("Privacy policy URL is empty");
    return;
  }
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
      throw new Error(`not a web address: ${url}`);
    open(parsed.href);
  } catch (error) {
    log("Error opening privacy policy URL: ", error);
  }
}
