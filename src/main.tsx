// The app's entry point, kept small so that it paints at once: React's root shows the splash's look, and then
// the rest of the app loads and takes the same root over (see my_app).
import { createRoot } from "react-dom/client";
import { fireAndForget } from "./core/framework/fire_and_forget";
import { SplashLook } from "./core/pages/splash_look";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root = createRoot(container);
root.render(<SplashLook />);
fireAndForget(
  import("./my_app").then((app) => app.startApp(root)),
  "[main]",
);
