// The home screen: five tabs kept alive above a bottom bar.
import { TabBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { registry } from "../../../../core/framework/registry";
import { useRoute } from "../../../../core/framework/router_view";
import { registerHomeControllers } from "../home_binding";
import { HomeController } from "../home_controller";
import { DevicesIcon, PersonIcon, ScienceIcon, VideoCollectionIcon, WrenchIcon } from "../tab_icons";

/**
 * These keys join a row of `tabs` to its screen in HomeTabContents; the controller knows tabs by
 * index only, so reordering `tabs` changes which screen an index shows.
 */
export type HomeTabKey = "devices" | "coating" | "videos" | "tools" | "profile";

/** What each tab shows: the features' screens, which the route table hands in. A tab without one stays empty. */
export type HomeTabContents = Partial<Record<HomeTabKey, () => ReactNode>>;

interface Tab {
  /**
   * Also the React key of the tab's body, so it has to be unique among the tabs.
   */
  key: HomeTabKey;
  icon: () => ReactNode;
  /**
   * A function, so the text is read from AppStrings at render time and not once when the module
   * loads.
   */
  title: () => string;
}

/** The tabs in index order. */
const tabs: Tab[] = [
  { key: "devices", icon: DevicesIcon, title: () => AppStrings.deviceMonitor },
  { key: "coating", icon: ScienceIcon, title: () => AppStrings.coatingTest },
  { key: "videos", icon: VideoCollectionIcon, title: () => AppStrings.productVideos },
  { key: "tools", icon: WrenchIcon, title: () => AppStrings.tools },
  { key: "profile", icon: PersonIcon, title: () => AppStrings.profile },
];

/**
 * Renders every tab's body and hides the unselected ones with display none, so switching tabs
 * unmounts nothing and a screen keeps its React state. The observer wrapper is what renders it
 * again when currentIndex changes.
 */
const TabBody = observer(function TabBody({
  controller,
  contents,
}: {
  controller: HomeController;
  contents: HomeTabContents;
}) {
  return (
    <div style={{ flex: 1, position: "relative", overflow: "hidden" }}>
      {tabs.map((tab, index) => (
        <div
          key={tab.key}
          data-testid={`home-tab-${index}`}
          style={{
            position: "absolute",
            inset: 0,
            overflow: "auto",
            display: index === controller.currentIndex ? "block" : "none",
          }}
        >
          {contents[tab.key]?.() ?? null}
        </div>
      ))}
    </div>
  );
});

/**
 * TabBar works with string keys, so the index goes out through String and comes back through
 * Number; the item keys must stay the plain indexes for changePage to accept them.
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: HomeController }) {
  return (
    <TabBar
      className="app-tab-bar"
      activeKey={String(controller.currentIndex)}
      onChange={(key) => controller.changePage(Number(key))}
      safeArea
    >
      {tabs.map((tab, index) => (
        <TabBar.Item
          key={String(index)}
          icon={tab.icon()}
          title={tab.title()}
          data-testid={`home-bar-${tab.key}`}
        />
      ))}
    </TabBar>
  );
});

export function HomePage({ tabContents }: { tabContents: HomeTabContents }) {
  const route = useRoute();
  const controller = useRef<HomeController | null>(null);
  if (controller.current === null) {
    // Runs during the first render, before TabBody calls the tabs' screens, so the controllers are
    // registered by the time those render. The ref then keeps the same controller for later
    // renders.
    controller.current = registry.runOwnedBy(route?.id ?? null, () => {
      registerHomeControllers();
      return registry.find(HomeController);
    });
  }
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <TabBody controller={controller.current} contents={tabContents} />
      <BottomBar controller={controller.current} />
    </div>
  );
}
