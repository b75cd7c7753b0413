// What the splash screen shows: the logo, 80 by 80, centred on white. The entry paints it before the rest of
// the app has loaded, and the splash screen shows the same, so the hand-over does not show.

import { Palette } from "../theme/palette";

const page = {
  position: "absolute",
  inset: 0,
  background: Palette.white,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export function SplashLook() {
  return (
    <div style={page} data-testid="splash">
      <img src="assets/images/tavisklogo.png" width={80} height={80} alt="" data-testid="splash-logo" />
    </div>
  );
}
