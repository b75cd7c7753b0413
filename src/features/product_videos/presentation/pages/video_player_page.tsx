// The full-screen player, pushed over the home screen without a route name: the spinner, the error view
// with its retry, or the video under a gesture layer (tap rule, horizontal drag seek) and the control bars.
import { SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry, type Type } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import type { VideoFileModel } from "../../data/video_file_model";
import { AppVideoPlayerController } from "../app_video_player_controller";
import { speedLabel } from "../playback_speeds";
import { centredColumn, PlayerSurface } from "../widgets/player_surface";
import { VideoIcon } from "../widgets/video_icons";

const TAG = "[VideoPlayer]";
/** How far a touch moves sideways before it counts as a drag and not a tap. */
const DRAG_SLOP_PX = 8;

/**
 * The bars layer spans the whole screen but takes no pointer events, so touches between the bars
 * reach the gesture layer beneath; topBar and bottomBar switch them on again for their own
 * controls. On the gesture layer, touchAction none stops the browser from claiming a drag as a
 * scroll, which would cancel the pointer in mid-seek.
 */
const styles = {
  page: {
    position: "absolute",
    inset: 0,
    background: Palette.black,
    color: Palette.white,
    overflow: "hidden",
  },
  centred: {
    ...centredColumn,
    gap: Spacing.l,
    padding: Spacing.xxl,
    textAlign: "center",
  },
  fill: { position: "absolute", inset: 0 },
  gestures: { position: "absolute", inset: 0, touchAction: "none" },
  bars: { position: "absolute", inset: 0, pointerEvents: "none", display: "flex", flexDirection: "column" },
  backBar: { bottom: "auto" },
  topBar: {
    pointerEvents: "auto",
    display: "flex",
    alignItems: "flex-start",
    gap: Spacing.s,
    padding: "calc(env(safe-area-inset-top) + 8px) 16px 24px",
    background: `linear-gradient(to bottom, ${translucent(Palette.black, 0.7)}, transparent)`,
  },
  title: {
    fontSize: 16,
    lineHeight: "24px",
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  },
  bottomBar: {
    pointerEvents: "auto",
    marginTop: "auto",
    padding: "24px 16px calc(env(safe-area-inset-bottom) + 8px)",
    background: `linear-gradient(to top, ${translucent(Palette.black, 0.7)}, transparent)`,
  },
  slider: { width: "100%", accentColor: Palette.white, margin: edges(Spacing.s, 0) },
  row: { display: "flex", alignItems: "center", gap: Spacing.s },
  iconButton: {
    border: "none",
    background: "none",
    color: Palette.white,
    padding: 0,
    display: "flex",
    cursor: "pointer",
  },
  speed: {
    border: "none",
    color: Palette.white,
    background: translucent(Palette.black, 0.4),
    borderRadius: 4,
    padding: "2px 8px",
    fontSize: 14,
    cursor: "pointer",
  },
  hint: {
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
    background: translucent(Palette.black, 0.7),
    borderRadius: 8,
    padding: edges(Spacing.s, Spacing.l),
    fontSize: 16,
    pointerEvents: "none",
  },
  retry: {
    border: "none",
    borderRadius: 4,
    background: Palette.white,
    color: Palette.black,
    padding: edges(Spacing.s, Spacing.xxl),
    fontSize: 15,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

type Props = { controller: AppVideoPlayerController };

/** The back arrow: in full screen it only leaves the full-screen mode, else it closes the player. */
function BackButton({ controller }: Props) {
  // isFullscreen is read at the click, so the button needs no observer to act on the current mode.
  // From full screen it takes two presses to close the player: the first returns to portrait, the
  // second goes back.
  return (
    <button
      type="button"
      data-testid="player-back"
      style={styles.iconButton}
      onClick={() => {
        if (controller.isFullscreen) controller.toggleFullscreen();
        else router.back();
      }}
    >
      <VideoIcon name="back" />
    </button>
  );
}

/** The top bar of a screen without the player's controls (loading, failed): the way back stays. */
function BackBar({ controller }: Props) {
  // backBar must be spread after bars: its bottom auto then overrides the inset of 0, and the
  // layer shrinks to the height of the top bar.
  return (
    <div style={{ ...styles.bars, ...styles.backBar }}>
      <div style={styles.topBar}>
        <BackButton controller={controller} />
      </div>
    </div>
  );
}

function Spinner() {
  return (
    <div style={styles.centred} data-testid="player-loading">
      <SpinLoading color="white" />
    </div>
  );
}

/** Takes the taps and the horizontal drags of the whole screen. */
function GestureLayer({ controller }: Props) {
  // The touch being followed, null between gestures. A ref and not state, because the handlers
  // need the new value at once and nothing drawn depends on it.
  const touch = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored here, and the id checks below keep its
    // moves and release out of the first one's gesture.
    if (touch.current) return;
    // Capture keeps the moves and the release coming here when the finger strays over a bar or off
    // the element; the optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (!current || current.id !== event.pointerId) return;
    const width = event.currentTarget.clientWidth;
    if (!current.dragging) {
      const dx = Math.abs(event.clientX - current.x);
      // A drag must pass the slop and be more sideways than vertical, both measured from the point
      // of touch. From (100, 200), a move to (106, 200) is too short and one to (112, 215) too
      // steep, while (112, 205) starts the drag.
      if (dx <= DRAG_SLOP_PX || dx <= Math.abs(event.clientY - current.y)) return;
      current.dragging = true;
      // The seek is anchored where the drag was recognised, not where the finger landed, so the
      // slop does not make the position jump. Recognised at x 112 on a layer 400 wide, a move to
      // 212 is a quarter of the width and seeks 15 s ahead.
      controller.startSeeking(event.clientX);
    }
    controller.updateSeekPosition(event.clientX, width);
  };
  // Without a recognised drag the release counts as a tap, however long the finger stayed or
  // however far it moved vertically.
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (!current || current.id !== event.pointerId) return;
    touch.current = null;
    if (current.dragging) controller.finishSeeking();
    else controller.handleTap();
  };
  const onCancel = () => {
    // A cancelled drag still seeks to its last target, while a cancelled tap does nothing.
    // Finishing is needed: with isSeeking left on, the controller would go on ignoring the
    // player's reports, and the bars would stay without their hide timer.
    if (touch.current?.dragging) controller.finishSeeking();
    touch.current = null;
  };
  return (
    <div
      style={styles.gestures}
      data-testid="player-gestures"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
    />
  );
}

