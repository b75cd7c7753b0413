// The scrub tester's page: its four settings as fields, the start and pump buttons, the online state
// and the share and snapshot buttons. Leaving a field sends its value; the buttons send at once.
import { Button, Input, NavBar } from "antd-mobile";
import { AddOutline, PlayOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import {
  type DeviceTexts,
  deviceTexts,
  type Language,
  languageOfSet,
} from "../../../../core/utils/device_texts";
import { useL10n } from "../../../../core/utils/localization_extension";
import type { Field410 } from "../../data/device_410_commands";
import { Device410Controller, device410Title } from "../controllers/device_410_controller";
import { openSnapshot } from "./open_snapshot";

/**
 * `satisfies` checks each entry as CSS while keeping the exact key names, so a misspelt `styles`
 * key fails to compile. The body takes the height left under the bar and scrolls by itself, which
 * keeps the bar in place.
 */
const styles = {
  page: { display: "flex", flexDirection: "column", height: "100%", background: Palette.grey100 },
  actions: {
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: Spacing.s,
    fontSize: 14,
  },
  dot: { width: 8, height: 8, borderRadius: "50%" },
  iconButton: { border: "none", background: "none", padding: Spacing.xs, display: "flex", cursor: "pointer" },
  body: {
    flex: 1,
    overflowY: "auto",
    padding: Spacing.l,
    display: "flex",
    flexDirection: "column",
    gap: Spacing.l,
  },
  row: { display: "flex", gap: Spacing.l },
  half: { flex: 1, minWidth: 0 },
  field: { background: Palette.white, borderRadius: 8, padding: edges(Spacing.s, Spacing.m) },
  label: { fontSize: 12, color: Palette.neutral53, marginBottom: Spacing.xs },
  buttonContent: { display: "inline-flex", alignItems: "center", gap: 6, color: Palette.white },
} satisfies Record<string, CSSProperties>;

/** A filled button of one colour: the border takes the fill's colour instead of the toolkit's grey. */
function colouredButton(colour: string): CSSProperties {
  // The cast is needed because `CSSProperties` does not know custom properties such as
  // `--background-color`. Spreading `half` gives both buttons of a row equal width, with
  // `minWidth: 0` letting them shrink below the width of their text.
  return { ...styles.half, "--background-color": colour, "--border-color": colour } as CSSProperties;
}

/**
 * Drawn in `currentColor`, so it takes the text colour of the button around it. It is hidden from
 * screen readers because that button has its own `aria-label`.
 */
function ShareIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z" />
    </svg>
  );
}

/**
 * Shown in place of the play icon while the device runs; its white comes from `buttonContent`
 * through `currentColor`.
 */
function StopIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="1" />
    </svg>
  );
}

/**
 * The same drop serves both pump states; only the button's colour and text tell them apart.
 */
function WaterDropIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2c-5.3 6.1-8 10.6-8 13.5C4 19.6 7.6 23 12 23s8-3.4 8-7.5C20 12.6 17.3 8.1 12 2z" />
    </svg>
  );
}

/**
 * One entry describes one input. The table of rows is fixed, so adding a setting means adding an
 * entry there, and the pair type keeps each row at exactly two.
 */
interface FieldLayout {
  /**
   * Selects the text in `controller.fields`, names the field in the focus and blur calls, and also
   * forms the React key and the test id, so it must be unique in the table.
   */
  field: Field410;
  /** Device text key of the label. */
  labelKey: string;
  /**
   * Shown only while the field is empty; the two count fields have none.
   */
  placeholder?: string;
  /**
   * Chooses the on-screen keyboard: a water speed such as 2.5 needs the decimal separator, the
   * other settings are whole numbers. It does not restrict what can be typed.
   */
  inputMode: "numeric" | "decimal";
}

/** The settings, two to a row. */
const FIELD_ROWS: readonly (readonly [FieldLayout, FieldLayout])[] = [
  [
    { field: "speed", labelKey: "brushSpeedUnit", placeholder: "20-99", inputMode: "numeric" },
    { field: "waterSpeed", labelKey: "waterSpeedUnit", placeholder: "2.0-5.0", inputMode: "decimal" },
  ],
  [
    { field: "setCount", labelKey: "setCount", inputMode: "numeric" },
    { field: "runCount", labelKey: "runCountLabel", inputMode: "numeric" },
  ],
];

/**
 * The input keeps no text of its own: each change goes to the controller's field through `setText`
 * and comes back as `value`. Focus and blur are both reported, so the controller knows which field
 * is being edited and when its value is due to be sent. A field that may not be edited is disabled
 * rather than hidden.
 */
