// One record of the timeline: the step pill and time, the device data and the note (ten lines each while
// long content is collapsed), the two-column picture grid, the creator's footer, and on a long press the
// edit and delete menu when the detail screen grants them.
import { SpinLoading } from "antd-mobile";
import {
  DeleteOutline,
  DownOutline,
  EditSOutline,
  HistogramOutline,
  PictureWrongOutline,
  UserOutline,
} from "antd-mobile-icons";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { router } from "../../../../core/framework/router";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { useL10n } from "../../../../core/utils/localization_extension";
import { CachedImage } from "../../../../core/widgets/cached_image";
import { COLLAPSED_LINES, deviceDataText, formatRecordTime, hasLongContent } from "../record_content";
import { openImagePreview } from "./image_preview";
import { useLongPress } from "./long_press";

/**
 * Draws one record as a card and keeps two pieces of view state: whether long content is expanded
 * and where an open menu stands. The device text and the record decide whether the content counts
 * as long; that and the expanded flag give `collapsed`, which the clamped texts and the arrow
 * follow. A long press measures the card and stores its place, which mounts the menu; choosing an
 * entry clears the place and then calls the parent's callback. Picture taps go to the preview
 * instead and leave the expanded state alone.
 */
const OWN = [Palette.blue700, Palette.blue400];
const OTHERS = [Palette.orange700, Palette.orange300];
const GRID_GAP = 6;

export interface RecordTimelineItemProps {
  record: ExperimentRecordModel;
  isOwn: boolean;
  baseUrl: string;
  onEdit?: () => void;
  onDelete?: () => void;
}

