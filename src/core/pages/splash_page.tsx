// The first route: a white page with the logo, centred, while start-up decides where the user goes.
import { useEffect } from "react";
import { Palette } from "../theme/palette";
import { lazyUpdatePrompt } from "../widgets/lazy_update_prompt";
import { _SplashPageState } from "./splash_page_state";

export const SPLASH_PAINT_MARK = "splash-first-paint";

const page = {
  position: "absolute",
  inset: 0,
  background: Palette.white,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export function SplashPage() {
  useEffect(() => {
    // The frame after the first commit is the first one painted with the logo in place.
    const frame = requestAnimationFrame(() => performance.mark(SPLASH_PAINT_MARK));
    const state = new _SplashPageState(lazyUpdatePrompt("[Splash] update prompt:"));
    state.initState();
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, []);
  return (
    <div style={page} data-testid="splash">
      <img src="assets/images/tavisklogo.png" width={80} height={80} alt="" data-testid="splash-logo" />
    </div>
  );
}
