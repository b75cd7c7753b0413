// Android adapter: the browser plugin's in-app browser tab.
import { Browser } from "@capacitor/browser";
import { createUrlOpener, type UrlOpenerPort } from "./port";

export const capacitorUrlOpener = createUrlOpener((url) => Browser.open({ url })) satisfies UrlOpenerPort;
