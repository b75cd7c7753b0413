// The live page of a display-only instrument (chambers 720/725, 730, 740, 750): its name, online
// state, current event and the reading's groups. A family supplies the reading type; the state
// object (the family's controller) supplies the device, the latest reading and the online flag.
import { NavBar } from "antd-mobile";
import { AddOutline, ExclamationCircleOutline, UploadOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { deviceTexts, languageOfSet } from "../../../../core/utils/device_texts";
import { useL10n } from "../../../../core/utils/localization_extension";
import { type DisplayFamily, type DisplayReading, headerName, pageTitle } from "../../data/display_families";
import type { DisplayDeviceState } from "../display_device_state";
import { DataGroupCard } from "../widgets/data_group_card";

/**
 * `family` and `state` must belong to the same instrument family: readings come from `state`, and
 * `family` is asked only for the empty reading that stands in while `state` has none.
 */
export interface DisplayDevicePageProps {
  readonly family: DisplayFamily<DisplayReading>;
  readonly state: DisplayDeviceState;
  /**
   * Without it `back` is null, and NavBar then leaves out its back area, arrow included.
   */
  readonly onBack?: () => void;
  /** The share button, enabled only while the device is online; not shown without it. */
  readonly onShare?: () => void;
  /** The snapshot button ("+"), enabled only while the device is online; not shown without it. */
  readonly onSnapshot?: () => void;
}

/**
 * Only `list` grows and scrolls inside the full-height column, so the bar, banner and header stay
 * in place above a long reading. The 100% height resolves against the parent, which needs a
 * definite height of its own for this to work.
 */
const styles = {
  page: { display: "flex", flexDirection: "column", height: "100%", background: Palette.grey100 },
  banner: {
    display: "flex",
    alignItems: "flex-start",
    gap: Spacing.s,
    margin: edges(Spacing.s, Spacing.l),
    padding: Spacing.m,
    border: `1px solid ${Palette.orange500}`,
    borderRadius: 8,
    background: translucent(Palette.orange500, 0.1),
    color: Palette.orange500,
    fontSize: 14,
    fontWeight: 500,
    overflowWrap: "anywhere",
  },
  header: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    padding: edges(Spacing.m, Spacing.l),
    background: Palette.white,
  },
  name: { fontSize: 16, fontWeight: 500 },
  state: { display: "flex", alignItems: "center", gap: 6, fontSize: 14 },
  dot: { width: 8, height: 8, borderRadius: "50%" },
  list: { flex: 1, overflowY: "auto" },
  actions: { display: "inline-flex", justifyContent: "flex-end", gap: Spacing.xs },
  action: { background: "none", border: "none", padding: Spacing.xs, fontSize: 20, color: "inherit" },
} satisfies Record<string, CSSProperties>;

/** An app bar button, shown faded and inert while disabled. */
function ActionButton(props: {
  /**
   * Sets the opacity (1 or 0.35) and the native `disabled` attribute together, so a faded button
   * never calls `onClick`.
   */
  enabled: boolean;
  onClick(): void;
  /**
   * Becomes the `aria-label`; the children passed here are bare icons, which give a screen reader
   * no name to announce.
   */
  label: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      style={{ ...styles.action, opacity: props.enabled ? 1 : 0.35 }}
      disabled={!props.enabled}
      onClick={props.onClick}
      aria-label={props.label}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/**
 * `observer` tracks the observables read while this function runs, so a new reading or a changed
 * online flag renders the page again although its props stay the same. Reads moved into a callback
 * that runs later would not be tracked.
 */
export const DisplayDevicePage = observer(function DisplayDevicePage({
  family,
  state,
  onBack,
  onShare,
  onSnapshot,
}: DisplayDevicePageProps): ReactNode {
  // One language serves both the online/offline word and the page title, so the two cannot differ.
  const language = languageOfSet(useL10n());
  const texts = deviceTexts(language);
  const { device, isOnline } = state;
  // The fallback applies only to null or undefined. With the family's empty reading in place, the
  // title, banner test and group list below need no branch for a missing reading.
  const reading = state.deviceData ?? family.empty();
  const colour = isOnline ? Palette.signalGreen : Palette.red500;
  // Being offline disables the two action buttons and turns the state line red, but does not hide
  // the reading. Group titles are the React keys of the cards, so they must be unique within one
  // reading; with duplicates React could drop or mix up cards on an update.
  return (
    <div style={styles.page}>
      <NavBar
        onBack={onBack}
        back={onBack ? "" : null}
        right={
          <span style={styles.actions}>
            {onShare && (
              <ActionButton enabled={isOnline} onClick={onShare} label="share" testId="device-share">
                <UploadOutline />
              </ActionButton>
            )}
            {onSnapshot && (
              <ActionButton enabled={isOnline} onClick={onSnapshot} label="snapshot" testId="device-snapshot">
                <AddOutline />
              </ActionButton>
            )}
          </span>
        }
      >
        {pageTitle({ device, reading, language })}
      </NavBar>
      {reading.hasEvent && (
        <div style={styles.banner} data-testid="device-event-banner">
          <ExclamationCircleOutline fontSize={18} />
          <span>{reading.newEvent}</span>
        </div>
      )}
      <div style={styles.header}>
        <span style={styles.name} data-testid="device-header-name">
          {headerName({ device, reading })}
        </span>
        <span style={{ ...styles.state, color: colour }} data-testid="device-online-state">
          <span style={{ ...styles.dot, background: colour }} />
          {texts.text(isOnline ? "online" : "offline")}
        </span>
      </div>
      <div style={styles.list}>
        {reading.groupedData.map((group) => (
          <DataGroupCard key={group.title} group={group} />
        ))}
      </div>
    </div>
  );
});
