// The first route: the splash's look while start-up decides where the user goes.
import { useEffect } from "react";
import { lazyUpdatePrompt } from "../widgets/lazy_update_prompt";
import { SplashLook } from "./splash_look";
import { _SplashPageState } from "./splash_page_state";

export function SplashPage() {
  useEffect(() => {
    const state = new _SplashPageState(lazyUpdatePrompt("[Splash] update prompt:"));
    state.initState();
    return () => state.dispose();
  }, []);
  return <SplashLook />;
}
