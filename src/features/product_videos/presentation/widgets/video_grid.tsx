// The videos as a grid of cards: two columns, pull to refresh, the next page near the end.
import { DotLoading, PullToRefresh } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { CachedImage } from "../../../../core/widgets/cached_image";
import type { VideoFileModel } from "../../data/video_file_model";
import { formatDuration } from "../duration_text";
import type { ProductVideosController } from "../product_videos_controller";
import { loadMoreIfNearEnd, useLoadMoreAfterRender } from "./load_more";
import { VideoIcon } from "./video_icons";

/**
 * Shows the displayed videos as cards that play their video through the controller when pressed.
 * The grid renders the cards from the controller's list and checks for the next page on scroll and
 * after its own renders. Each card takes its thumbnail from the controller and mounts a badge that
 * fetches the length by itself. The length is kept in the badge's own state, so its arrival
 * redraws that badge and not the grid.
 */
const TAG = "[ProductVideos]";

/**
 * A card's height follows from its width: 170 px wide at a ratio of 0.85 gives 200 px. The title
 * does not shrink, so a longer one, up to five lines of 16 px, takes height from the picture,
 * whose minHeight of 0 lets it give way.
 */
const styles = {
  scroller: { position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" },
  grid: {
    display: "grid",
    gridTemplateColumns: "1fr 1fr",
    gap: Spacing.m,
    padding: edges(Spacing.xs, Spacing.l, Spacing.l),
  },
  card: {
    aspectRatio: "0.85",
    display: "flex",
    flexDirection: "column",
    background: Palette.white,
    borderRadius: 8,
    boxShadow: `0 2px 4px ${translucent(Palette.black, 0.1)}`,
    overflow: "hidden",
    cursor: "pointer",
    minWidth: 0,
    border: "none",
    padding: 0,
    textAlign: "left",
    font: "inherit",
    color: "inherit",
  },
  picture: { position: "relative", flex: 1, minHeight: 0, borderRadius: "8px 8px 0 0", overflow: "hidden" },
  fill: { position: "absolute", inset: 0, width: "100%", height: "100%" },
  defaultThumb: {
    position: "absolute",
    inset: 0,
    background: Palette.grey200,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  playMark: {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  badge: {
    position: "absolute",
    right: 6,
    bottom: 6,
    background: translucent(Palette.black, 0.7),
    color: Palette.white,
    borderRadius: 4,
    padding: "2px 6px",
    fontSize: 10,
    fontWeight: 500,
  },
  title: {
    margin: Spacing.s,
    fontSize: 12,
    fontWeight: 500,
    lineHeight: "16px",
    display: "-webkit-box",
    WebkitLineClamp: 5,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
    flexShrink: 0,
  },
  more: { gridColumn: "span 1", display: "flex", alignItems: "center", justifyContent: "center" },
} satisfies Record<string, CSSProperties>;

/**
 * Serves both a card without a thumbnail address and, as a placeholder, a card whose image is
 * drawn by CachedImage.
 */
function DefaultThumbnail() {
  return (
    <div style={styles.defaultThumb}>
      <VideoIcon name="videoFile" size={48} color={Palette.grey600} />
    </div>
  );
}

/** The video's length, asked for once per card and video; hidden while unknown and under one second. */
function DurationBadge({
  video,
  controller,
}: {
  video: VideoFileModel;
  controller: ProductVideosController;
}) {
  // Null means not known yet. It also stays null when the request fails, so a failure just leaves
  // the badge hidden.
  const [duration, setDuration] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect and is cleared by its cleanup. An answer that arrives
    // after the card has changed its video or gone away is then dropped; otherwise a slow answer
    // for the earlier video could overwrite the later one's length.
    let current = true;
    // Removes the previous video's length at once, so it is not shown on the new one while the
    // answer is pending.
    setDuration(null);
    fireAndForget(
      controller.getVideoDuration(video).then((ms) => {
        if (current) setDuration(ms);
      }),
      TAG,
    );
    return () => {
      current = false;
    };
  }, [video, controller]);
  // The length is in milliseconds: 999 is hidden, 1000 is shown.
  if (duration === null || duration < 1000) return null;
  return (
    <span style={styles.badge} data-testid="video-duration">
      {formatDuration(duration)}
    </span>
  );
}

const VideoCard = observer(function VideoCard({
  video,
  controller,
}: {
  video: VideoFileModel;
  controller: ProductVideosController;
}) {
  // An empty string means there is no thumbnail, and then CachedImage is not mounted at all.
  const thumb = controller.thumbnailUrl(video);
  // The whole card is one button, so it can be reached and pressed by keyboard too; the play mark
  // is only drawn on top and ignores the pointer.
  return (
    <button
      type="button"
      style={styles.card}
      data-testid="video-card"
      data-video-id={video.id}
      onClick={() => fireAndForget(controller.playVideo(video), TAG)}
    >
      <div style={styles.picture}>
        {thumb === "" ? (
          <DefaultThumbnail />
        ) : (
          <CachedImage url={thumb} placeholder={<DefaultThumbnail />} style={styles.fill} />
        )}
        <div style={styles.playMark}>
          <VideoIcon name="playCircle" size={48} color={Palette.white} />
        </div>
        <DurationBadge video={video} controller={controller} />
      </div>
      <div style={styles.title} data-testid="video-card-title">
        {video.displayName}
      </div>
    </button>
  );
});

export const VideoGrid = observer(function VideoGrid({
  controller,
}: {
  controller: ProductVideosController;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Takes the ref and not the element, because the element does not exist yet during the first
  // render; React fills the ref before the effects run.
  useLoadMoreAfterRender(scroller, controller);
  const videos = controller.displayedVideos;
  // A touch anywhere on the grid, at its start and again at its end, takes the focus from the
  // search through the controller, since the grid has no access to the input element.
  return (
    <div
      ref={scroller}
      style={styles.scroller}
      data-testid="videos-grid"
      onScroll={() => loadMoreIfNearEnd(scroller.current, controller)}
      onTouchStart={() => controller.searchFocusNode.setFocused(false)}
      onTouchEnd={() => controller.searchFocusNode.setFocused(false)}
    >
      <PullToRefresh
        onRefresh={async () => {
          // The list gives way to the spinner at once; the pull must not wait for the load.
          fireAndForget(controller.reloadVideos(), TAG);
        }}
      >
        <div style={styles.grid}>
          {videos.map((video) => (
            <VideoCard key={video.id} video={video} controller={controller} />
          ))}
          {controller.isLoadingMore && (
            <div style={styles.more}>
              <DotLoading />
            </div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
});
