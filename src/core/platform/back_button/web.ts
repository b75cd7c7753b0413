// Browser adapter: one guard history entry turns the browser's back into a back press. After each press the
// guard is set again, so the page stays; after `exitApp` it is not, and the next back leaves the page.
import type { BackButtonPort } from "./port";

let exiting = false;

function armGuard(): void {
  history.pushState({ appBackGuard: true }, "");
}

export const webBackButton = {
  onBack(handler) {
    const onPopState = () => {
      exiting = false;
      handler();
      if (!exiting) armGuard();
    };
    armGuard();
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  },
  exitApp() {
    exiting = true;
  },
} satisfies BackButtonPort;
