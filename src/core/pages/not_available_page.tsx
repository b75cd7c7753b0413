// The screen of a route whose own screen is not part of the app yet.
import { NavBar } from "antd-mobile";
import { zhEn } from "../constants/app_strings";
import { router } from "../framework/router";
import { useRoute } from "../framework/router_view";

/**
 * The title comes from the current route, so one component can stand in for several screens;
 * without a route it is empty.
 */
export function NotAvailablePage() {
  const route = useRoute();
  // With a single stack entry there is nothing to return to: null hides the bar's back area, while
  // an empty text keeps the arrow.
  const canGoBack = router.stack.length > 1;
  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <NavBar className="app-bar" back={canGoBack ? "" : null} onBack={() => router.back()}>
        {route?.name ?? ""}
      </NavBar>
      <div
        style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: "#757575" }}
        data-testid="not-available"
      >
        {zhEn("此页面暂未开放", "This screen is not available yet")}
      </div>
    </div>
  );
}
