// The experiment screens' dialogs: the name dialog (create, rename) and the delete confirmations. Each
// closes on a tap outside and by its own handle only.
import { Button, Input } from "antd-mobile";
import { DeleteOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useState } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { type OverlayHandle, showDialog } from "../../../../core/framework/overlays";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import type { NameDialogOptions } from "../controllers/experiment_list_controller";

/**
 * Builds the contents of three dialogs and hands them to showDialog, which passes each content the
 * handle that closes it. The two kinds report back differently. The name dialog gives the typed
 * text and its handle to options.submit and leaves the closing to that callback. The confirmations
 * go through ask, which turns the way the dialog closed into a promise of true or false that the
 * caller can await.
 */
const styles = {
  body: {
    padding: edges(Spacing.xl, Spacing.xl, Spacing.l),
    width: "80vw",
    maxWidth: 340,
    boxSizing: "border-box",
  },
  title: { fontWeight: 600, fontSize: 17, marginBottom: 14 },
  text: { fontSize: 15, lineHeight: 1.5, color: Palette.neutral20 },
  field: { border: `1px solid ${Palette.grey400}`, borderRadius: 6, padding: "8px 10px" },
  buttons: { display: "flex", justifyContent: "flex-end", gap: Spacing.s, marginTop: Spacing.xl },
} satisfies Record<string, CSSProperties>;

/**
 * One component serves creating and renaming, since title, button text, initial text and submit
 * action all come from the options. isBusy is a function called during render, so the observer can
 * follow an observable behind it and show the spinner while the submit runs.
 */
const NameDialog = observer(function NameDialog(props: {
  handle: OverlayHandle;
  options: NameDialogOptions;
}) {
  const { handle, options } = props;
  // The initial text counts only at the first render; from then on the typed text lives here. It
  // is handed over exactly as typed, with no trimming.
  const [text, setText] = useState(options.initialText);
  const busy = options.isBusy();
  // Does not close the dialog. The handle goes along so that the callback can close it; until then
  // the dialog stays open with its text. Enter in the field and the confirm button both end up
  // here.
  const submit = () => options.submit(text, handle);
  return (
    <div style={styles.body} data-testid="experiment-name-dialog">
      <div style={styles.title}>{options.title}</div>
      <div style={styles.field}>
        <Input
          value={text}
          autoFocus
          placeholder={zhEn("请输入实验名称，如：配方A-001", "Enter experiment name, e.g.: Formula A-001")}
          onChange={setText}
          onEnterPress={submit}
          data-testid="experiment-name-input"
        />
      </div>
      <div style={styles.buttons}>
        <Button fill="none" onClick={() => handle.close()} data-testid="dialog-cancel">
          {zhEn("取消", "Cancel")}
        </Button>
        <Button
          color="primary"
          fill="none"
          loading={busy}
          disabled={busy}
          onClick={submit}
          data-testid="dialog-confirm"
        >
          {options.confirmText}
        </Button>
      </div>
    </div>
  );
});

/**
 * Returns at once and answers nothing: the text leaves only through options.submit, and a cancel
 * or a tap outside is not reported to the caller.
 */
export function openNameDialog(options: NameDialogOptions): void {
  showDialog((handle) => <NameDialog handle={handle} options={options} />, {
    dismissOnOutside: true,
  });
}

/** A question that a tap outside dismisses; answers true only when the content answered yes. */
async function ask(render: (answer: (yes: boolean) => void) => ReactNode): Promise<boolean> {
  // The content closes through own, the handle passed to it, because the outer handle has no value
  // until showDialog has returned.
  const handle = showDialog<boolean>((own) => render((yes) => own.close(yes)), { dismissOnOutside: true });
  // Waits until the dialog is gone. The strict comparison folds each other ending into a no: "删除"
  // closes with true and gives true, "取消" closes with false, and a close that carries no answer
  // gives false as well.
  return (await handle.closed) === true;
}

/** The experiment delete confirmation; answers true when "删除" was pressed. */
export function confirmExperimentDelete(): Promise<boolean> {
  // Both buttons settle the same promise through answer, so this function only asks; the deletion
  // itself is up to the caller.
  return ask((answer) => (
    <div style={styles.body} data-testid="experiment-delete-dialog">
      <div style={styles.title}>{zhEn("确认删除", "Confirm Delete")}</div>
      <div style={styles.text}>
        {zhEn(
          "确定要删除此试验吗？此操作不可撤销。",
          "Are you sure to delete this test? This cannot be undone.",
        )}
      </div>
      <div style={styles.buttons}>
        <Button fill="none" onClick={() => answer(false)} data-testid="dialog-cancel">
          {zhEn("取消", "Cancel")}
        </Button>
        <Button
          fill="none"
          style={{ color: Palette.red500 }}
          onClick={() => answer(true)}
          data-testid="dialog-confirm"
        >
          {zhEn("删除", "Delete")}
        </Button>
      </div>
    </div>
  ));
}

/** The record delete confirmation; answers true when "删除" was pressed. */
export function confirmRecordDelete(): Promise<boolean> {
  // Here the confirm button is filled, so its red is set through the custom property that
  // antd-mobile's Button reads for its background. The cast is needed because CSSProperties does
  // not know custom properties.
  return ask((answer) => (
    <div style={{ ...styles.body, textAlign: "center" }} data-testid="record-delete-dialog">
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          background: Palette.red50,
          margin: "0 auto 14px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DeleteOutline fontSize={28} color={Palette.red500} />
      </div>
      <div style={{ ...styles.text, fontWeight: 600 }}>
        {zhEn("确定要删除此记录吗？", "Are you sure to delete this record?")}
      </div>
      <div style={{ display: "flex", gap: Spacing.m, marginTop: Spacing.xl }}>
        <Button block fill="outline" onClick={() => answer(false)} data-testid="dialog-cancel">
          {zhEn("取消", "Cancel")}
        </Button>
        <Button
          block
          color="danger"
          style={{ "--background-color": Palette.red500 } as CSSProperties}
          onClick={() => answer(true)}
          data-testid="dialog-confirm"
        >
          {zhEn("删除", "Delete")}
        </Button>
      </div>
    </div>
  ));
}
