// The videos as a feed of vertical pages that snap, each 95 % of the feed's height so the neighbours show
// at the edges. Only the page in view and its two neighbours are built, so at most three players exist;
// the others are empty boxes of the same height.
import { DotLoading, PullToRefresh, SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { videoPlayerPort } from "../../../../core/platform/video_player/port";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { CachedImage } from "../../../../core/widgets/cached_image";
import { ChineseOnlyTexts } from "../../../../l10n/chinese_only_texts";
import type { VideoFileModel } from "../../data/video_file_model";
import { formatDuration } from "../duration_text";
import { FeedItemPlayback } from "../feed_item_playback";
import { speedLabel } from "../playback_speeds";
import type { ProductVideosController } from "../product_videos_controller";
import { loadMoreIfNearEnd, useLoadMoreAfterRender } from "./load_more";
import { centredColumn, PlayerSurface } from "./player_surface";
import { VideoIcon, type VideoIconName } from "./video_icons";

/**
 * Lays the displayed videos out as snapping pages and keeps the controller's current index in step
 * with the scroll position. A scroll sets the index, the index decides which pages are built, and
 * each built page owns a FeedItemPlayback that is started on mount, paused when its page stops
 * being the active one and disposed on unmount. Taps and buttons go to that playback, and the page
 * content is drawn from its state.
 */
const TAG = "[ProductVideos]";
/** The pages kept built on each side of the one in view. */
const BUILT_NEIGHBOURS = 1;
/**
 * A page's height as a share of the feed's, used by the CSS and by the scroll arithmetic, which
 * must agree. In a feed 800 px high a page is 760 px and each edge spacer 20 px, so page 0 is
 * centred at scrollTop 0 and page n at n * 760.
 */
const PAGE_SHARE = 0.95;

/**
 * The cqh heights resolve against the scroller because of its containerType; without it they would
 * follow the viewport instead. Overlays turn pointer events off so that a tap on them reaches the
 * video area underneath, and the retry button turns them on again for itself.
 */
const styles = {
  scroller: {
    position: "absolute",
    inset: 0,
    overflowY: "auto",
    scrollSnapType: "y mandatory",
    overscrollBehavior: "contain",
    // Pages are sized in shares of the feed's own height.
    containerType: "size",
  },
  page: {
    scrollSnapAlign: "center",
    boxSizing: "border-box",
    padding: edges(0, Spacing.xs),
    height: `${PAGE_SHARE * 100}cqh`,
  },
  edge: { height: `${((1 - PAGE_SHARE) / 2) * 100}cqh` },
  box: {
    position: "relative",
    height: "100%",
    borderRadius: 12,
    overflow: "hidden",
    background: Palette.black,
    color: Palette.white,
  },
  fill: { position: "absolute", inset: 0, width: "100%", height: "100%" },
  videoArea: { position: "absolute", inset: 0, cursor: "pointer" },
  centred: {
    ...centredColumn,
    gap: Spacing.s,
    pointerEvents: "none",
  },
  defaultThumb: {
    position: "absolute",
    inset: 0,
    background: Palette.grey900,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  playButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    background: translucent(Palette.black, 0.5),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  infoBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    padding: "40px 16px 16px",
    background: `linear-gradient(to top, ${translucent(Palette.black, 0.8)}, transparent)`,
    pointerEvents: "none",
  },
  name: {
    fontSize: 15,
    fontWeight: 600,
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  },
  actions: {
    position: "absolute",
    right: 12,
    bottom: 70,
    display: "flex",
    flexDirection: "column",
    gap: Spacing.m,
    alignItems: "center",
  },
  action: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 2,
    border: "none",
    background: "none",
    color: Palette.white,
    padding: 0,
    fontSize: 10,
    cursor: "pointer",
  },
  actionCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    background: translucent(Palette.black, 0.4),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  retry: {
    border: "none",
    background: "none",
    color: Palette.white,
    fontSize: 15,
    pointerEvents: "auto",
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/**
 * Used twice by the page: in place of an image when the thumbnail address is empty, and as the
 * placeholder handed to CachedImage.
 */
function DefaultFeedThumbnail() {
  return (
    <div style={styles.defaultThumb}>
      <VideoIcon name="videoFile" size={48} color={translucent(Palette.white, 0.38)} />
    </div>
  );
}

function ActionButton({
  icon,
  label,
  testId,
  onPress,
}: {
  icon: VideoIconName;
  /**
   * Left out, no label element is rendered, as with the fullscreen button. An empty string would
   * still render an empty span.
   */
  label?: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button type="button" style={styles.action} data-testid={testId} onClick={onPress}>
      <span style={styles.actionCircle}>
        <VideoIcon name={icon} size={24} color={Palette.white} />
      </span>
      {label !== undefined && <span data-testid={`${testId}-label`}>{label}</span>}
    </button>
  );
}

/**
 * Stacks the page from back to front: thumbnail, player picture, spinner or play mark, error
 * panel, then the info bar and the buttons. The buttons lie outside the video area, so pressing
 * one does not also toggle playback.
 */
const FeedPageContent = observer(function FeedPageContent({
  playback,
  thumb,
}: {
  playback: FeedItemPlayback;
  thumb: string;
}) {
  // Swaps thumbnail and picture in the same render. While it is false the player surface is hidden
  // by visibility rather than left out, so it keeps its size and stays attached.
  const shown = playback.showsVideo;
  // The length comes from the player as soon as there is one, and until then from the value the
  // playback holds.
  const duration = playback.videoController ? playback.playerDuration : playback.duration;
  return (
    <div style={styles.box}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the play button below is the keyboard's way in */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole picture takes the tap, as on a phone */}
      <div style={styles.videoArea} data-testid="feed-video-area" onClick={() => playback.togglePlayPause()}>
        {shown ? null : thumb === "" ? (
          <DefaultFeedThumbnail />
        ) : (
          <CachedImage url={thumb} fit="contain" placeholder={<DefaultFeedThumbnail />} style={styles.fill} />
        )}
        {/* Made while preparing, so its picture is ready when it plays. */}
        {playback.videoController && !playback.hasError && (
          <div style={{ ...styles.fill, visibility: shown ? "visible" : "hidden" }}>
            <PlayerSurface player={playback.videoController} />
          </div>
        )}
        <div style={styles.centred}>
          {playback.isLoading ? (
            <SpinLoading color="white" data-testid="feed-loading" />
          ) : (
            !(shown && playback.isPlaying) && (
              <span style={styles.playButton} data-testid="feed-play">
                <VideoIcon name="play" size={48} color={Palette.white} />
              </span>
            )
          )}
        </div>
        {playback.hasError && (
          <div style={styles.centred} data-testid="feed-error">
            <VideoIcon name="error" size={48} color={Palette.white} />
            <span style={{ color: translucent(Palette.white, 0.7) }}>{AppStrings.loadingFailed}</span>
            <button
              type="button"
              data-testid="feed-retry"
              style={styles.retry}
              onClick={(event) => {
                // The retry button sits inside the video area, so without this the same click
                // would bubble up and call togglePlayPause as well.
                event.stopPropagation();
                fireAndForget(playback.initializeVideo(), TAG);
              }}
            >
              {AppStrings.retry}
            </button>
          </div>
        )}
      </div>
      <div style={styles.infoBar}>
        <div style={styles.name}>{playback.video.displayName}</div>
        <div
          style={{ marginTop: Spacing.xs, fontSize: 12, color: translucent(Palette.white, 0.7) }}
          data-testid="feed-duration"
        >
          {formatDuration(duration)}
        </div>
      </div>
      <div style={styles.actions}>
        <ActionButton
          icon="speed"
          label={speedLabel(playback.playbackSpeed)}
          testId="feed-speed"
          onPress={() => playback.cycleSpeed()}
        />
        <ActionButton icon="fullscreen" testId="feed-fullscreen" onPress={() => playback.openFullscreen()} />
      </div>
    </div>
  );
});

/** One page of the feed; its inline playback starts afresh whenever the page is built again. */
const VideoFeedItem = observer(function VideoFeedItem({
  video,
  isActive,
  controller,
}: {
  video: VideoFileModel;
  isActive: boolean;
  controller: ProductVideosController;
}) {
  // The initialiser runs once per mounted page, so the playback survives re-renders and does not
  // follow later prop changes. The feed keys its pages by video id, which gives a different video
  // a fresh item and a fresh playback.
  const [playback] = useState(() => new FeedItemPlayback(video, controller, videoPlayerPort.get()));
  useEffect(() => {
    playback.start();
    // Pairs the start with a dispose. It runs when the page moves more than one step out of view,
    // when its video leaves the list, or when the feed itself is unmounted.
    return () => playback.dispose();
  }, [playback]);
  // Remembers isActive from the previous run of the effect, to tell a page that has just left the
  // view from a neighbour that was built inactive and needs no pause.
  const wasActive = useRef(isActive);
  useEffect(() => {
    // Leaving the page pauses it; coming back does not play it again.
    if (wasActive.current && !isActive) playback.pause();
    // Must come after the comparison: set earlier, it would equal isActive and the pause would not
    // happen.
    wasActive.current = isActive;
  }, [isActive, playback]);
  return <FeedPageContent playback={playback} thumb={controller.thumbnailUrl(video)} />;
});

export const VideoFeed = observer(function VideoFeed({
  controller,
}: {
  controller: ProductVideosController;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useLoadMoreAfterRender(scroller, controller);
  const videos = controller.displayedVideos;
  // Pages at most one step from this index are built. At 4 these are 3, 4 and 5; moving to 5
  // unmounts page 3, which disposes its playback, and mounts page 6 if the list has one.
  const current = controller.currentIndex;
  useEffect(() => {
    // Back in the feed: the page that was in view, if the list still reaches it.
    controller.clampCurrentIndex();
    // The index is read only after the clamp above, so the feed does not scroll to a page that a
    // shortened list no longer has.
    const element = scroller.current;
    // The inverse of the division in onScroll: index 3 in a feed 800 px high gives 3 * 800 * 0.95
    // = 2280 px.
    if (element) element.scrollTop = controller.currentIndex * element.clientHeight * PAGE_SHARE;
  }, [controller]);
  const onScroll = () => {
    const element = scroller.current;
    // A hidden feed measures 0, and 0 / 0 would give NaN, which differs from every index and would
    // be stored as the current one.
    if (!element || element.clientHeight === 0) return;
    // Rounds to the nearest page. With pages of 760 px, scrollTop 1100 gives 1.45 and so page 1,
    // while 1200 gives 1.58 and so page 2.
    const index = Math.round(element.scrollTop / (element.clientHeight * PAGE_SHARE));
    // The loading page follows the last video and is as high as a page, so with 10 videos the
    // rounded index can reach 10; the minimum keeps it at 9. Scrolling within the current page
    // stores nothing.
    if (index !== controller.currentIndex) controller.setCurrentIndex(Math.min(index, videos.length - 1));
    loadMoreIfNearEnd(element, controller);
  };
  return (
    <div ref={scroller} style={styles.scroller} data-testid="videos-feed" onScroll={onScroll}>
      <PullToRefresh
        onRefresh={async () => {
          // Not awaited, so the handler's promise resolves at once and the pull indicator closes
          // without waiting for the reload.
          fireAndForget(controller.reloadVideos(), TAG);
        }}
      >
        <div>
          <div style={styles.edge} />
          {videos.map((video, index) => (
            <div
              key={`video_${video.id}`}
              style={styles.page}
              data-testid="feed-page"
              data-index={index}
              data-active={index === current}
            >
              {Math.abs(index - current) <= BUILT_NEIGHBOURS && (
                <VideoFeedItem video={video} isActive={index === current} controller={controller} />
              )}
            </div>
          ))}
          {controller.isLoadingMore && (
            <div style={styles.page}>
              <div style={{ ...styles.centred, position: "static", height: "100%", color: Palette.grey600 }}>
                <DotLoading />
                <span>{ChineseOnlyTexts.loadingMore}</span>
              </div>
            </div>
          )}
          <div style={styles.edge} />
        </div>
      </PullToRefresh>
    </div>
  );
});
