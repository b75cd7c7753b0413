// The about screen: the installed version, the update check on demand and the maker's copyright line.
import { NavBar } from "antd-mobile";
import { InformationCircleOutline, UploadOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { buildSettings } from "../../../../core/constants/build_settings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { AboutController } from "../controllers/about_controller";

const BLUE = "#034EA2";

const styles = {
  page: { minHeight: "100%", display: "flex", flexDirection: "column", background: "#F5F5F5" },
  row: {
    display: "flex",
    alignItems: "center",
    gap: 16,
    width: "100%",
    boxSizing: "border-box",
    padding: "16px",
    background: "#fff",
    border: "none",
    borderBottom: "1px solid #EEEEEE",
    font: "inherit",
    textAlign: "left",
  },
  icon: { color: BLUE, fontSize: 24, display: "flex" },
  copyright: { marginTop: "auto", padding: "24px 16px", textAlign: "center", fontSize: 12, color: "#9E9E9E" },
} satisfies Record<string, CSSProperties>;

/** The copyright line in the screen's language, with this year and the maker of the build. */
function copyrightLine(year: number, maker: string): string {
  return zhEn(`版权所有 © ${year} ${maker}`, `Copyright © ${year} ${maker}. All rights reserved.`);
}

const VersionText = observer(function VersionText({ controller }: { controller: AboutController }) {
  return (
    <span style={{ color: "#212121", flexShrink: 0 }} data-testid="about-version">
      {controller.version}
    </span>
  );
});

export function AboutPage() {
  const controller = useFind(AboutController);
  return (
    <div style={styles.page} data-testid="about-page">
      <NavBar className="app-bar" onBack={() => router.back()}>
        {zhEn("关于", "About")}
      </NavBar>
      <div style={styles.row}>
        <span style={styles.icon}>
          <InformationCircleOutline />
        </span>
        <span style={{ flex: 1, color: "#757575" }}>{zhEn("版本", "Version")}</span>
        <VersionText controller={controller} />
      </div>
      <button
        type="button"
        style={{ ...styles.row, cursor: "pointer" }}
        onClick={() => fireAndForget(controller.checkUpdate(), "[AboutPage]")}
        data-testid="about-check-update"
      >
        <span style={styles.icon}>
          <UploadOutline />
        </span>
        <span style={{ flex: 1, color: "#212121" }}>{AppStrings.current.checkUpdate}</span>
      </button>
      <div style={styles.copyright} data-testid="about-copyright">
        {copyrightLine(new Date().getFullYear(), buildSettings.makerName)}
      </div>
    </div>
  );
}
