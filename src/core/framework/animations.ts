import { reduceMotion } from "antd-mobile";

/**
 * Turns animations off for the rest of the run (end-to-end tests): the toolkit's springs finish at once
 * and the app's own CSS transitions are dropped.
 */
export function disableAnimations(): void {
  reduceMotion();
  document.documentElement.dataset.animations = "off";
}
