// The state of the two record dialogs: the step name, the note and the pictures, from the dialog's opening
// until it closes. Nothing reaches the backend before Save; a save that fails leaves the dialog open with
// everything in it, so a second Save tries again. A picker answer that arrives after the dialog
// closed is dropped; a picked file that is no readable picture is refused with a message and never sent.
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { TextField } from "../../../../core/framework/text_field";
import type { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import type { ImagePickerPort, KeptImage } from "../../../../core/platform/image_picker/port";
import { pictureType } from "../../../../core/services/image_signature";
import {
  editCount,
  editFreeSlots,
  IMAGE_LIMIT,
  imageCounter,
  manualFreeSlots,
  takeFree,
  withMarked,
  withoutMarked,
} from "../record_image_rules";

/** Pictures are re-encoded at this JPEG quality when picked. */
export const PICK_QUALITY = 80;

export type DialogPicker = Pick<ImagePickerPort, "pickImages" | "takePhoto">;

/** The dialog the state belongs to: closing it closes only it. */
export interface RecordDialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

export interface RecordDialogDeps {
  picker: DialogPicker;
  dialog: RecordDialogHandle;
  /** A short red message over the screen. */
  showMessage(message: string): void;
}

/** Whether the picture's bytes are a complete picture of a known format. */
async function isReadablePicture(image: KeptImage): Promise<boolean> {
  try {
    return pictureType(new Uint8Array(await image.blob.arrayBuffer())) !== null;
  } catch {
    return false;
  }
}

/** The step field, the note field, saving, and picking pictures into a list of its own. */
abstract class RecordDialogState extends Controller {
  isSaving = false;
  readonly step: TextField;
  readonly note: TextField;
  private readonly log: ReturnType<typeof createLogger>;

  constructor(
    protected readonly deps: RecordDialogDeps,
    tag: string,
    step: string,
    note: string,
  ) {
    super();
    this.log = createLogger(`${tag} `);
    this.step = this.ownTextField(step);
    this.note = this.ownTextField(note);
  }

  /** Appends pictures picked in this dialog. */
  protected abstract appendPicked(images: KeptImage[]): void;
  /** How many more pictures may be picked now. */
  abstract get freeSlots(): number;

  /** Several pictures from the gallery, trimmed to the free slots. */
  pickImages(): Promise<void> {
    return this.pick("pickImages", (free) =>
      this.deps.picker.pickImages({ limit: free, quality: PICK_QUALITY }),
    );
  }

  /** One photo from the camera. */
  takePhoto(): Promise<void> {
    return this.pick("takePhoto", async () => {
      const photo = await this.deps.picker.takePhoto({ quality: PICK_QUALITY });
      return photo ? [photo] : [];
    });
  }

  private async pick(name: string, ask: (free: number) => Promise<KeptImage[]>): Promise<void> {
    const free = this.freeSlots;
    if (free <= 0 || this.closed) return;
    let picked: KeptImage[];
    try {
      picked = await ask(free);
    } catch (error) {
      this.log(`${name} error: `, error);
      return;
    }
    if (this.closed) return;
    const readable: KeptImage[] = [];
    for (const image of picked) if (await isReadablePicture(image)) readable.push(image);
    if (this.closed) return;
    if (readable.length < picked.length) {
      this.deps.showMessage(zhEn("所选文件不是可读取的图片", "The selected file is not a readable picture"));
    }
    // Slots may have been taken while the picker was open (a second pick answered first).
    this.appendPicked(takeFree(readable, this.freeSlots));
  }

  /** The trimmed texts, or null when the step name is empty. */
  protected trimmedTexts(): { stepName: string; note: string } | null {
    const stepName = this.step.text.trim();
    return stepName === "" ? null : { stepName, note: this.note.text.trim() };
  }

  protected closeDialog(): void {
    if (this.deps.dialog.isOpen) this.deps.dialog.close();
  }
}

/** Saves and reports its own failure; answers whether it saved. */
export type SaveManualRecord = (stepName: string, note: string, images: KeptImage[]) => Promise<boolean>;

export class ManualRecordDialogState extends RecordDialogState {
  selectedImages: KeptImage[] = [];

  constructor(
    deps: RecordDialogDeps,
    private readonly onSave: SaveManualRecord,
  ) {
    super(deps, "[ManualRecordDialog]", AppStrings.manualRecordStepName, "");
    makeObservable<ManualRecordDialogState, "appendPicked">(this, {
      selectedImages: observable.ref,
      isSaving: observable,
      counter: computed,
      appendPicked: action,
      removeImage: action,
    });
  }

  get freeSlots(): number {
    return manualFreeSlots(this.selectedImages.length);
  }

  get counter(): string {
    return imageCounter(this.selectedImages.length);
  }

  protected appendPicked(images: KeptImage[]): void {
    if (images.length > 0) this.selectedImages = [...this.selectedImages, ...images];
  }

  removeImage(index: number): void {
    this.selectedImages = this.selectedImages.filter((_, i) => i !== index);
  }

  /** Saves once at a time; closes when saved, else stays open with its texts and pictures. */
  async save(): Promise<void> {
    const texts = this.trimmedTexts();
    if (texts === null || this.isSaving) return;
    runInAction(() => (this.isSaving = true));
    const saved = await this.onSave(texts.stepName, texts.note, this.selectedImages.slice(0, IMAGE_LIMIT));
    if (saved) this.closeDialog();
    else runInAction(() => (this.isSaving = false));
  }
}

/** Saves and reports its own failure; answers whether it saved. */
export type SaveRecordEdit = (
  stepName: string,
  note: string,
  addedImages: KeptImage[],
  removedFileIndices: number[],
) => Promise<boolean>;

export class EditRecordDialogState extends RecordDialogState {
  newImages: KeptImage[] = [];
  removedIndices: number[] = [];

  constructor(
    deps: RecordDialogDeps,
    readonly record: ExperimentRecordModel,
    private readonly onSave: SaveRecordEdit,
  ) {
    super(deps, "[EditRecordDialog]", record.stepName, record.note);
    makeObservable<EditRecordDialogState, "appendPicked">(this, {
      newImages: observable.ref,
      removedIndices: observable.ref,
      isSaving: observable,
      counter: computed,
      freeSlots: computed,
      appendPicked: action,
      removeExistingImage: action,
      restoreExistingImage: action,
      removeNewImage: action,
    });
  }

  /** "设备数据记录" for a device snapshot, else "手动记录". */
  get subtitle(): string {
    const data = this.record.deviceData;
    return data && Object.keys(data).length > 0 ? "设备数据记录" : "手动记录";
  }

  get freeSlots(): number {
    return editFreeSlots(this.record.files.length, this.newImages.length);
  }

  get counter(): string {
    return imageCounter(editCount(this.record.files.length, this.removedIndices, this.newImages.length));
  }

  isMarked(index: number): boolean {
    return this.removedIndices.includes(index);
  }

  protected appendPicked(images: KeptImage[]): void {
    if (images.length > 0) this.newImages = [...this.newImages, ...images];
  }

  removeExistingImage(index: number): void {
    if (index >= 0 && index < this.record.files.length) {
      this.removedIndices = withMarked(this.removedIndices, index);
    }
  }

  restoreExistingImage(index: number): void {
    this.removedIndices = withoutMarked(this.removedIndices, index);
  }

  removeNewImage(index: number): void {
    this.newImages = this.newImages.filter((_, i) => i !== index);
  }

  /**
   * Saves under the veil and closes when saved; a failed save lifts the veil and leaves the edit as it
   * was. Should the save throw, the veil lifts, the dialog stays open and the error goes on.
   */
  async save(): Promise<void> {
    const texts = this.trimmedTexts();
    if (texts === null || this.isSaving) return;
    runInAction(() => (this.isSaving = true));
    let saved: boolean;
    try {
      saved = await this.onSave(texts.stepName, texts.note, [...this.newImages], [...this.removedIndices]);
    } finally {
      runInAction(() => (this.isSaving = false));
    }
    if (saved) this.closeDialog();
  }
}