const styles = {
  card: {
    background: Palette.white,
    borderRadius: 12,
    margin: edges(0, Spacing.m, Spacing.m),
    boxShadow: `0 1px 3px ${translucent(Palette.black, 0.08)}`,
    overflow: "hidden",
    userSelect: "none",
    WebkitTouchCallout: "none",
  },
  header: { display: "flex", alignItems: "center", gap: 10, padding: edges(Spacing.m, Spacing.m, Spacing.s) },
  pill: {
    color: Palette.white,
    fontWeight: 600,
    fontSize: 12,
    borderRadius: 12,
    padding: "3px 10px",
    maxWidth: "60%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  time: { color: Palette.grey800, fontWeight: 600, fontSize: 14 },
  content: {
    padding: edges(0, Spacing.m, Spacing.m),
    display: "flex",
    flexDirection: "column",
    gap: Spacing.s,
  },
  dataBlock: {
    display: "flex",
    gap: Spacing.s,
    background: translucent(Palette.brand, 0.06),
    borderRadius: 8,
    padding: "8px 10px",
  },
  text: {
    fontSize: 13,
    lineHeight: 1.5,
    color: Palette.grey800,
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
  },
  noteBlock: { border: `1px solid ${Palette.grey300}`, borderRadius: 8, padding: "8px 10px" },
  hint: { color: Palette.grey400, fontStyle: "italic", fontSize: 13 },
  grid: { display: "grid", gridTemplateColumns: "1fr 1fr", gap: GRID_GAP },
  tile: {
    aspectRatio: "1 / 1",
    borderRadius: 8,
    overflow: "hidden",
    border: "none",
    padding: 0,
    background: Palette.grey100,
  },
  centre: { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" },
  arrow: {
    display: "flex",
    justifyContent: "center",
    border: "none",
    background: "none",
    width: "100%",
    padding: "0 0 6px",
  },
  footer: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.xs,
    background: Palette.grey50,
    color: Palette.grey500,
    fontSize: 11,
    minHeight: 26,
    padding: edges(0, Spacing.m),
  },
} satisfies Record<string, CSSProperties>;

/**
 * Used as a mask, so only the alpha counts: black means visible, not a black tint. The text is
 * solid for the upper three quarters and fades over the last one. Ten lines of 13 px at line
 * height 1.5 are 195 px high, so the fade starts at about 146 px.
 */
const FADE = `linear-gradient(to bottom, ${Palette.black} 75%, transparent)`;

/**
 * A text cut to ten lines while collapsed. It fades out at the cut only when lines are in fact cut off: a
 * long record's short note shows whole and unfaded. Measured again when the card's width changes.
 */
function ClampedText({ text, collapsed }: { text: string; collapsed: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts as false, so a text is first drawn without a fade and gets one only after it has been
  // measured in the page.
  const [cut, setCut] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text may be cut or not at the same height, which no resize reports
  useEffect(() => {
    // Expanded text has nothing to measure, and a `cut` left over from the collapsed state must be
    // cleared, or data-cut would still report hidden lines.
    const element = ref.current;
    if (!element || !collapsed) {
      setCut(false);
      return;
    }
    // While clamped, scrollHeight covers the full text and clientHeight only the visible lines.
    // Both are whole numbers, although a line is 19.5 px high, so a difference of one pixel may be
    // mere rounding and does not count. Eleven lines need about 214 px against 195 visible, which
    // is clearly cut.
    const measure = () => setCut(element.scrollHeight > element.clientHeight + 1);
    measure();
    // A change of width rewraps the text and can change how many lines are hidden. Setting `cut`
    // only adds or removes a mask, which leaves the element's size alone, so measuring cannot set
    // off the observer again.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [collapsed, text]);
  // The -webkit-box display, the vertical orientation and the hidden overflow are all needed for
  // the line clamp to work; dropping one shows the full text or breaks the cut. When expanded, the
  // empty object leaves the base text style as it is.
  const clamp: CSSProperties = collapsed
    ? {
        display: "-webkit-box",
        WebkitLineClamp: COLLAPSED_LINES,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        ...(cut ? { maskImage: FADE, WebkitMaskImage: FADE } : {}),
      }
    : {};
  return (
    <div ref={ref} style={{ ...styles.text, ...clamp }} data-cut={cut}>
      {text}
    </div>
  );
}

function ImageTile(props: { url: string; onOpen(): void }): ReactNode {
  return (
    <button
      type="button"
      style={styles.tile}
      onClick={(event) => {
        // The tile lies inside the content area, whose own click handler toggles the card. Without
        // this, opening a picture in a long record would also expand or collapse it. The card's
        // capture handler runs earlier, so the click that ends a long press on a picture never
        // gets here.
        event.stopPropagation();
        props.onOpen();
      }}
      data-testid="record-image"
    >
      <CachedImage
        url={props.url}
        style={{ width: "100%", height: "100%" }}
        placeholder={
          <div style={styles.centre}>
            <SpinLoading color={Palette.grey400} style={{ "--size": "16px" } as CSSProperties} />
          </div>
        }
        error={
          <div style={{ ...styles.centre, background: Palette.grey50 }} data-testid="record-image-broken">
            <PictureWrongOutline fontSize={24} color={Palette.grey500} />
          </div>
        }
      />
    </button>
  );
}

/**
 * Viewport pixels taken from getBoundingClientRect, which suits the menu's fixed positioning. It
 * is a snapshot from the moment of the long press and does not follow the card if the list moves
 * afterwards.
 */
interface MenuPlace {
  left: number;
  top: number;
  width: number;
}

/** The long-press menu, at the card's place on the screen; a tap beside it dismisses it. */
function RecordMenu(props: {
  place: MenuPlace;
  onEdit?: () => void;
  onDelete?: () => void;
  onDismiss(): void;
}): ReactNode {
  const l10n = useL10n();
  // Builds the click handler for an entry. The menu is dismissed before the action runs, so
  // whatever the action opens does not have to share the screen with it.
  const choose = (action?: () => void) => () => {
    props.onDismiss();
    action?.();
  };
  // A plain function returning a button, not a component, so it must not call hooks. The text is a
  // node and not a string because the delete entry passes a red span.
  const entry = (icon: ReactNode, ground: string, text: ReactNode, action: () => void, testId: string) => (
    <button
      type="button"
      onClick={action}
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: Spacing.m,
        height: 48,
        width: "100%",
        border: "none",
        background: "none",
        padding: edges(0, Spacing.l),
        fontSize: 15,
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          background: ground,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </span>
      {text}
    </button>
  );
  // Back closes the menu before anything else.
  const { onDismiss } = props;
  // The value returned by addBackHandler becomes the effect's cleanup, so the handler goes away
  // together with the menu. The card passes a new onDismiss on each render, so the handler is
  // registered again whenever the card redraws with its menu open.
  useEffect(
    () =>
      router.addBackHandler(() => {
        onDismiss();
        return true;
      }),
    [onDismiss],
  );
  // The portal puts the menu under the body, but React still bubbles its events to the card. A
  // pointer down on an entry therefore clears the card's long-press flag before the click, which
  // would otherwise be swallowed. The menu sits 8 px above the card's top but at least 8 px from
  // the screen's: a top of 100 gives 92, and one of -300 gives 8. Its minimum width is 220, or the
  // card's width if that is smaller.
  return createPortal(
    <>
      <button
        type="button"
        aria-label="close"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 1400,
          border: "none",
          padding: 0,
          background: "transparent",
        }}
        onClick={props.onDismiss}
        data-testid="record-menu-barrier"
      />
      <div
        role="menu"
        data-testid="record-menu"
        style={{
          position: "fixed",
          zIndex: 1401,
          left: props.place.left,
          top: Math.max(8, props.place.top - 8),
          minWidth: Math.min(220, props.place.width),
          background: Palette.white,
          borderRadius: 12,
          boxShadow: `0 8px 24px ${translucent(Palette.black, 0.2)}`,
          padding: edges(Spacing.xs, 0),
        }}
      >
        {props.onEdit &&
          entry(
            <EditSOutline fontSize={18} color={OWN[0]} />,
            Palette.blue50,
            l10n.editRecord,
            choose(props.onEdit),
            "record-menu-edit",
          )}
        {props.onDelete &&
          entry(
            <DeleteOutline fontSize={18} color={Palette.red500} />,
            Palette.red50,
            <span style={{ color: Palette.red500 }}>{l10n.deleteRecord}</span>,
            choose(props.onDelete),
            "record-menu-delete",
          )}
      </div>
    </>,
    document.body,
  );
}

/**
 * The menu is rendered beside the content area and not inside it. Since portal events bubble along
 * the React tree, moving it inside would make taps on the menu toggle the card as well.
 */
export function RecordTimelineItem(props: RecordTimelineItemProps): ReactNode {
  const { record, isOwn, baseUrl, onEdit, onDelete } = props;
  const l10n = useL10n();
  // Worked out once and used three times: to judge the length, to show the data block, and to
  // decide whether the record is empty enough for the hint.
  const dataText = deviceDataText(record);
  const isLong = hasLongContent(record, dataText);
  // The parent keys each card by record id, so a card for another record starts afresh.
  const [isExpanded, setExpanded] = useState(!isLong);
  const [menu, setMenu] = useState<MenuPlace | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // One callback is enough to enable the long press, and the menu then shows only the entry it was
  // given. With neither, no handlers are attached, so the browser's own context menu is not
  // suppressed.
  const hasActions = onEdit !== undefined || onDelete !== undefined;
  // The hook is called even when there are no actions, because hooks must run on every render;
  // only the spreading of its handlers depends on hasActions.
  const longPress = useLongPress(() => {
    const box = cardRef.current?.getBoundingClientRect();
    // A box of zero width and height means the card is not laid out, for example inside a hidden
    // parent, and gives no usable place for a menu.
    if (!box || (box.width === 0 && box.height === 0)) return;
    setMenu({ left: box.left, top: box.top, width: box.width });
  });
  // Checks isLong again because isExpanded is set only at mount and by taps. If an edit shortens a
  // collapsed record, isExpanded is still false, yet the card shows everything and loses its
  // arrow.
  const collapsed = isLong && !isExpanded;
  // Short records ignore the tap, so their expanded flag stays true. A tap works both ways on a
  // long record, while the arrow only expands, as it is drawn only when collapsed.
  const toggle = () => {
    if (isLong) setExpanded((now) => !now);
  };
  const gradient = (isOwn ? OWN : OTHERS).join(", ");
  // Actions alone are enough for a footer: a record without a creator's name then gets an empty
  // strip, held open by the style's minimum height of 26.
  const showFooter = record.createdByName !== "" || hasActions;
  return (
    <div
      ref={cardRef}
      style={styles.card}
      data-testid="record-card"
      data-record-id={record.id}
      data-expanded={isExpanded}
      data-actions={hasActions}
      {...(hasActions ? longPress : {})}
    >
      <div style={styles.header}>
        <span
          style={{ ...styles.pill, background: `linear-gradient(135deg, ${gradient})` }}
          data-testid="record-step"
        >
          {record.stepName}
        </span>
        <span style={styles.time} data-testid="record-time">
          {formatRecordTime(record.timestamp)}
        </span>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the pictures toggles; the arrow is the control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the arrow below is the keyboard's way to expand */}
      <div style={styles.content} onClick={toggle} data-testid="record-content">
        {dataText !== "" && (
          <div style={styles.dataBlock} data-testid="record-device-data">
            <HistogramOutline fontSize={16} color={Palette.brand} style={{ flex: "none", marginTop: 2 }} />
            <ClampedText text={dataText} collapsed={collapsed} />
          </div>
        )}
        {record.note !== "" && (
          <div style={styles.noteBlock} data-testid="record-note">
            <ClampedText text={record.note} collapsed={collapsed} />
          </div>
        )}
        {dataText === "" && record.note === "" && record.files.length === 0 && (
          <div style={styles.hint} data-testid="record-hint">
            {l10n.tapToViewDetails}
          </div>
        )}
        {record.files.length > 0 && (
          <div style={styles.grid}>
            {record.files.map((file, index) => (
              <ImageTile
                key={file}
                url={ExperimentRecordModel.getFileUrl(baseUrl, record.id, file)}
                onOpen={() =>
                  openImagePreview({ recordId: record.id, baseUrl, files: record.files, initialIndex: index })
                }
              />
            ))}
          </div>
        )}
      </div>
      {collapsed && (
        <button
          type="button"
          style={styles.arrow}
          onClick={() => setExpanded(true)}
          data-testid="record-expand"
          aria-label="expand"
        >
          <DownOutline fontSize={24} color={Palette.grey500} />
        </button>
      )}
      {showFooter && (
        <div style={styles.footer} data-testid="record-footer">
          {record.createdByName !== "" && (
            <>
              <UserOutline fontSize={12} />
              <span data-testid="record-creator">{`${l10n.addedBy}: ${record.createdByName}`}</span>
            </>
          )}
        </div>
      )}
      {menu && (
        <RecordMenu place={menu} onEdit={onEdit} onDelete={onDelete} onDismiss={() => setMenu(null)} />
      )}
    </div>
  );
}
