// The device tab's three dialogs: add a device by hand, rename a device, confirm the deletion.
// A tap outside closes each of them.
import { Button, Input } from "antd-mobile";
import { type CSSProperties, type ReactNode, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { type OverlayHandle, showDialog } from "../../../../core/framework/overlays";
import type { DeviceModel } from "../../../../core/models/device_model";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import type { DeviceListController } from "../device_list_controller";
import { manualProductId } from "./device_card_view";

const TAG = "[DeviceList]";

/**
 * The body takes 80% of the screen's width up to 340px: 288px on a 360px screen, and the full
 * 340px from 425px on.
 */
const styles = {
  body: {
    padding: edges(Spacing.xl, Spacing.xl, Spacing.l),
    width: "80vw",
    maxWidth: 340,
    boxSizing: "border-box",
  },
  title: { fontWeight: 600, fontSize: 17, marginBottom: Spacing.m, textAlign: "center" },
  text: { fontSize: 15, lineHeight: 1.5, color: Palette.neutral20 },
  label: { fontSize: 13, color: Palette.neutral40, marginTop: 10 },
  field: { borderBottom: `1px solid ${Palette.neutral87}`, padding: "6px 0" },
  buttons: { display: "flex", gap: Spacing.m, marginTop: Spacing.xl },
} satisfies Record<string, CSSProperties>;

/**
 * A labelled input that keeps no text of its own: the dialog around it owns the value and gets
 * every change untrimmed, so trimming is left to the confirm step.
 */
function Field(props: {
  label: string;
  value: string;
  placeholder?: string;
  testId: string;
  onChange(text: string): void;
}): ReactNode {
  return (
    <div>
      <div style={styles.label}>{props.label}</div>
      <div style={styles.field}>
        <Input
          value={props.value}
          placeholder={props.placeholder}
          onChange={props.onChange}
          data-testid={props.testId}
        />
      </div>
    </div>
  );
}

/**
 * The cancel and confirm pair shared by the three dialogs. Neither button closes anything by
 * itself, so the handlers passed in must close the overlay. With danger set, the confirm button
 * also gets its red through the toolkit's CSS variable.
 */
function Buttons(props: { onCancel(): void; onConfirm(): void; danger?: boolean }): ReactNode {
  return (
    <div style={styles.buttons}>
      <Button block onClick={props.onCancel} data-testid="dialog-cancel">
        {AppStrings.cancel}
      </Button>
      <Button
        block
        color={props.danger ? "danger" : "primary"}
        style={props.danger ? { "--background-color": Palette.red500 } : undefined}
        onClick={props.onConfirm}
        data-testid="dialog-confirm"
      >
        {AppStrings.confirm}
      </Button>
    </div>
  );
}

function AddDeviceDialog({
  handle,
  controller,
}: {
  handle: OverlayHandle;
  controller: DeviceListController;
}) {
  const [model, setModel] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const confirm = () => {
    // Trimming comes before the check, so a field of nothing but spaces counts as empty, and the
    // password too loses blanks at its ends.
    const [m, c, p] = [model.trim(), code.trim(), password.trim()];
    // Closing comes before the check: confirming with an empty field closes the dialog just as
    // cancelling does, and no device is added.
    handle.close();
    // Past this point the id is built from the trimmed parts: model "A1" with code "007" gives
    // "A1007", and code "A1007" stays "A1007" because it already begins with the model.
    if (!m || !c || !p) return;
    // The result is not shown on this path; the controller has logged it.
    fireAndForget(controller.addDevice(manualProductId(m, c), p), TAG);
  };
  return (
    <div style={styles.body} data-testid="add-device-dialog">
      <div style={styles.title}>{AppStrings.inputDeviceCode}</div>
      <Field label={AppStrings.deviceModel} value={model} onChange={setModel} testId="add-device-model" />
      <Field label={AppStrings.deviceCode} value={code} onChange={setCode} testId="add-device-code" />
      <Field
        label={AppStrings.devicePassword}
        value={password}
        onChange={setPassword}
        testId="add-device-key"
      />
      <Buttons onCancel={() => handle.close()} onConfirm={confirm} />
    </div>
  );
}

function RenameDialog(props: {
  handle: OverlayHandle;
  controller: DeviceListController;
  device: DeviceModel;
}) {
  // The present remark name is read on the first render alone, so a change to the device while the
  // dialog is open does not overwrite what is being typed.
  const [name, setName] = useState(props.device.remarkName ?? "");
  const confirm = () => {
    const trimmed = name.trim();
    // An emptied field is sent as null, not as an empty text. The dialog closes without waiting
    // for the result, so a rename that fails does not keep it open.
    fireAndForget(props.controller.updateDeviceRemarkName(props.device.productId, trimmed || null), TAG);
    props.handle.close();
  };
  return (
    <div style={styles.body} data-testid="rename-dialog">
      <div style={styles.title}>{AppStrings.editRemarkName}</div>
      <Field
        label={AppStrings.remarkName}
        value={name}
        placeholder={AppStrings.inputDeviceRemarkNameHint}
        onChange={setName}
        testId="rename-field"
      />
      <Buttons onCancel={() => props.handle.close()} onConfirm={confirm} />
    </div>
  );
}

/**
 * It is given no devices and names none: which ones go is decided by the selection the controller
 * holds when confirm is pressed, not when the dialog opened.
 */
function DeleteConfirmation({
  handle,
  controller,
}: {
  handle: OverlayHandle;
  controller: DeviceListController;
}) {
  return (
    <div style={styles.body} data-testid="delete-dialog">
      <div style={styles.title}>{AppStrings.confirmDelete}</div>
      <div style={styles.text}>{AppStrings.confirmDeleteDevices}</div>
      <Buttons
        danger
        onCancel={() => handle.close()}
        onConfirm={() => {
          fireAndForget(controller.deleteSelectedDevices(), TAG);
          handle.close();
        }}
      />
    </div>
  );
}

/**
 * Shared by the three dialogs. A tap outside runs no confirm handler, so it drops whatever was
 * typed.
 */
const outside = { dismissOnOutside: true };

export function showAddDeviceDialog(controller: DeviceListController): void {
  showDialog((handle) => <AddDeviceDialog handle={handle} controller={controller} />, outside);
}

/**
 * The device is the one passed at opening: its product id decides what is renamed, whatever
 * happens to the list meanwhile.
 */
export function showEditRemarkDialog(controller: DeviceListController, device: DeviceModel): void {
  showDialog((handle) => <RenameDialog handle={handle} controller={controller} device={device} />, outside);
}

export function showDeleteConfirmation(controller: DeviceListController): void {
  showDialog((handle) => <DeleteConfirmation handle={handle} controller={controller} />, outside);
}
