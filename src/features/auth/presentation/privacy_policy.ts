import { createLogger } from "../../../core/framework/log";
import { type UrlOpenerPort, urlOpenerPort } from "../../../core/platform/url_opener/port";

/**
 * Opens the privacy policy in the phone's browser through the URL opener, which opens only web
 * addresses; failures are only logged. Resolves when the attempt has ended, never rejects.
 */
export async function showPrivacyPolicy(
  url: string,
  tag = "[LoginPage] ",
  opener: UrlOpenerPort = urlOpenerPort.get(),
): Promise<void> {
  const log = createLogger(tag);
  if (url === "") {
    log("Privacy policy URL is empty");
    return;
  }
  try {
    await opener.open(url);
  } catch (error) {
    log("Error opening privacy policy URL: ", error);
  }
}
