// The update prompt as the splash and home screens offer it, its dialog code loaded when first needed.
import { fireAndForget } from "../framework/fire_and_forget";
import type { VersionInfo } from "../services/app_update_service";
import type { UpdatePromptOptions } from "./update_dialog";

/** Shows the update prompt over the home screen (the splash and home handlers). */
export type ShowUpdatePrompt = (info: VersionInfo) => void;

/**
 * The prompt; a failure to load or show it is logged under `tag`. Its "Later" postpones the next run's
 * check unless told otherwise (the about screen's prompt only closes).
 */
export function lazyUpdatePrompt(
  tag: string,
  options: UpdatePromptOptions = { countsLater: true },
): ShowUpdatePrompt {
  return (info) =>
    fireAndForget(
      import("./update_dialog").then((m) => m.showUpdatePrompt(info, options)),
      tag,
    );
}
