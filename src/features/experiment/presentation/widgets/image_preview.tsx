// The full-screen picture viewer of a record: pushed as a screen of its own, black, immersive while it
// shows, paging through the record's pictures with pinch zoom up to four times, "i / n", and saving the
// picture in view into the Download folder.
import { CloseOutline, DownlandOutline } from "antd-mobile-icons";
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import { showSnackbar } from "../../../../core/framework/overlays";
import { router } from "../../../../core/framework/router";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { downloadsPort } from "../../../../core/platform/downloads/port";
import { systemUiPort } from "../../../../core/platform/system_ui/port";
import { transition } from "../../../../core/theme/motion";
import { Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { CachedImage } from "../../../../core/widgets/cached_image";
import { saveRecordImage } from "../save_record_image";
import { clampPan, FITTED, type Point, pinchZoom, settledPage, type Zoom } from "./viewer_gestures";

/**
 * Lays the pictures out as a horizontal track, one viewport width per page, and moves it with a
 * transform. Pointer events keep a map of the fingers held down; begin turns that map into a drag
 * or a pinch, the moves are measured against the gesture's start, and the end of a drag on a
 * fitted picture settles the page. What is drawn (index, zoom, drag offset) is state, while
 * pointers and gesture are refs, so that the next event sees them at once without a render. A save
 * outlives the viewer; only its message is dropped.
 */
const TAG = "[_ImagePreviewPage]";
const log = createLogger(`${TAG} `);

export interface ImagePreviewArgs {
  recordId: string;
  baseUrl: string;
  files: readonly string[];
  initialIndex: number;
}

export function openImagePreview(args: ImagePreviewArgs): void {
  fireAndForget(
    router.push(() => <ImagePreview {...args} />),
    TAG,
  );
}

/**
 * Does nothing where no system UI port is set, so the viewer also works on a platform without one.
 */
function setImmersive(on: boolean): void {
  if (systemUiPort.isSet()) fireAndForget(systemUiPort.get().setImmersive(on), TAG);
}

function say(text: string): void {
  showSnackbar(() => (
    <div
      style={{
        background: translucent(Palette.charcoal, 0.92),
        color: Palette.white,
        borderRadius: 8,
        padding: "12px 14px",
        fontSize: 14,
      }}
      data-testid="snackbar"
    >
      {text}
    </div>
  ));
}

/**
 * Both kinds keep the finger positions and the zoom from the gesture's start. Each move is worked
 * out afresh from these, not added to the previous move, so rounding and clamping do not pile up.
 */
type Gesture =
  { kind: "drag"; start: Point; zoom: Zoom } | { kind: "pinch"; from: [Point, Point]; zoom: Zoom };

/**
 * The touchAction of none on the screen keeps the browser from taking a touch for its own
 * scrolling or zooming, which would cancel the pointer in the middle of a gesture.
 */
const styles = {
  screen: {
    position: "fixed",
    inset: 0,
    background: Palette.black,
    overflow: "hidden",
    touchAction: "none",
    zIndex: 10,
  },
  track: { display: "flex", height: "100%" },
  page: { flex: "none", width: "100vw", height: "100%", position: "relative", overflow: "hidden" },
  bar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    paddingTop: "env(safe-area-inset-top)",
    background: `linear-gradient(${translucent(Palette.black, 0.6)}, transparent)`,
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    height: 56,
  },
  barButton: {
    border: "none",
    background: "none",
    color: Palette.white,
    padding: Spacing.m,
    display: "flex",
  },
} satisfies Record<string, CSSProperties>;

