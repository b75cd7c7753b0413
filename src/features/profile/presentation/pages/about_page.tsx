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
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import { AboutController } from "../controllers/about_controller";

const styles = {
  page: { minHeight: "100%", display: "flex", flexDirection: "column", background: Palette.grey100 },
  row: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.l,
    width: "100%",
    boxSizing: "border-box",
    padding: Spacing.l,
    background: Palette.white,
    border: "none",
    borderBottom: `1px solid ${Palette.grey200}`,
    font: "inherit",
    textAlign: "left",
  },
  icon: { color: Palette.brand, fontSize: 24, display: "flex" },
  copyright: {
    marginTop: "auto",
    padding: edges(Spacing.xxl, Spacing.l),
    textAlign: "center",
    fontSize: 12,
    color: Palette.grey500,
  },
} satisfies Record<string, CSSProperties>;

/** The copyright line in the screen's language, with this year and the maker of the build. */
function copyrightLine(year: number, maker: string): string {
  return zhEn(`版权所有 © ${year} ${maker}`, `Copyright © ${year} ${maker}. All rights reserved.`);
}

const VersionText = observer(function VersionText({ controller }: { controller: AboutController }) {
  return (
    <span style={{ color: Palette.grey900, flexShrink: 0 }} data-testid="about-version">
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
        <span style={{ flex: 1, color: Palette.grey600 }}>{zhEn("版本", "Version")}</span>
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
        <span style={{ flex: 1, color: Palette.grey900 }}>{AppStrings.current.checkUpdate}</span>
      </button>
      <div style={styles.copyright} data-testid="about-copyright">
        {copyrightLine(new Date().getFullYear(), buildSettings.makerName)}
      </div>
    </div>
  );
}
