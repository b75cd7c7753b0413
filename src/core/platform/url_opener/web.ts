// Browser adapter: a new tab, without a handle back to the app's page.
import { createUrlOpener, type UrlOpenerPort } from "./port";

export const webUrlOpener = createUrlOpener(async (url) => {
  window.open(url, "_blank", "noopener");
}) satisfies UrlOpenerPort;
