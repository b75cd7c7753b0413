// The user information screen: the name and company edited in place, the rows that open the phone,
// e-mail and password screens and the privacy policy, and the red account deletion row. A tap on the
// screen outside the rows closes an open editor without saving.

import { Input, type InputRef, NavBar } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import type { TextField } from "../../../../core/framework/text_field";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import { UserInfoController } from "../controllers/user_info_controller";

/**
 * Label passed to fireAndForget with the promises started here: the two saves and the account
 * deletion dialog.
 */
const TAG = "[UserInfoPage]";

/**
 * Shared by the editable and the link rows through Row. The minimum height keeps a row from
 * shrinking when its text and its editor trade places.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  minHeight: 52,
  padding: edges(0, Spacing.l),
  background: Palette.white,
  borderBottom: `1px solid ${Palette.grey200}`,
  cursor: "pointer",
};

/** A row takes its own taps: they never reach the body's cancel. */
function Row(props: { testId: string; onTap: () => void; children: ReactNode }) {
  // The click must stop here: if it bubbled on, the body's `cancelAllEditing` would run right
  // after `startEditingUsername` and close the editor that the same tap had opened.
  const tap = (event: MouseEvent) => {
    event.stopPropagation();
    props.onTap();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a row holds an editor, which a button may not
    <div style={rowStyle} data-testid={props.testId} onClick={tap}>
      {props.children}
    </div>
  );
}

/** The borderless editor; it follows the field's focus and saves on Enter, not while a word is composed. */
const Editor = observer(function Editor(props: { testId: string; field: TextField; onSave: () => void }) {
  // Handle of the antd-mobile input, needed because focus can only be moved by calling it, not
  // through a prop.
  const input = useRef<InputRef>(null);
  const { field } = props;
  // Carries focus from the field to the DOM, while `onFocus` and `onBlur` below carry it back. The
  // two do not chase each other, since reporting a value the field already has leaves the
  // dependency unchanged. Reading `field.focused` in the dependency list during render is also
  // what makes the observer follow it.
  useEffect(() => {
    if (field.focused) input.current?.focus();
    else input.current?.blur();
  }, [field.focused]);
  // A click inside the input stops before the Row, so placing the caret does not count as another
  // tap on the row and start the editing again.
  return (
    <Input
      ref={input}
      data-testid={props.testId}
      style={{ "--text-align": "right", "--font-size": "15px" }}
      value={field.text}
      onChange={(text) => field.setText(text)}
      onFocus={() => field.setFocused(true)}
      onBlur={() => field.setFocused(false)}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // An input method commits its word with Enter too; only a plain Enter saves.
        if (event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229) props.onSave();
      }}
    />
  );
});

/**
 * A tap calls `onTap`, the controller turns `editing` on and the editor replaces the plain text;
 * Enter then calls `onSave`. The typed text lives in `field`, apart from `value`, so dropping an
 * edit leaves the shown value as it was. Only Editor reads the field's text, so typing redraws the
 * editor and not the row.
 */
const EditableRow = observer(function EditableRow(props: {
  testId: string;
  label: string;
  value: string;
  editing: boolean;
  field: TextField;
  onTap: () => void;
  onSave: () => void;
}) {
  return (
    <Row testId={props.testId} onTap={props.onTap}>
      <div style={{ flex: 1, color: Palette.grey600, fontSize: 15 }}>{props.label}</div>
      <div style={{ flex: 2, textAlign: "right", color: Palette.grey900, fontSize: 15, minWidth: 0 }}>
        {props.editing ? (
          <Editor testId={`${props.testId}-editor`} field={props.field} onSave={props.onSave} />
        ) : (
          <span data-testid={`${props.testId}-value`}>{props.value}</span>
        )}
      </div>
    </Row>
  );
});

function LinkRow(props: {
  testId: string;
  label: string;
  /**
   * Left out, the row has no value element at all; an empty text still renders one.
   */
  value?: string;
  onTap: () => void;
  color?: string;
}) {
  // The label and the chevron have different defaults: without a colour they are grey600 and
  // grey400, while the deletion row's red500 applies to both.
  const color = props.color ?? Palette.grey600;
  return (
    <Row testId={props.testId} onTap={props.onTap}>
      <div style={{ flex: 1, color, fontSize: 15 }}>{props.label}</div>
      {props.value !== undefined && (
        <div
          style={{ color: Palette.grey600, fontSize: 15, marginRight: Spacing.s }}
          data-testid={`${props.testId}-value`}
        >
          {props.value}
        </div>
      )}
      <RightOutline style={{ color: props.color ?? Palette.grey400, fontSize: 16 }} />
    </Row>
  );
}

/**
 * An observer, because the names, the editing flags, the phone and the e-mail are all read here
 * and passed down as plain props.
 */
export const UserInfoPage = observer(function UserInfoPage() {
  const c = useFind(UserInfoController);
  // Used for handlers that return a promise; starting and cancelling an edit and opening a route
  // are called directly.
  const run = (work: Promise<void>) => fireAndForget(work, TAG);
  // The body stretches over the height left under the title bar, so the empty area below the last
  // row also catches the tap that cancels editing. The 16 px gap above the deletion row is no Row
  // and cancels too, while the link rows stop their taps and leave an open editor to the
  // controller.
  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: Palette.grey100 }}>
      <NavBar className="app-bar" onBack={() => router.back()}>
        {zhEn("用户信息", "User Info")}
      </NavBar>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the rows only closes the editor */}
      <div style={{ flex: 1 }} data-testid="user-info-body" onClick={() => c.cancelAllEditing()}>
        <EditableRow
          testId="user-info-username"
          label={zhEn("用户名", "Username")}
          value={c.username}
          editing={c.isEditingUsername}
          field={c.usernameController}
          onTap={() => c.startEditingUsername()}
          onSave={() => run(c.saveUsername())}
        />
        <EditableRow
          testId="user-info-company"
          label={zhEn("公司名称", "Company Name")}
          value={c.companyName}
          editing={c.isEditingCompanyName}
          field={c.companyNameController}
          onTap={() => c.startEditingCompanyName()}
          onSave={() => run(c.saveCompanyName())}
        />
        <LinkRow
          testId="user-info-phone"
          label={zhEn("手机号", "Phone")}
          value={c.phone}
          onTap={() => c.openRoute("/change-phone")}
        />
        <LinkRow
          testId="user-info-email"
          label={AppStrings.email}
          value={c.email}
          onTap={() => c.openRoute("/change-email")}
        />
        <LinkRow
          testId="user-info-password"
          label={zhEn("修改密码", "Change Password")}
          onTap={() => c.openRoute("/change-password")}
        />
        <LinkRow
          testId="user-info-privacy"
          label={AppStrings.privacyPolicy}
          onTap={() => c.showPrivacyPolicy()}
        />
        <div style={{ height: 16 }} />
        <LinkRow
          testId="user-info-delete"
          label={zhEn("注销账号", "Delete Account")}
          color={Palette.red500}
          onTap={() => run(c.showDeleteAccountDialog())}
        />
      </div>
    </div>
  );
});
