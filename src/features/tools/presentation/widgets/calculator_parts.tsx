// The pieces every calculator screen is made of: the screen with its title bar, cards, labels, the number
// field and the grey result box.
import { Input, NavBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { router } from "../../../../core/framework/router";
import type { TextField } from "../../../../core/framework/text_field";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { readNumber } from "../../data/calculator_numbers";

const styles = {
  screen: { minHeight: "100%", display: "flex", flexDirection: "column" },
  body: { padding: Spacing.l, display: "flex", flexDirection: "column", gap: Spacing.l },
  card: { padding: Spacing.l, display: "flex", flexDirection: "column", gap: Spacing.m },
  cardTitle: { fontWeight: 700, fontSize: 16 },
  label: { fontSize: 14, color: Palette.grey800, marginBottom: 6 },
  row: { display: "flex", gap: Spacing.m },
  half: { flex: 1, minWidth: 0 },
  result: {
    background: Palette.grey100,
    border: `1px solid ${Palette.grey400}`,
    borderRadius: "var(--app-control-radius)",
    padding: "10px 12px",
    fontSize: 17,
    lineHeight: "24px",
    minHeight: 24,
    overflowWrap: "anywhere",
  },
  // With the body's gap above it, 24 below the card.
  footer: { marginTop: Spacing.xxl - Spacing.l, textAlign: "center", fontSize: 12, color: Palette.grey500 },
  note: {
    background: Palette.amber50,
    borderRadius: 8,
    padding: Spacing.m,
    fontSize: 13,
    color: Palette.brown700,
  },
} satisfies Record<string, CSSProperties>;

/** A calculator's screen: the title bar with back, then the body in one scrolling column. */
export function CalculatorScreen(props: { title: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <div style={styles.screen} data-testid={props.testId}>
      <NavBar className="app-bar" onBack={() => router.back()}>
        {props.title}
      </NavBar>
      <div style={styles.body}>{props.children}</div>
    </div>
  );
}

export function CalculatorCard(props: { title?: string; tint?: string; children: ReactNode }): ReactNode {
  return (
    <div className="app-card" style={{ ...styles.card, ...(props.tint ? { background: props.tint } : {}) }}>
      {props.title !== undefined && <div style={styles.cardTitle}>{props.title}</div>}
      {props.children}
    </div>
  );
}

/** A label over its control. */
export function Labelled(props: { label: string; children: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div style={props.style}>
      <div style={styles.label}>{props.label}</div>
      {props.children}
    </div>
  );
}

/** Two halves of equal width. */
export function HalvesRow(props: { left: ReactNode; right: ReactNode }): ReactNode {
  return (
    <div style={styles.row}>
      <div style={styles.half}>{props.left}</div>
      <div style={styles.half}>{props.right}</div>
    </div>
  );
}

/**
 * A one-line field for a number. It takes any text (never a number input, whose value the browser cleans)
 * and opens the keyboard for decimal numbers.
 */
export function NumberField(props: {
  testId: string;
  value: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  readOnly?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <div className="app-input" style={props.style}>
      <Input
        data-testid={props.testId}
        type="text"
        inputMode="decimal"
        value={props.value}
        placeholder={props.placeholder}
        readOnly={props.readOnly}
        onChange={props.onChange}
      />
    </div>
  );
}

/** A number field on a controller's text field. */
export const TextFieldEntry = observer(function TextFieldEntry(props: {
  testId: string;
  field: TextField;
  placeholder?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <NumberField
      testId={props.testId}
      value={props.field.text}
      placeholder={props.placeholder}
      onChange={(text) => props.field.setText(text)}
      style={props.style}
    />
  );
});

/** A number field that keeps its own text and reports the number read from it on every change. */
export function NumberEntry(props: {
  testId: string;
  placeholder: string;
  onNumber: (value: number) => void;
}): ReactNode {
  const [text, setText] = useState("");
  return (
    <NumberField
      testId={props.testId}
      value={text}
      placeholder={props.placeholder}
      onChange={(next) => {
        setText(next);
        props.onNumber(readNumber(next));
      }}
    />
  );
}

/** A result shown in a light grey box. */
export function ResultBox(props: { testId: string; text: string }): ReactNode {
  return (
    <div style={styles.result} data-testid={props.testId}>
      {props.text}
    </div>
  );
}

/** A tinted box holding a note. */
export function NoteBox(props: { testId?: string; children: ReactNode; centred?: boolean }): ReactNode {
  return (
    <div
      style={{ ...styles.note, ...(props.centred ? { textAlign: "center" } : {}) }}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}

/** "Conversion results are for reference only", small and grey under the cards. */
export function ReferenceFooter(): ReactNode {
  return (
    <div style={styles.footer} data-testid="reference-footer">
      {AppStrings.conversionResultForReference}
    </div>
  );
}
