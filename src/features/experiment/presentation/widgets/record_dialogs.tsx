// The two record dialogs over the experiment detail screen: adding a record by hand and editing one. Each
// closes by its own handle (after a save, by its close button, a tap outside or back); its state lives
// exactly as long as it does.
import { SpinLoading, TextArea } from "antd-mobile";
import {
  CameraOutline,
  CloseOutline,
  EditSOutline,
  PicturesOutline,
  PictureWrongOutline,
  UndoOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { type OverlayHandle, showDialog } from "../../../../core/framework/overlays";
import type { TextField } from "../../../../core/framework/text_field";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { imagePickerPort, type KeptImage } from "../../../../core/platform/image_picker/port";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { CachedImage } from "../../../../core/widgets/cached_image";
import {
  EditRecordDialogState,
  ManualRecordDialogState,
  type RecordDialogDeps,
  type SaveManualRecord,
  type SaveRecordEdit,
} from "../controllers/record_dialog_state";
import { NoteAddIcon, SaveIcon } from "./experiment_icons";

/**
 * Draws the two record dialogs and ties each to a state object that holds the texts, pictures and
 * saving flag. Both openers go through openWithState, which shows the overlay first, builds the
 * state around the overlay's handle and then starts it. The components keep no copy of the form:
 * as MobX observers they read the state while rendering and send each tap or keystroke back to one
 * of its methods. Asynchronous work goes through `run`, since click handlers have nobody to await
 * it. However a dialog is closed, the handle's `closed` promise is what releases its state.
 */
const styles = {
  card: {
    width: "88vw",
    maxWidth: 420,
    maxHeight: "80vh",
    display: "flex",
    flexDirection: "column",
    position: "relative",
    borderRadius: 20,
    overflow: "hidden",
    background: Palette.white,
  },
  header: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.m,
    padding: edges(Spacing.l, Spacing.l),
    background: `linear-gradient(135deg, ${Palette.blue700}, ${Palette.blue400})`,
    color: Palette.white,
  },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    background: translucent(Palette.white, 0.2),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
  },
  title: { fontWeight: 700, fontSize: 18 },
  subtitle: { fontSize: 12, opacity: 0.9, minHeight: 14 },
  closeButton: {
    marginLeft: "auto",
    width: 32,
    height: 32,
    borderRadius: 16,
    border: "none",
    background: translucent(Palette.white, 0.2),
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  body: { overflowY: "auto", padding: Spacing.l, display: "flex", flexDirection: "column", gap: Spacing.s },
  label: { fontSize: 14, fontWeight: 600, color: Palette.neutral20, marginTop: Spacing.xs },
  field: {
    border: `1px solid ${Palette.grey300}`,
    borderRadius: 10,
    padding: "8px 10px",
    background: Palette.grey50,
  },
  strip: { display: "flex", gap: Spacing.s, height: 80, overflowX: "auto", alignItems: "center" },
  tile: {
    position: "relative",
    width: 72,
    height: 72,
    flexShrink: 0,
    borderRadius: 8,
    overflow: "hidden",
    background: Palette.grey100,
  },
  tileImage: { width: "100%", height: "100%", objectFit: "cover" },
  tileButton: {
    position: "absolute",
    top: 2,
    right: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    border: "none",
    padding: 0,
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  badge: {
    position: "absolute",
    left: 2,
    bottom: 2,
    padding: "1px 5px",
    borderRadius: 4,
    background: Palette.red500,
    color: Palette.white,
    fontSize: 10,
  },
  centred: { width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" },
  pickButtons: { display: "flex", gap: 10 },
  pickButton: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    border: "none",
    color: Palette.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    fontSize: 14,
  },
  save: {
    marginTop: Spacing.m,
    height: 48,
    width: "100%",
    borderRadius: 12,
    border: "none",
    background: Palette.blue500,
    color: Palette.white,
    fontSize: 16,
    fontWeight: 600,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.s,
  },
  veil: {
    position: "absolute",
    inset: 0,
    background: translucent(Palette.white, 0.7),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    zIndex: 2,
  },
} satisfies Record<string, CSSProperties>;

/**
 * The subtitle line is rendered even for an empty string and has a minimum height of 14, so the
 * manual dialog, which passes "", keeps the same header layout as the edit dialog. The automatic
 * left margin in the close button's style pushes it to the right edge, so it has to stay the last
 * child of the flex row.
 */
function DialogHeader(props: { title: string; subtitle: string; icon: ReactNode; onClose(): void }) {
  return (
    <div style={styles.header}>
      <div style={styles.headerIcon}>{props.icon}</div>
      <div>
        <div style={styles.title}>{props.title}</div>
        <div style={styles.subtitle}>{props.subtitle}</div>
      </div>
      <button
        type="button"
        style={styles.closeButton}
        onClick={props.onClose}
        aria-label={zhEn("关闭", "Close")}
        data-testid="record-dialog-close"
      >
        <CloseOutline fontSize={18} />
      </button>
    </div>
  );
}

/**
 * Plain text above an input, not an HTML label: it is not linked to the field, so tapping it does
 * not move the focus.
 */
function FieldLabel({ text }: { text: string }) {
  return <div style={styles.label}>{text}</div>;
}

/** A multi-line field: the step field grows with its text, the note field is four lines high. */
const DialogTextField = observer(function DialogTextField(props: {
  field: TextField;
  /**
   * Leaving this out changes the mode, not just the height: undefined gives one row with autoSize
   * on, while 4 gives four rows with autoSize off, so longer text scrolls inside the field.
   * Passing 1 would therefore fix the field at one line and not let it grow.
   */
  rows?: number;
  testId: string;
}) {
  // The text lives in the TextField, with no local copy here. A keystroke goes to setText and
  // shows because field.text is read again on the next render; that read has to stay inside this
  // observer so that a change redraws the field.
  const { field, rows } = props;
  return (
    <div style={styles.field}>
      <TextArea
        value={field.text}
        onChange={(text) => field.setText(text)}
        placeholder={zhEn("输入当前状况描述...", "Enter current status description...")}
        rows={rows ?? 1}
        autoSize={rows === undefined}
        data-testid={props.testId}
      />
    </div>
  );
});

/**
 * Knows nothing about validation or progress. The dialogs pass a callback that starts
 * state.save(), and whether the dialog then closes is decided by the state, which holds the
 * dialog's handle.
 */
function SaveButton({ onSave }: { onSave(): void }) {
  return (
    <button type="button" style={styles.save} onClick={onSave} data-testid="record-dialog-save">
      <SaveIcon />
      {zhEn("保存", "Save")}
    </button>
  );
}

/**
 * The counter arrives as finished text from the state, so the limit on pictures and its wording
 * are not worked out here. It sits in its own span, which lets it be found by test id apart from
 * the translated title.
 */
function ImageSectionTitle({ counter }: { counter: string }) {
  return (
    <div style={styles.label}>
      {AppStrings.current.addImage} <span data-testid="record-image-counter">{counter}</span>
    </div>
  );
}

/**
 * Both callbacks return nothing. Picking is asynchronous, so the dialogs wrap their pickImages and
 * takePhoto promises in `run` before passing them down.
 */
function PickButtons(props: { onGallery(): void; onCamera(): void }) {
  const texts = AppStrings.current;
  return (
    <div style={styles.pickButtons}>
      <button
        type="button"
        style={{ ...styles.pickButton, background: Palette.blue500 }}
        onClick={props.onGallery}
        data-testid="record-pick-gallery"
      >
        <PicturesOutline fontSize={18} />
        {texts.imageFromGallery}
      </button>
      <button
        type="button"
        style={{ ...styles.pickButton, background: Palette.green500 }}
        onClick={props.onCamera}
        data-testid="record-pick-camera"
      >
        <CameraOutline fontSize={18} />
        {texts.imageFromCamera}
      </button>
    </div>
  );
}

/** A picked picture's thumbnail, shown from the file itself; its address is released with the tile. */
function PickedTile({ image, onRemove }: { image: KeptImage; onRemove(): void }) {
  // Null until the effect has made an object URL, so the first render shows only the grey tile and
  // its remove button, and no img without a source.
  const [src, setSrc] = useState<string | null>(null);
  // The object URL is made in an effect and not during render, because each createObjectURL call
  // registers a new address that keeps the blob alive until it is revoked. The cleanup revokes the
  // address this run created, both when the tile unmounts and when it receives another image.
  useEffect(() => {
    const url = URL.createObjectURL(image.blob);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [image]);
  return (
    <div style={styles.tile} data-testid="record-picked-tile">
      {src && <img src={src} alt="" style={styles.tileImage} />}
      <button
        type="button"
        style={{ ...styles.tileButton, background: translucent(Palette.black, 0.6) }}
        onClick={onRemove}
        data-testid="record-picked-remove"
      >
        <CloseOutline fontSize={12} />
      </button>
    </div>
  );
}

/**
 * Removal goes by position and identity goes by path. With pictures A, B and C, removing index 1
 * makes C the new index 1, and the next render gives its tile a callback with that index. Its key
 * is still its path, so C keeps its tile and object URL. Paths must therefore be unique within the
 * list.
 */
function PickedStrip(props: { images: readonly KeptImage[]; onRemove(index: number): void }) {
  if (props.images.length === 0) return null;
  return (
    <div style={styles.strip} data-testid="record-picked-strip">
      {props.images.map((image, index) => (
        <PickedTile key={image.path} image={image} onRemove={() => props.onRemove(index)} />
      ))}
    </div>
  );
}

/**
 * Lists record.files and not a filtered copy, so a picture marked for deletion keeps its tile and
 * position and can be restored from there. Marks are looked up by index, which means the tiles
 * must follow the order of record.files. Being an observer of its own, the strip can redraw when a
 * mark changes.
 */
const StoredStrip = observer(function StoredStrip(props: { state: EditRecordDialogState; baseUrl: string }) {
  const { state, baseUrl } = props;
  const { record } = state;
  if (record.files.length === 0) return null;
  return (
    <div style={styles.strip} data-testid="record-stored-strip">
      {record.files.map((file, index) => {
        // One reading drives the whole tile. When marked, the picture gives way to a placeholder
        // with a badge and the button turns green and restores; otherwise the picture shows and
        // the button removes. The test ids switch along with it.
        const marked = state.isMarked(index);
        return (
          <div key={file} style={styles.tile} data-testid="record-stored-tile" data-marked={marked}>
            {marked ? (
              <>
                <div style={styles.centred}>
                  <PictureWrongOutline fontSize={28} color={Palette.grey500} />
                </div>
                <span style={styles.badge}>删除</span>
              </>
            ) : (
              <CachedImage
                url={ExperimentRecordModel.getFileUrl(baseUrl, record.id, file)}
                style={{ width: "100%", height: "100%" }}
              />
            )}
            <button
              type="button"
              style={{
                ...styles.tileButton,
                background: marked ? Palette.green500 : translucent(Palette.black, 0.6),
              }}
              onClick={() => (marked ? state.restoreExistingImage(index) : state.removeExistingImage(index))}
              data-testid={marked ? "record-stored-restore" : "record-stored-remove"}
            >
              {marked ? <UndoOutline fontSize={12} /> : <CloseOutline fontSize={12} />}
            </button>
          </div>
        );
      })}
    </div>
  );
});

const TAG = "[RecordDialogs]";
/**
 * Turns a promise into something a click handler can start and leave, and tags it for this group
 * of dialogs. Use it for any new asynchronous action here, so that no promise is simply dropped.
 */
const run = (work: Promise<void>) => fireAndForget(work, TAG);

/**
 * The pick buttons are always present here, unlike in the edit dialog, which drops them once no
 * slot is free. State methods are called through arrow functions so that they keep their `this`.
 */
const ManualRecordDialog = observer(function ManualRecordDialog(props: {
  state: ManualRecordDialogState;
  onClose(): void;
}) {
  const { state } = props;
  return (
    <div style={styles.card} data-testid="manual-record-dialog">
      <DialogHeader
        title={zhEn("手动添加记录", "Add Manual Record")}
        subtitle=""
        icon={<NoteAddIcon size={22} />}
        onClose={props.onClose}
      />
      <div style={styles.body}>
        <FieldLabel text={zhEn("步骤名称", "Step Name")} />
        <DialogTextField field={state.step} testId="record-dialog-step" />
        <FieldLabel text={zhEn("备注", "Note")} />
        <DialogTextField field={state.note} rows={4} testId="record-dialog-note" />
        <ImageSectionTitle counter={state.counter} />
        <PickedStrip images={state.selectedImages} onRemove={(i) => state.removeImage(i)} />
        <PickButtons onGallery={() => run(state.pickImages())} onCamera={() => run(state.takePhoto())} />
        <SaveButton onSave={() => run(state.save())} />
      </div>
    </div>
  );
});

/**
 * Stored and newly picked pictures are two separate lists, each with its own strip and index
 * range: index 0 in one has nothing to do with index 0 in the other. While isSaving is true, a
 * veil covers the entire card, including the close button, because the card is the positioned
 * ancestor it stretches over. It must stay a direct child of the card, since inside the body it
 * would be laid out with the scrolling content.
 */
const EditRecordDialog = observer(function EditRecordDialog(props: {
  state: EditRecordDialogState;
  baseUrl: string;
  onClose(): void;
}) {
  const { state } = props;
  return (
    <div style={styles.card} data-testid="edit-record-dialog">
      <DialogHeader
        title={zhEn("编辑记录", "Edit Record")}
        subtitle={state.subtitle}
        icon={<EditSOutline fontSize={22} />}
        onClose={props.onClose}
      />
      <div style={styles.body}>
        <FieldLabel text={zhEn("步骤名称", "Step Name")} />
        <DialogTextField field={state.step} testId="record-dialog-step" />
        <FieldLabel text={zhEn("备注", "Note")} />
        <DialogTextField field={state.note} rows={4} testId="record-dialog-note" />
        <ImageSectionTitle counter={state.counter} />
        <StoredStrip state={state} baseUrl={props.baseUrl} />
        <PickedStrip images={state.newImages} onRemove={(i) => state.removeNewImage(i)} />
        {state.freeSlots > 0 && (
          <PickButtons onGallery={() => run(state.pickImages())} onCamera={() => run(state.takePhoto())} />
        )}
        <SaveButton onSave={() => run(state.save())} />
      </div>
      {state.isSaving && (
        <div style={styles.veil} data-testid="record-dialog-veil">
          <SpinLoading color="primary" />
        </div>
      )}
    </div>
  );
});

/** Opens a dialog whose state is made with its handle and released when it closes. */
function openWithState<S extends { onInit(): void; onClose(): void }>(
  make: (deps: RecordDialogDeps) => S,
  view: (state: S, handle: OverlayHandle) => ReactNode,
): void {
  // Breaks a circle: the state needs the dialog's handle, and the view needs the state. The handle
  // comes first, and until the state is assigned the builder below returns null, so an early
  // render draws nothing instead of failing.
  let state: S | null = null;
  const handle = showDialog((own) => state && view(state, own), { dismissOnOutside: true });
  const made = make({
    picker: imagePickerPort.get(),
    dialog: handle,
    showMessage: (message) => DialogUtils.showAutoCloseDialog(message),
  });
  // Assigned before onInit, so whatever onInit triggers already finds a state to draw. The
  // constant `made` is kept beside it because it is never null, which the later callback relies
  // on.
  state = made;
  made.onInit();
  // Waits on the handle and not on a button, so every way of closing ends in the same release. A
  // promise settles once, so onClose runs at most once from here.
  run(handle.closed.then(() => made.onClose()));
}

/**
 * Returns at once without a result; what the user entered reaches the caller only through onSave.
 */
export function openManualRecordDialog(onSave: SaveManualRecord): void {
  openWithState(
    (deps) => new ManualRecordDialogState(deps, onSave),
    (state, handle) => <ManualRecordDialog state={state} onClose={() => handle.close()} />,
  );
}

/**
 * The record and onSave go to the state, while baseUrl goes only to the view, which needs it to
 * build the addresses of stored pictures.
 */
export function openEditRecordDialog(
  record: ExperimentRecordModel,
  baseUrl: string,
  onSave: SaveRecordEdit,
): void {
  openWithState(
    (deps) => new EditRecordDialogState(deps, record, onSave),
    (state, handle) => <EditRecordDialog state={state} baseUrl={baseUrl} onClose={() => handle.close()} />,
  );
}
