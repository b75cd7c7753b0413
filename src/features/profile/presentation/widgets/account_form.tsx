// The view pieces the e-mail, phone and password change screens share: the page with its title bar, a
// labelled row with a borderless field, and the full-width submit button with its busy ring.

import { Input, NavBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { router } from "../../../../core/framework/router";
import type { TextField } from "../../../../core/framework/text_field";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import { SubmitButton } from "../../../auth/presentation/widgets/auth_form";

/** The white page under the title bar; the back arrow leaves the screen. */
export function AccountPage(props: { title: string; testId: string; children: ReactNode }) {
  return (
    <div style={{ minHeight: "100%", background: Palette.white }} data-testid={props.testId}>
      <NavBar className="app-bar" onBack={() => router.back()}>
        {props.title}
      </NavBar>
      {props.children}
    </div>
  );
}

export interface FormRowProps {
  testId: string;
  label: string;
  field: TextField;
  placeholder: string;
  type?: "text" | "password";
  inputMode?: "email" | "tel" | "numeric";
  /** Smart dashes, quotes and corrections off (hidden passwords). */
  plain?: boolean;
  trailing?: ReactNode;
}

/** The label on the left third, a borderless single-line field (and an optional button) on the right. */
export const FormRow = observer(function FormRow(props: FormRowProps) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 52,
        padding: edges(0, Spacing.l),
        borderBottom: `1px solid ${Palette.grey200}`,
      }}
    >
      <div style={{ flex: 1, color: Palette.grey600, fontSize: 15 }}>{props.label}</div>
      <div style={{ flex: 2, display: "flex", alignItems: "center", gap: Spacing.s }}>
        <Input
          data-testid={props.testId}
          style={{ flex: 1, "--font-size": "15px" }}
          placeholder={props.placeholder}
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.type === "password" ? "new-password" : "off"}
          autoCorrect={props.plain ? "off" : undefined}
          autoCapitalize={props.plain ? "off" : undefined}
          value={props.field.text}
          onFocus={() => props.field.setFocused(true)}
          onBlur={() => props.field.setFocused(false)}
          onChange={(text) => props.field.setText(text)}
        />
        {props.trailing}
      </div>
    </div>
  );
});

/** The full-width blue button; while `loading` it is greyed with a white ring and takes no taps. */
export function AccountSubmit(props: { testId: string; loading: boolean; onTap: () => void; label: string }) {
  return (
    <div style={{ padding: edges(Spacing.xxl, Spacing.l, 0) }}>
      <SubmitButton testId={props.testId} loading={props.loading} onTap={props.onTap}>
        <span style={{ fontWeight: 600 }}>{props.label}</span>
      </SubmitButton>
    </div>
  );
}
