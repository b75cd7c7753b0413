// The videos tab: the title bar with the view toggle, the search block, and the list area showing the
// spinner, one of the two empty views, or the videos as a grid or a feed. All its state is the controller's.
import { Button, NavBar, SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { ProductVideosController, VideoViewMode } from "../product_videos_controller";
import { centredColumn } from "../widgets/player_surface";
import { VideoFeed } from "../widgets/video_feed";
import { VideoGrid } from "../widgets/video_grid";
import { VideoIcon } from "../widgets/video_icons";
import { VideoSearchBlock } from "../widgets/video_search_block";
import { openVideoPlayer } from "./video_player_page";

const TAG = "[ProductVideos]";

/**
 * listArea needs minHeight 0: a flex item otherwise refuses to shrink below its content, and a
 * long list could stretch the column instead of staying within the space left under the search
 * block.
 */
const styles = {
  page: {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    background: Palette.grey50,
  },
  listArea: { position: "relative", flex: 1, minHeight: 0 },
  centred: {
    ...centredColumn,
    gap: Spacing.l,
    color: Palette.grey600,
    fontSize: 16,
  },
  toggle: {
    border: "none",
    background: "none",
    padding: Spacing.xs,
    marginLeft: "auto",
    display: "flex",
    color: "inherit",
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/**
 * An observer of its own, so a change of viewMode redraws this button and not the page around it,
 * which reads no observable state itself.
 */
const ViewToggle = observer(function ViewToggle({ controller }: { controller: ProductVideosController }) {
  // The icon shows the mode the button switches to.
  const toFeed = controller.viewMode === VideoViewMode.grid;
  const tooltip = toFeed ? AppStrings.listView : AppStrings.gridView;
  return (
    <button
      type="button"
      data-testid="videos-view-toggle"
      data-mode={controller.viewMode}
      title={tooltip}
      aria-label={tooltip}
      style={styles.toggle}
      onClick={() => controller.toggleViewMode()}
    >
      {toFeed ? <VideoIcon name="list" /> : <VideoIcon name="grid" />}
    </button>
  );
});

/**
 * Shared by the no-match and no-videos cases, which differ in icon, text and test id; the retry
 * reloads the list in both. It needs no observer, since it touches the controller in the click
 * handler and not while drawing.
 */
function EmptyView({
  icon,
  text,
  testId,
  controller,
}: {
  icon: ReactNode;
  text: string;
  testId: string;
  controller: ProductVideosController;
}) {
  return (
    <div style={styles.centred} data-testid={testId}>
      {icon}
      <span>{text}</span>
      <Button
        fill="outline"
        data-testid="videos-retry"
        onClick={() => fireAndForget(controller.reloadVideos(), TAG)}
      >
        <span style={{ display: "inline-flex", alignItems: "center", gap: Spacing.xs }}>
          <VideoIcon name="refresh" size={18} />
          {AppStrings.retry}
        </span>
      </Button>
    </div>
  );
}

/**
 * The order of the tests matters: loading comes first, so a reload shows the spinner whatever was
 * listed before.
 */
const ListArea = observer(function ListArea({ controller }: { controller: ProductVideosController }) {
  let content: ReactNode;
  if (controller.isLoading) {
    content = (
      <div style={styles.centred} data-testid="videos-loading">
        <SpinLoading color="primary" />
      </div>
    );
  } else if (controller.displayedVideos.length === 0 && controller.hasLoadedOnce) {
    // Must be tested before the plain empty case, which would match the same empty list and hide
    // this text once hasLoadedOnce is set.
    content = (
      <EmptyView
        icon={<VideoIcon name="searchOff" size={64} color={Palette.grey600} />}
        text={AppStrings.noRelatedVideos}
        testId="videos-no-match"
        controller={controller}
      />
    );
  } else if (controller.displayedVideos.length === 0) {
    content = (
      <EmptyView
        icon={<VideoIcon name="videoLibrary" size={64} color={Palette.grey600} />}
        text={AppStrings.noVideos}
        testId="videos-no-videos"
        controller={controller}
      />
    );
  } else {
    // viewMode is read here as well as in ViewToggle, so the button swaps grid and feed through
    // the shared controller, with no props between the two.
    content =
      controller.viewMode === VideoViewMode.grid ? (
        <VideoGrid controller={controller} />
      ) : (
        <VideoFeed controller={controller} />
      );
  }
  return (
    // A tap that nothing inside takes leaves the search field.
    // biome-ignore lint/a11y/noStaticElementInteractions: the area only takes the focus from the field
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard leaves the field by itself
    <div
      style={styles.listArea}
      onClick={(event) => {
        const target = event.target as Element;
        // closest climbs from the element hit, so a click on an icon inside a button counts as the
        // button's. Buttons and the feed's video area leave the focus alone; other clicks that
        // bubble up here, such as one on an empty view's text, drop it.
        if (!target.closest("button, [data-testid=feed-video-area]"))
          controller.searchFocusNode.setFocused(false);
      }}
    >
      {content}
    </div>
  );
});

export function ProductVideosPage() {
  const controller = useFind(ProductVideosController);
  // Runs at each render and hands over the same module-level function each time, before the
  // children that can ask for the player are drawn.
  controller.setPlayerOpener(openVideoPlayer);
  return (
    <div style={styles.page} data-testid="videos-page">
      <NavBar className="app-bar" back={null} right={<ViewToggle controller={controller} />}>
        {AppStrings.productVideos}
      </NavBar>
      <VideoSearchBlock controller={controller} />
      <ListArea controller={controller} />
    </div>
  );
}
