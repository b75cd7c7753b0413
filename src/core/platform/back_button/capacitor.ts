// Android adapter: the app plugin's back button event and its exit.
import { App } from "@capacitor/app";
import { fireAndForget } from "../../framework/fire_and_forget";
import type { BackButtonPort } from "./port";

export const capacitorBackButton = {
  onBack(handler) {
    const listener = App.addListener("backButton", () => handler());
    return () =>
      fireAndForget(
        listener.then((l) => l.remove()),
        "[BackButton]",
      );
  },
  exitApp() {
    fireAndForget(App.exitApp(), "[BackButton]");
  },
} satisfies BackButtonPort;
