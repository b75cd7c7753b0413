// The snapshot sheet: records one device reading into one of the user's experiments in progress, or
// into a new one named here, with an optional note. Where the reading goes and the Save button are always
// on screen together: when room is short the reading scrolls in its own box, and only past that box's
// smallest size does the middle of the sheet scroll.
import { Button, DotLoading, Input, SpinLoading, TextArea } from "antd-mobile";
import { AddCircleOutline, EditSOutline, FolderOutline, InformationCircleOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { zhEn } from "../constants/app_strings";
import { fireAndForget } from "../framework/fire_and_forget";
import { type OverlayHandle, showBottomSheet } from "../framework/overlays";
import { edges, Palette, Spacing } from "../theme/palette";
import { SnapshotDataHelper, type SnapshotMap } from "../utils/snapshot_data_helper";
import { SheetDragHandle } from "./sheet_drag_handle";
import { SnapshotSheetState } from "./snapshot_sheet_state";

/**
 * Names this sheet in the log when a promise handed to fireAndForget fails.
 * snapshot_sheet_state.ts holds the same text, so lines from the view and from the state carry one
 * prefix.
 */
const TAG = "[SnapshotBottomSheet]";

/**
 * The sheet is a flex column of at most 85vh, padding included through border-box: in an 800 px
 * window it ends at 680 px. `title` and `buttons` never shrink, so `middle` gives up the height.
 * Inside it `choice` keeps its size and `card` shrinks first, down to its minHeight of 88, while
 * `deviceData` scrolls. That explicit minimum replaces the content-based one a flex item has by
 * default; without it a long reading would hold the card open and push the choice out of view.
 */
const styles = {
  sheet: {
    display: "flex",
    flexDirection: "column",
    maxHeight: "85vh",
    boxSizing: "border-box",
    padding: edges(0, Spacing.l, Spacing.l),
  },
  title: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.s,
    fontSize: 17,
    fontWeight: 700,
    padding: edges(Spacing.xs, 0, Spacing.m),
    flex: "none",
  },
  middle: {
    flex: "1 1 auto",
    minHeight: 0,
    overflowY: "auto",
    display: "flex",
    flexDirection: "column",
    gap: Spacing.m,
  },
  // Below the reading: the choice of experiment and the note, which keep their height.
  choice: { flex: "none", display: "flex", flexDirection: "column", gap: Spacing.m },
  card: {
    flex: "0 1 auto",
    minHeight: 88,
    display: "flex",
    flexDirection: "column",
    background: Palette.coolGrey50,
    borderRadius: 8,
    padding: Spacing.m,
  },
  deviceName: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.s,
    fontWeight: 600,
    fontSize: 15,
    flex: "none",
  },
  deviceData: {
    flex: "1 1 auto",
    minHeight: 0,
    overflowY: "auto",
    marginTop: 6,
    fontSize: 12,
    color: Palette.neutral40,
    whiteSpace: "pre-wrap",
    lineHeight: 1.6,
  },
  row: { display: "flex", alignItems: "center", justifyContent: "space-between" },
  label: { fontSize: 14, fontWeight: 500 },
  linkButton: {
    display: "inline-flex",
    alignItems: "center",
    gap: Spacing.xs,
    border: "none",
    background: "none",
    color: Palette.brand,
    fontSize: 13,
    padding: Spacing.xs,
  },
  nameRow: { display: "flex", gap: Spacing.s, alignItems: "center" },
  field: { flex: 1, border: `1px solid ${Palette.neutral87}`, borderRadius: 6, padding: "6px 8px" },
  select: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    border: "none",
    background: "transparent",
    padding: edges(Spacing.xs, 0),
  },
  chooser: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.s,
    border: `1px solid ${Palette.neutral87}`,
    borderRadius: 6,
    padding: edges(Spacing.xs, Spacing.s),
  },
  notice: {
    display: "flex",
    alignItems: "center",
    gap: 6,
    color: Palette.orange500,
    fontSize: 14,
    padding: edges(Spacing.s, 0),
  },
  note: {
    display: "flex",
    gap: Spacing.s,
    border: `1px solid ${Palette.neutral87}`,
    borderRadius: 6,
    padding: "6px 8px",
  },
  buttons: { display: "flex", gap: Spacing.m, paddingTop: Spacing.m, flex: "none" },
} satisfies Record<string, CSSProperties>;

/**
 * Decorative, so hidden from screen readers: the title's text stands right beside it.
 */
function ScienceIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill={Palette.brand} aria-hidden="true">
      <path d="M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6z" />
    </svg>
  );
}

/**
 * Marks the device name in the card; hidden from screen readers for the same reason as the icon
 * above.
 */
function DevicesIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill={Palette.neutral33} aria-hidden="true">
      <path d="M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4V6zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1zm-1 9h-4v-7h4v7z" />
    </svg>
  );
}

/**
 * Draws one of four views, and the order of the tests decides which: loading, naming a new
 * experiment, choosing one, then the notice. Loading comes first, so pressing "New Experiment"
 * while the list is still being fetched leaves the spinner up, and the name field appears once the
 * load ends. Being an observer, it redraws when the state fields it read change.
 */
const ExperimentChooser = observer(function ExperimentChooser({ state }: { state: SnapshotSheetState }) {
  if (state.isLoading) {
    return (
      <div
        style={{ display: "flex", justifyContent: "center", padding: Spacing.s }}
        data-testid="snapshot-loading"
      >
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  // Tested before the list, so the name field takes the chooser's place even when there are
  // experiments to choose. Enter and the button start the same method. Only the button is disabled
  // during a request, but `_createExperiment` itself returns on a blank name or a running
  // creation, so a second Enter sends nothing.
  if (state.isCreating) {
    return (
      <div style={styles.nameRow}>
        <div style={styles.field}>
          <Input
            value={state._nameController.text}
            placeholder={zhEn("请输入实验名称，如：配方A-001", "Enter experiment name, e.g.: Formula A-001")}
            onChange={(text) => state._nameController.setText(text)}
            onEnterPress={() => fireAndForget(state._createExperiment(), TAG)}
            enterKeyHint="done"
            data-testid="snapshot-name-input"
          />
        </div>
        <Button
          color="primary"
          size="small"
          loading={state.isCreationRunning}
          disabled={state.isCreationRunning}
          onClick={() => fireAndForget(state._createExperiment(), TAG)}
          data-testid="snapshot-create"
        >
          {zhEn("创建", "Create")}
        </Button>
      </div>
    );
  }
  // The select is controlled by the chosen id. Loading and creating each set the id in the same
  // action that fills the list, so a filled list comes with a selection; `?? ""` only turns the
  // nullable id into the string the element takes.
  if (state.inProgressExperiments.length > 0) {
    return (
      <div style={styles.chooser}>
        <FolderOutline fontSize={18} color={Palette.brand} />
        <select
          style={styles.select}
          value={state.selectedExperimentId ?? ""}
          onChange={(event) => state.select(event.target.value)}
          data-testid="snapshot-experiment-select"
        >
          {state.inProgressExperiments.map((experiment) => (
            <option key={experiment.id} value={experiment.id}>
              {experiment.name}
            </option>
          ))}
        </select>
      </div>
    );
  }
  // Reached when no experiment is in progress, and also after a failed load, which leaves the list
  // empty and is only logged. Creating one starts from the button that ExperimentRowAction draws
  // in the row above.
  return (
    <div style={styles.notice} data-testid="snapshot-no-experiments">
      <InformationCircleOutline fontSize={18} />
      {zhEn("暂无试验，点击创建", "No experiments, tap to create")}
    </div>
  );
});

/**
 * Switches ExperimentChooser between its name field and its list through `isCreating`, the one
 * flag both read. Cancelling changes nothing else: the typed name is there when the field opens
 * again, and a creation already sent goes on, its experiment being appended and selected when the
 * answer comes.
 */
const ExperimentRowAction = observer(function ExperimentRowAction({ state }: { state: SnapshotSheetState }) {
  return state.isCreating ? (
    <button
      type="button"
      style={styles.linkButton}
      onClick={() => state.setCreating(false)}
      data-testid="snapshot-cancel-create"
    >
      {zhEn("取消", "Cancel")}
    </button>
  ) : (
    <button
      type="button"
      style={styles.linkButton}
      onClick={() => state.setCreating(true)}
      data-testid="snapshot-new-experiment"
    >
      <AddCircleOutline fontSize={16} />
      {zhEn("新建试验", "New Experiment")}
    </button>
  );
});

/**
 * Keeps the note exactly as typed. Trimming waits until `_saveRecord` builds the record, so blanks
 * at the ends stay in the field while the user writes but are not stored.
 */
const NoteField = observer(function NoteField({ state }: { state: SnapshotSheetState }) {
  return (
    <div style={styles.note}>
      <EditSOutline fontSize={18} color={Palette.neutral53} style={{ marginTop: Spacing.xs }} />
      <TextArea
        rows={3}
        value={state._noteController.text}
        placeholder={zhEn("输入备注信息", "Enter note")}
        onChange={(text) => state._noteController.setText(text)}
        data-testid="snapshot-note"
      />
    </div>
  );
});

/**
 * "Cancel" stays usable while a save runs. It closes the sheet but does not stop the request: a
 * success then passes silently, a failure is still shown.
 */
const SaveButtons = observer(function SaveButtons({
  state,
  onCancel,
}: {
  state: SnapshotSheetState;
  onCancel(): void;
}) {
  // `canSave` is a plain getter, yet the button follows it, because the observer tracks the two
  // observables it reads, `selectedExperimentId` and `isSaving`. Save is therefore off until an
  // experiment is selected, and again during a save.
  return (
    <div style={styles.buttons}>
      <Button style={{ flex: 1 }} onClick={onCancel} data-testid="snapshot-cancel">
        {zhEn("取消", "Cancel")}
      </Button>
      <Button
        color="primary"
        style={{ flex: 2, "--background-color": Palette.brand } as CSSProperties}
        disabled={!state.canSave}
        onClick={() => fireAndForget(state._saveRecord(), TAG)}
        data-testid="snapshot-save"
      >
        {state.isSaving ? <DotLoading color="white" /> : zhEn("保存", "Save")}
      </Button>
    </div>
  );
});

/**
 * Not an observer, and it needs none: the two state fields it reads itself, the device name and
 * the reading, are set once in the constructor. Whatever changes is read by the observer children.
 * A changing field read directly here would not redraw the sheet.
 */
export function SnapshotBottomSheet({
  state,
  onClose,
}: {
  state: SnapshotSheetState;
  onClose(): void;
}): ReactNode {
  return (
    <div style={styles.sheet} data-testid="snapshot-sheet">
      <SheetDragHandle onClose={onClose} />
      <div style={styles.title}>
        <ScienceIcon />
        {zhEn("记录设备数据", "Record Device Data")}
      </div>
      <div style={styles.middle} data-testid="snapshot-middle">
        <div style={styles.card}>
          <div style={styles.deviceName}>
            <DevicesIcon />
            <span data-testid="snapshot-device-name">{state.deviceName}</span>
          </div>
          <div style={styles.deviceData} data-testid="snapshot-device-data">
            {SnapshotDataHelper.formatForDisplay(state.deviceData)}
          </div>
        </div>
        <div style={styles.choice}>
          <div style={styles.row}>
            <span style={styles.label}>{zhEn("归属实验", "Select Experiment")}</span>
            <ExperimentRowAction state={state} />
          </div>
          <ExperimentChooser state={state} />
          <span style={styles.label}>{zhEn("备注 (可选)", "Note (Optional)")}</span>
          <NoteField state={state} />
        </div>
      </div>
      <SaveButtons state={state} onCancel={onClose} />
    </div>
  );
}

/**
 * Opens the sheet over the current page for one reading; nobody waits for it. A tap on the page above it,
 * a drag down or "Cancel" closes it without saving. Its state is made now and released when it closes.
 */
export function showSnapshotBottomSheet(deviceName: string, deviceData: SnapshotMap): OverlayHandle {
  // The sheet's content needs the state, and the state needs the sheet's handle, so one has to
  // come first. The sheet is opened with an empty slot, and the `state &&` test draws nothing if
  // the content is asked for before the slot is filled.
  let state: SnapshotSheetState | null = null;
  const handle = showBottomSheet(
    (own) => state && <SnapshotBottomSheet state={state} onClose={() => own.close()} />,
  );
  // The handle goes in as the state's SheetHandle, which lets a finished save close exactly this
  // sheet, and lets it see whether the user has closed it already.
  const opened = new SnapshotSheetState(deviceName, deviceData, handle);
  state = opened;
  // Starts loading the experiments. The call returns at once, with the load running on behind the
  // open sheet.
  opened.onInit();
  // Hangs the release on the handle's `closed` promise instead of on a button, so one place serves
  // a tap outside, a drag, "Cancel" and a successful save alike.
  fireAndForget(
    handle.closed.then(() => opened.onClose()),
    TAG,
  );
  return handle;
}