const SettingField = observer(function SettingField({
  controller,
  layout: { field, placeholder, inputMode },
  label,
}: {
  controller: Device410Controller;
  layout: FieldLayout;
  /**
   * Already translated by the page; `labelKey` in the layout is not read here.
   */
  label: string;
}): ReactNode {
  const text = controller.fields[field];
  return (
    <div style={{ ...styles.half, ...styles.field }}>
      <div style={styles.label}>{label}</div>
      <Input
        data-testid={`device410-${field}`}
        value={text.text}
        placeholder={placeholder}
        inputMode={inputMode}
        disabled={!controller.canEdit}
        onChange={(value) => text.setText(value)}
        onFocus={() => controller.fieldFocused(field)}
        onBlur={() => controller.fieldBlurred(field)}
      />
    </div>
  );
});

/**
 * Reads the online state itself because the page around it is not an observer and would not render
 * again when that state changes.
 */
const AppBarActions = observer(function AppBarActions({
  controller,
  texts,
}: {
  controller: Device410Controller;
  texts: DeviceTexts;
}): ReactNode {
  // This one value drives the dot, the text and both buttons, so they cannot disagree within a
  // render. Offline, the buttons are disabled and also dimmed to 0.4, since their own style has no
  // disabled look.
  const online = controller.isOnline;
  const colour = online ? Palette.signalGreen : Palette.red500;
  return (
    <div style={styles.actions}>
      <span style={{ ...styles.dot, background: colour }} />
      <span style={{ color: colour }} data-testid="device410-online-state">
        {texts.text(online ? "online" : "offline")}
      </span>
      <button
        type="button"
        style={{ ...styles.iconButton, opacity: online ? 1 : 0.4 }}
        disabled={!online}
        aria-label="share"
        data-testid="device410-share"
        onClick={() => fireAndForget(controller.shareData(), "[410 Controler] share")}
      >
        <ShareIcon />
      </button>
      <button
        type="button"
        style={{ ...styles.iconButton, opacity: online ? 1 : 0.4, fontSize: 20 }}
        disabled={!online}
        aria-label="snapshot"
        data-testid="device410-snapshot"
        onClick={() => openSnapshot(controller.snapshot())}
      >
        <AddOutline />
      </button>
    </div>
  );
});

/**
 * The look of both buttons follows the latest reading and no pressed state is kept here. A click
 * only asks the controller to toggle; the text changes once `deviceData` does.
 */
const CommandButtons = observer(function CommandButtons({
  controller,
  texts,
}: {
  controller: Device410Controller;
  texts: DeviceTexts;
}): ReactNode {
  const reading = controller.deviceData;
  // Comparing with `true` turns a missing reading into "not running": the button is then green
  // with the play icon and the start text. With `isRunning` true it is red with the stop icon and
  // the stop text.
  const running = reading?.isRunning === true;
  const pumpOn = reading?.isPumpOn === true;
  // Only the online state counts. An online device without a reading yet can still be started, and
  // both buttons then show their off state.
  const disabled = !controller.isOnline;
  return (
    <div style={styles.row}>
      <Button
        block
        style={colouredButton(running ? Palette.red500 : Palette.green500)}
        disabled={disabled}
        data-testid="device410-start"
        onClick={() => controller.toggleStart()}
      >
        <span style={styles.buttonContent}>
          {running ? <StopIcon /> : <PlayOutline />}
          {texts.text(running ? "stopButton" : "start")}
        </span>
      </Button>
      <Button
        block
        style={colouredButton(pumpOn ? Palette.brand : Palette.grey600)}
        disabled={disabled}
        data-testid="device410-pump"
        onClick={() => controller.togglePump()}
      >
        <span style={styles.buttonContent}>
          <WaterDropIcon />
          {texts.text(pumpOn ? "pumpOn" : "pumpOff")}
        </span>
      </Button>
    </div>
  );
});

/**
 * A component of its own so that a change of `controller.device` renders the title alone; read in
 * the page body, the device would not be tracked.
 */
const Title = observer(function Title({
  controller,
  language,
}: {
  controller: Device410Controller;
  language: Language;
}): ReactNode {
  return <span data-testid="device410-title">{device410Title(controller.device, language)}</span>;
});

/**
 * Looks up the controller and the language once per render and hands them down. It reads no
 * observable state of the controller itself; the observer components below do, so a new reading
 * does not render the whole page.
 */
export function Device410Page(): ReactNode {
  const controller = useFind(Device410Controller);
  const language = languageOfSet(useL10n());
  const texts = deviceTexts(language);
  // A key without a text is shown as the key itself, so a field never loses its label.
  const label = (key: string) => texts.text(key) ?? key;
  return (
    <div style={styles.page}>
      <NavBar onBack={() => router.back()} right={<AppBarActions controller={controller} texts={texts} />}>
        <Title controller={controller} language={language} />
      </NavBar>
      <div style={styles.body}>
        {FIELD_ROWS.map((row) => (
          <div key={row[0].field} style={styles.row}>
            {row.map((layout) => (
              <SettingField
                key={layout.field}
                controller={controller}
                layout={layout}
                label={label(layout.labelKey)}
              />
            ))}
          </div>
        ))}
        <CommandButtons controller={controller} texts={texts} />
      </div>
    </div>
  );
}
