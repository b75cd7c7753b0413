// The update prompt and the download failure dialog.

import { Button, ProgressBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { AppStrings, zhEn } from "../constants/app_strings";
import { fireAndForget } from "../framework/fire_and_forget";
import { type OverlayHandle, showDialog } from "../framework/overlays";
import { registry } from "../framework/registry";
import { AppUpdateService, type VersionInfo } from "../services/app_update_service";
import { edges, Palette, Spacing } from "../theme/palette";

/**
 * Offers a new version and runs its download without leaving the prompt. `showUpdatePrompt`
 * supplies the button handlers, and `UpdateDialog` lays out the text and leaves the bottom row to
 * `UpdateActions`. The update handler and that row meet only in `AppUpdateService`: the handler
 * starts the work there, and the row reads the progress from it, so no progress passes through
 * props. The answer of `handleUpdate` then decides whether the prompt closes and whether
 * `DownloadErrorDialog` opens.
 */
const body: CSSProperties = {
  padding: edges(Spacing.xl, Spacing.xl, Spacing.l),
  width: "78vw",
  maxWidth: 340,
  borderRadius: 12,
};
const title: CSSProperties = { fontWeight: 700, fontSize: 17, marginBottom: Spacing.m };
const note: CSSProperties = { fontSize: 14, lineHeight: 1.6, color: Palette.neutral20 };
const actions: CSSProperties = { display: "flex", gap: Spacing.m, marginTop: Spacing.xl };

interface UpdateDialogProps {
  version: string;
  notes: string[];
  onLater: () => void;
  onUpdate: () => void;
}

/**
 * An observer of its own because `UpdateDialog` is not one: service fields read up there would not
 * redraw it. While a download runs the bar replaces both buttons, so neither can be tapped.
 */
const UpdateActions = observer(function UpdateActions({
  onLater,
  onUpdate,
}: Omit<UpdateDialogProps, "version" | "notes">) {
  const service = registry.find(AppUpdateService);
  if (service.isDownloading) {
    // The progress is a fraction, rounded once so that the bar and the text agree: 0.426 gives 43,
    // and 0.996 already shows 100.
    const percent = Math.round(service.downloadProgress * 100);
    return (
      <div style={{ marginTop: Spacing.xl }} data-testid="update-progress">
        <ProgressBar percent={percent} />
        <div style={{ marginTop: Spacing.s, fontSize: 13, textAlign: "center" }}>
          {AppStrings.downloading}: {percent}%
        </div>
      </div>
    );
  }
  return (
    <div style={actions}>
      <Button block fill="outline" onClick={onLater} data-testid="update-later">
        {AppStrings.laterUpdate}
      </Button>
      <Button block color="primary" onClick={onUpdate} data-testid="update-now">
        {AppStrings.updateNow}
      </Button>
    </div>
  );
});

export function UpdateDialog({ version, notes, onLater, onUpdate }: UpdateDialogProps) {
  return (
    <div style={body} data-testid="update-dialog">
      <div style={title}>{AppStrings.newVersionFoundWithVersion(version)}</div>
      {notes.length === 0 ? (
        <div style={note}>{AppStrings.functionUpdate}</div>
      ) : (
        notes.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the notes are fixed for the dialog's life and may repeat
          <div key={i} style={note}>
            • {line}
          </div>
        ))
      )}
      <UpdateActions onLater={onLater} onUpdate={onUpdate} />
    </div>
  );
}

/** Shows the prompt as a modal dialog that a tap outside does not close. */
UpdateDialog.show = (props: UpdateDialogProps): OverlayHandle =>
  showDialog(() => <UpdateDialog {...props} />, { dismissOnOutside: false });

interface DownloadErrorDialogProps {
  message: string | null;
  onConfirm: () => void;
}

/**
 * Only a null message falls back to the general hint. The button just calls `onConfirm`, so the
 * caller has to close the dialog through its handle.
 */
export function DownloadErrorDialog({ message, onConfirm }: DownloadErrorDialogProps) {
  return (
    <div style={body} data-testid="download-error-dialog">
      <div style={title}>{AppStrings.downloadFailed}</div>
      <div style={note}>{message ?? AppStrings.downloadFailedHint}</div>
      <Button
        block
        color="primary"
        style={{ marginTop: Spacing.xl }}
        onClick={onConfirm}
        data-testid="download-error-confirm"
      >
        {zhEn("确认", "Confirm")}
      </Button>
    </div>
  );
}

DownloadErrorDialog.show = (props: DownloadErrorDialogProps): OverlayHandle =>
  showDialog(() => <DownloadErrorDialog {...props} />, { dismissOnOutside: false });

export interface UpdatePromptOptions {
  /** "Later" postpones the next app run's check (the splash and home prompts; not the about screen's). */
  countsLater: boolean;
}

/**
 * The update prompt with its handlers. Each handler closes this prompt by its own handle, so a dialog opened
 * over it, or one already gone, is never closed in its place.
 */
export function showUpdatePrompt(info: VersionInfo, options: UpdatePromptOptions): OverlayHandle {
  const service = registry.find(AppUpdateService);
  // The handlers refer to `prompt` before it is assigned. That works because they run on a tap,
  // after `show` has returned; a call during `show` would throw.
  const prompt: OverlayHandle = UpdateDialog.show({
    version: info.version,
    notes: info.msg,
    // Closes first and does not wait for the count, so a slow or failing count cannot hold the
    // prompt open.
    onLater: () => {
      prompt.close();
      if (options.countsLater) fireAndForget(service.incrementSkipUpdateCount(), "[UpdateDialog]");
    },
    onUpdate: () =>
      fireAndForget(async () => {
        // The prompt stays open during this wait, which is what lets the progress bar appear in
        // it.
        const result = await service.handleUpdate();
        if (result.shouldCloseDialog) prompt.close();
        // Independent of the close above: with `shouldCloseDialog` false and a message set, the
        // failure opens while the prompt remains, and confirming it closes only the failure.
        if (result.errorMessage !== null) {
          const failure: OverlayHandle = DownloadErrorDialog.show({
            message: result.errorMessage,
            onConfirm: () => failure.close(),
          });
        }
      }, "[UpdateDialog]"),
  });
  return prompt;
}
