// A chooser: a box showing the current choice that opens a sheet of the choices. A choice closes the sheet
// and is reported; cancel, a tap outside or back close it and change nothing.
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { showBottomSheet, showDialog } from "../../../../core/framework/overlays";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";

/**
 * The sheet scrolls as a whole, its cancel button included, once it passes 60% of the window's
 * height. In the dialog only dialogList scrolls, so the title stays in view. The dialog's width is
 * the smaller of 400px and 80vw: a 360px window gives 288px, and from 500px upwards it stays at
 * 400px.
 */
const styles = {
  box: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    width: "100%",
    boxSizing: "border-box",
    padding: "10px 12px",
    border: "1px solid var(--app-input-border)",
    borderRadius: "var(--app-control-radius)",
    background: "var(--app-surface)",
    fontSize: 15,
    color: Palette.grey900,
    textAlign: "left",
    cursor: "pointer",
  },
  arrow: { marginLeft: Spacing.s, color: Palette.grey600, flex: "none" },
  label: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  sheet: {
    display: "flex",
    flexDirection: "column",
    maxHeight: "60vh",
    overflowY: "auto",
    padding: edges(Spacing.s, 0),
  },
  option: {
    border: "none",
    background: "none",
    padding: "14px 16px",
    fontSize: 16,
    textAlign: "center",
    cursor: "pointer",
  },
  dialog: {
    width: "min(400px, 80vw)",
    maxHeight: "min(500px, 80vh)",
    display: "flex",
    flexDirection: "column",
    borderRadius: 12,
    overflow: "hidden",
  },
  dialogTitle: { fontWeight: 700, fontSize: 17, padding: edges(Spacing.l, Spacing.l, Spacing.s) },
  dialogList: { display: "flex", flexDirection: "column", overflowY: "auto", paddingBottom: Spacing.s },
  cancel: {
    border: "none",
    borderTop: `8px solid ${Palette.grey100}`,
    background: "none",
    padding: "14px 16px",
    fontSize: 16,
    color: Palette.grey600,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/**
 * T is open here, but the functions below require a string type, because an option is used
 * directly as a React key and inside a test id.
 */
export interface SelectFieldProps<T> {
  /**
   * The base for the other ids: "lamp" with the option "uv" gives "lamp-option-uv", and the
   * overlay is "lamp-sheet".
   */
  testId: string;
  /**
   * Shown in this order; duplicates would clash as React keys.
   */
  options: readonly T[];
  /** The choice the box shows; undefined shows `placeholder` in grey. */
  value: T | undefined;
  labelOf: (option: T) => string;
  /**
   * Called for a tap on any option, including the one already chosen.
   */
  onSelect: (option: T) => void;
  placeholder?: string;
  /** Given, the choices open in a dialog under this bold title instead of a bottom sheet. */
  dialogTitle?: string;
  style?: CSSProperties;
}

function OptionList<T extends string>(
  props: SelectFieldProps<T> & { pick: (option: T | undefined) => void },
) {
  return props.options.map((option) => (
    <button
      key={option}
      type="button"
      style={styles.option}
      data-testid={`${props.testId}-option-${option}`}
      onClick={() => props.pick(option)}
    >
      {props.labelOf(option)}
    </button>
  ));
}

/** Opens the choices; the choice is reported after its overlay has closed. */
function openChoices<T extends string>(props: SelectFieldProps<T>): void {
  const { testId, dialogTitle } = props;
  // Takes close as an argument because the handle exists only inside the overlay's builder.
  // Closing comes first, so an onSelect that navigates or opens another overlay does not act while
  // this one is still waiting to be closed.
  const pickWith = (close: () => void) => (option: T | undefined) => {
    close();
    if (option !== undefined) props.onSelect(option);
  };
  // Only undefined selects the sheet; an empty title would still open the dialog.
  if (dialogTitle === undefined) {
    showBottomSheet((handle) => (
      <div style={styles.sheet} data-testid={`${testId}-sheet`}>
        <OptionList {...props} pick={pickWith(() => handle.close())} />
        <button
          type="button"
          style={styles.cancel}
          data-testid={`${testId}-cancel`}
          onClick={() => handle.close()}
        >
          {AppStrings.cancel}
        </button>
      </div>
    ));
    return;
  }
  // This form has no cancel button, so dismissOnOutside provides a way to leave without choosing.
  showDialog(
    (handle) => (
      <div style={styles.dialog} data-testid={`${testId}-sheet`}>
        <div style={styles.dialogTitle}>{dialogTitle}</div>
        <div style={styles.dialogList}>
          <OptionList {...props} pick={pickWith(() => handle.close())} />
        </div>
      </div>
    ),
    { dismissOnOutside: true },
  );
}

export function SelectField<T extends string>(props: SelectFieldProps<T>): ReactNode {
  // The field keeps no choice of its own: the box changes only when the parent passes a new value
  // after onSelect. Only undefined counts as no choice, so an empty string goes through labelOf,
  // and a value is not checked against options.
  const { testId, value, labelOf } = props;
  return (
    <button
      type="button"
      style={{ ...styles.box, ...props.style }}
      data-testid={testId}
      onClick={() => openChoices(props)}
    >
      <span style={{ ...styles.label, color: value === undefined ? Palette.grey500 : undefined }}>
        {value === undefined ? (props.placeholder ?? "") : labelOf(value)}
      </span>
      <span style={styles.arrow} aria-hidden>
        ▾
      </span>
    </button>
  );
}