const ControlBars = observer(function ControlBars({ controller }: Props) {
  // The slider runs from 0 to 1 and its value comes from the controller, so a change has to be
  // turned back into milliseconds: 0.25 of a 120000 ms video asks for 30000. The thumb follows
  // position, which moves with the player's next report.
  return (
    <div style={styles.bars} data-testid="player-controls">
      <div style={styles.topBar}>
        <BackButton controller={controller} />
        <div style={styles.title} data-testid="player-title">
          {controller.title}
        </div>
      </div>
      <div style={styles.bottomBar}>
        <input
          type="range"
          min={0}
          max={1}
          step={0.001}
          data-testid="player-slider"
          style={styles.slider}
          value={controller.progress}
          onChange={(event) =>
            controller.seekTo(Math.trunc(Number(event.target.value) * Math.trunc(controller.duration)))
          }
        />
        <div style={styles.row}>
          <button
            type="button"
            data-testid="player-play"
            data-playing={controller.isPlaying}
            style={styles.iconButton}
            onClick={() => controller.togglePlayPause()}
          >
            <VideoIcon name={controller.isPlaying ? "pause" : "play"} size={32} />
          </button>
          <span style={{ fontSize: 14 }} data-testid="player-time">
            {controller.formatDuration(controller.position)} /{" "}
            {controller.formatDuration(controller.duration)}
          </span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="player-speed"
            style={styles.speed}
            onClick={() => controller.cyclePlaybackSpeed()}
          >
            {speedLabel(controller.playbackSpeed)}
          </button>
          <button
            type="button"
            data-testid="player-fullscreen"
            data-fullscreen={controller.isFullscreen}
            style={styles.iconButton}
            onClick={() => controller.toggleFullscreen()}
          >
            <VideoIcon name={controller.isFullscreen ? "fullscreenExit" : "fullscreen"} size={28} />
          </button>
        </div>
      </div>
    </div>
  );
});

const PlayerView = observer(function PlayerView({ controller }: Props) {
  if (!controller.isInitialized) {
    return <Spinner />;
  }
  // Later siblings lie over earlier ones, so the bars must come after the gesture layer for their
  // buttons to get the touch. videoController is not observable in this controller; reading it
  // here works because it is set before isInitialized, and a retry replaces this view with the
  // spinner until the new player is ready.
  return (
    <>
      <PlayerSurface player={controller.videoController} />
      <GestureLayer controller={controller} />
      {controller.showControls && <ControlBars controller={controller} />}
      {controller.seekHintText !== "" && (
        <div style={styles.hint} data-testid="player-seek-hint">
          {controller.seekHintText}
        </div>
      )}
    </>
  );
});

const PlayerScreen = observer(function PlayerScreen({ controller }: Props) {
  let content: ReactNode;
  // Loading is tested before the error, and the controller changes both flags within one action,
  // so a retry goes from the error view to the spinner without drawing a state in between.
  if (controller.isLoading) {
    content = (
      <>
        <Spinner />
        <BackBar controller={controller} />
      </>
    );
  } else if (controller.hasError) {
    content = (
      <>
        <div style={styles.centred} data-testid="player-error">
          <VideoIcon name="error" size={64} color={Palette.white} />
          <div>{AppStrings.loadingFailed}</div>
          <div style={{ color: Palette.grey500 }} data-testid="player-error-message">
            {controller.errorMessage}
          </div>
          <button
            type="button"
            data-testid="player-retry"
            style={styles.retry}
            onClick={() => controller.retry()}
          >
            {AppStrings.retry}
          </button>
        </div>
        <BackBar controller={controller} />
      </>
    );
  } else {
    content = <PlayerView controller={controller} />;
  }
  return (
    <div style={styles.page} data-testid="video-player-page">
      {content}
    </div>
  );
});

export function VideoPlayerPage({ type }: { type: Type<AppVideoPlayerController> }) {
  // The class itself is the lookup key, so the page has to get the very type that openVideoPlayer
  // registered; the base class would not find this screen's controller.
  return <PlayerScreen controller={useFind(type)} />;
}

/** Pushes the player for `video` at `videoUrl`, with a controller made for this screen alone. */
export function openVideoPlayer(video: VideoFileModel, videoUrl: string): void {
  // The registry keys by type: a type of its own per screen, so a later player screen never finds an
  // earlier one's controller.
  class ScreenPlayer extends AppVideoPlayerController {}
  // The title and link are caught in this factory because the page looks its controller up by type
  // alone. Each call evaluates the class above anew, so even the same video opened twice gets two
  // distinct keys.
  const binding = {
    dependencies: () => registry.lazyPut(ScreenPlayer, () => new ScreenPlayer(video.displayName, videoUrl)),
  };
  fireAndForget(
    router.push(() => <VideoPlayerPage type={ScreenPlayer} />, { args: { key: video.id }, binding }),
    TAG,
  );
}
