// One instrument of the device tab: online state, run state, picture, name and code.
import { Checkbox } from "antd-mobile";
import { AppOutline, EditSOutline } from "antd-mobile-icons";
import { type CSSProperties, type ReactNode, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import type { DeviceModel } from "../../../../core/models/device_model";
import { Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { displayName, stateLabel } from "./device_card_view";

/**
 * The card keeps neither the selection nor the run state: it draws what these props say and
 * reports through the three callbacks, so a tick shows once the caller passes a new isSelected.
 */
export interface DeviceCardProps {
  readonly device: DeviceModel;
  readonly isOnline: boolean;
  readonly customerName: string | null;
  /**
   * The device's own state word, such as "run" or "alarm". A word stateLabel does not know is
   * shown as it stands, in grey; null or an empty text leaves the label out.
   */
  readonly state: string | null;
  readonly isSelected: boolean;
  readonly isSelectionMode: boolean;
  onTap(): void;
  /**
   * Runs when the tick box changes but does not pass the new value on, so the caller must work out
   * from its own selection whether the device goes in or out.
   */
  onSelect(): void;
  onEdit(): void;
}

/**
 * In the status row the dot and the online text refuse to shrink while the run state may (minWidth
 * 0), so a long state ends in an ellipsis instead of pushing them out. The card's relative
 * position is what the absolutely placed tick is measured from.
 */
const styles = {
  card: {
    position: "relative",
    boxSizing: "border-box",
    height: "100%",
    display: "flex",
    flexDirection: "column",
    padding: Spacing.m,
    borderRadius: 12,
    background: Palette.white,
    cursor: "pointer",
  },
  status: { display: "flex", alignItems: "center", fontSize: 12 },
  dot: { flexShrink: 0, width: 8, height: 8, borderRadius: "50%", marginRight: Spacing.xs },
  online: { flexShrink: 0 },
  state: {
    marginLeft: "auto",
    paddingLeft: Spacing.xs,
    minWidth: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    fontSize: 12,
    fontWeight: 500,
  },
  /** Keeps the run state clear of the tick box, which sits over the row's right end. */
  statusBesideTick: { paddingRight: Spacing.xl },
  space: { flex: 1 },
  pictureBox: { alignSelf: "center", display: "flex", alignItems: "center", justifyContent: "center" },
  fallback: {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    background: Palette.blue50,
    color: Palette.brand,
    borderRadius: 8,
    fontSize: 11,
  },
  nameRow: { display: "flex", alignItems: "center", gap: Spacing.xs },
  name: {
    fontSize: 14,
    fontWeight: 700,
    flex: 1,
    minWidth: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
  },
  edit: { color: Palette.grey500, fontSize: 16, padding: 2, background: "none", border: "none" },
  code: { fontSize: 12, color: Palette.grey600 },
  tick: { position: "absolute", top: 8, right: 8 },
} satisfies Record<string, CSSProperties>;

/** The model's picture; a box with the model's name while it loads and when there is none. */
function DevicePicture({ model }: { model: string }): ReactNode {
  // Holds the model whose picture has loaded rather than a flag. When the card is given another
  // model, say from "A" to "B", the old value stops matching at once and the fallback box returns
  // until the picture of "B" arrives, with no effect needed to reset it.
  const [loaded, setLoaded] = useState<string | null>(null);
  // The model whose picture failed to load. Its img is taken out, so the same picture is not asked
  // for again while this value stands.
  const [failed, setFailed] = useState<string | null>(null);
  // 24px less than the card's inner width, held between 60 and 120: an inner width of 100px gives
  // 76px, 70px gives 60px and 200px gives 120px. The aspect ratio of 1 makes the height follow.
  const side = "clamp(60px, calc(100% - 24px), 120px)";
  // Until this is true the img is still rendered, hidden by display: none. It has to be in the
  // page for its load event to fire, which is what turns this true.
  const showPicture = loaded === model && failed !== model;
  return (
    <div style={{ ...styles.pictureBox, width: side, aspectRatio: "1" }}>
      {failed !== model && (
        <img
          src={`assets/devices/${model}.png`}
          alt=""
          draggable={false}
          style={{
            width: "100%",
            height: "100%",
            objectFit: "contain",
            display: showPicture ? "block" : "none",
          }}
          onLoad={() => setLoaded(model)}
          onError={() => setFailed(model)}
        />
      )}
      {!showPicture && (
        <div
          style={{ ...styles.fallback, width: "100%", height: "100%" }}
          data-testid="device-picture-fallback"
        >
          <AppOutline fontSize={28} />
          <span>{model}</span>
        </div>
      )}
    </div>
  );
}

export function DeviceCard(props: DeviceCardProps): ReactNode {
  const { device, isOnline, isSelected, isSelectionMode } = props;
  const colour = isOnline ? Palette.signalGreen : Palette.red500;
  // Null while the device is offline, even if a state is still passed in, so an old run state
  // never stands beside the offline text.
  const label = stateLabel(isOnline, props.state);
  // The border is 2px wide in both cases and merely turns transparent when unselected; adding it
  // on selection would shift the card's content by 2px.
  const frame: CSSProperties = {
    ...styles.card,
    border: isSelected ? `2px solid ${Palette.brand}` : "2px solid transparent",
    boxShadow: isSelected
      ? `0 4px 10px ${translucent(Palette.black, 0.22)}`
      : `0 2px 5px ${translucent(Palette.black, 0.16)}`,
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold the tick box and the edit button
    <div
      style={frame}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === "Enter" && props.onTap()}
      role="button"
      tabIndex={0}
      data-testid={`device-card-${device.productId}`}
      data-online={isOnline}
      data-selected={isSelected}
    >
      <div style={isSelectionMode ? { ...styles.status, ...styles.statusBesideTick } : styles.status}>
        <span style={{ ...styles.dot, background: colour }} />
        <span style={{ ...styles.online, color: colour }} data-testid="device-online">
          {isOnline ? AppStrings.online : AppStrings.offline}
        </span>
        {label && (
          <span style={{ ...styles.state, color: label.colour }} data-testid="device-state">
            {label.text}
          </span>
        )}
      </div>
      <div style={styles.space} />
      <DevicePicture model={device.productModel} />
      <div style={styles.space} />
      <div style={styles.nameRow}>
        <span style={styles.name} data-testid="device-name">
          {displayName(device, props.customerName)}
        </span>
        {!isSelectionMode && (
          <button
            type="button"
            style={styles.edit}
            aria-label={AppStrings.editRemarkName}
            data-testid="device-edit"
            onClick={(event) => {
              // The button lies inside the clickable card: without this, a click on it would
              // bubble up and run onTap as well.
              event.stopPropagation();
              props.onEdit();
            }}
          >
            <EditSOutline />
          </button>
        )}
      </div>
      <div style={styles.code}>{device.productCode}</div>
      {isSelectionMode && (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the tick's click off the card
        // biome-ignore lint/a11y/useKeyWithClickEvents: the tick box itself takes the keyboard
        <div style={styles.tick} onClick={(event) => event.stopPropagation()}>
          <Checkbox checked={isSelected} onChange={props.onSelect} data-testid="device-tick" />
        </div>
      )}
    </div>
  );
}