function ImagePreview(props: ImagePreviewArgs): ReactNode {
  const { recordId, baseUrl, files } = props;
  // Brings the starting index into the list: with five files, 9 becomes 4 and -2 becomes 0. This
  // needs at least one file.
  const [index, setIndex] = useState(Math.min(Math.max(0, props.initialIndex), files.length - 1));
  const [zoom, setZoom] = useState<Zoom>(FITTED);
  // How far a fitted picture is being dragged sideways, in pixels.
  const [dragDx, setDragDx] = useState(0);
  const screen = useRef<HTMLDivElement>(null);
  // Keyed by pointer id. A Map keeps its insertion order when a value is replaced, so the finger
  // that has been down longest stays first through all its moves.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  // Tells a save that finishes late whether the viewer is still there.
  const open = useRef(true);

  useEffect(() => {
    setImmersive(true);
    return () => {
      // Closing by the button, by back or with the whole stack: the bars come back.
      open.current = false;
      setImmersive(false);
    };
  }, []);

  const size = () => ({ w: screen.current?.clientWidth ?? 1, h: screen.current?.clientHeight ?? 1 });
  const points = () => [...pointers.current.values()];

  // Starts the gesture anew from the fingers now held, so it has to run after each change of the
  // map. Two or more fingers make a pinch of the first two, one makes a drag, none ends the
  // gesture.
  const begin = () => {
    const held = points();
    gesture.current =
      held.length >= 2
        ? { kind: "pinch", from: [held[0], held[1]], zoom }
        : held.length === 1
          ? { kind: "drag", start: held[0], zoom }
          : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    try {
      // Capture keeps the moves coming to this element even when the finger slides off it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; its moves still arrive here.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Skips pointers that were not pressed here, such as a hovering mouse or a finger that went
    // down on the bar.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = gesture.current;
    if (!now) return;
    const { w, h } = size();
    const held = points();
    if (now.kind === "pinch" && held.length >= 2) {
      setZoom(pinchZoom(now.zoom, now.from, [held[0], held[1]], w, h));
    } else if (now.kind === "drag") {
      // The whole way since the start: from x 200 to x 150 gives -50. A magnified picture is
      // panned by both distances within clampPan's bounds; a fitted one only shifts the track
      // sideways, and dy goes unused.
      const dx = held[0].x - now.start.x;
      const dy = held[0].y - now.start.y;
      if (now.zoom.scale > 1)
        setZoom(clampPan({ ...now.zoom, x: now.zoom.x + dx, y: now.zoom.y + dy }, w, h));
      else setDragDx(dx);
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Serves both up and cancel. Map.delete answers false for an unknown pointer, so a second end
    // event for the same finger changes nothing.
    if (!pointers.current.delete(event.pointerId)) return;
    // Read before begin replaces it below.
    const ended = gesture.current;
    if (ended?.kind === "drag" && ended.zoom.scale === 1) {
      // settledPage picks the page from the distance dragged and the width. A new page starts
      // fitted; the drag offset goes back to zero either way, so the track glides to the new page
      // or back to the old one.
      const next = settledPage(index, files.length, event.clientX - ended.start.x, size().w);
      if (next !== index) {
        setIndex(next);
        setZoom(FITTED);
      }
      setDragDx(0);
    }
    // The finger left of a pinch goes on panning from where it is.
    begin();
  };

  const save = async () => {
    // Taken before the first wait, so paging on during the download does not change which picture
    // is saved.
    const file = files[index];
    try {
      await saveRecordImage(ExperimentRecordModel.getFileUrl(baseUrl, recordId, file), recordId, {
        // Wrapped because saveRecordImage calls it as a method of its parts object: the browser's
        // own fetch, called with such an object as its this, throws a TypeError.
        fetch: (input, init) => fetch(input, init),
        downloads: downloadsPort.isSet() ? downloadsPort.get() : null,
        now: () => Date.now(),
      });
      if (open.current) say(zhEn("图片已保存到下载目录", "Image saved to Download folder"));
    } catch (error) {
      // The failure is logged even after the viewer has closed. While it is open the reason is
      // shown too: a 404 answer reads "保存失败: HTTP 404".
      log("save error: ", error);
      if (open.current)
        say(`${zhEn("保存失败", "Save failed")}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Page 2 dragged 50 pixels to the left gives calc(-200vw + -50px).
  const offset = `calc(${-index * 100}vw + ${dragDx}px)`;
  // During a drag the transition is off, so the track follows the finger; otherwise a move takes
  // 250 ms. Only the page in view gets the zoom transform. File names serve as keys and so must
  // differ within a record. The bar stops pointerdown from reaching the screen: otherwise a press
  // on its buttons would start a gesture, and the capture could draw the click away from the
  // button.
  return (
    <div
      ref={screen}
      style={styles.screen}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid="image-preview"
      data-index={index}
      data-scale={zoom.scale}
    >
      <div
        style={{
          ...styles.track,
          transform: `translateX(${offset})`,
          transition:
            gesture.current?.kind === "drag" && dragDx !== 0 ? "none" : transition("transform", 250),
        }}
      >
        {files.map((file, i) => (
          <div key={file} style={styles.page} data-testid="image-preview-page">
            {/* Only the page in view and its neighbours hold a picture. */}
            {Math.abs(i - index) <= 1 && (
              <div
                style={{
                  width: "100%",
                  height: "100%",
                  transform:
                    i === index ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
                }}
              >
                <CachedImage
                  url={ExperimentRecordModel.getFileUrl(baseUrl, recordId, file)}
                  fit="contain"
                  placeholder={<span />}
                  error={<span />}
                  style={{ width: "100%", height: "100%" }}
                />
              </div>
            )}
          </div>
        ))}
      </div>
      <div style={styles.bar} onPointerDown={(event) => event.stopPropagation()}>
        <button
          type="button"
          style={styles.barButton}
          onClick={() => router.pop()}
          data-testid="image-preview-close"
          aria-label="close"
        >
          <CloseOutline fontSize={28} />
        </button>
        <span style={{ color: Palette.white, fontSize: 14 }} data-testid="image-preview-counter">
          {`${index + 1} / ${files.length}`}
        </span>
        <button
          type="button"
          style={styles.barButton}
          title={zhEn("保存图片", "Save Image")}
          aria-label={zhEn("保存图片", "Save Image")}
          onClick={() => fireAndForget(save(), TAG)}
          data-testid="image-preview-save"
        >
          <DownlandOutline fontSize={28} />
        </button>
      </div>
    </div>
  );
}
