// Adding a record by hand and saving an edited record, for the experiment detail screen: the backend call,
// then the record put into the screen's list in place, without a reload. Failures are reported here, as
// snack bars; neither operation throws.
//
// An edit is saved by the record's id, looked up when Save is pressed, with that record's stored files:
// a reload while the dialog was open may have shifted the list, and a position would then overwrite
// another record.
import { AppStrings } from "../../../../core/constants/app_strings";
import { createLogger } from "../../../../core/framework/log";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import type { PickedImage } from "../../../../core/platform/image_picker/port";
import type { ExperimentService } from "../../../../core/services/experiment_service";
import { updateKind } from "../record_image_rules";

const log = createLogger("[Controller] ");

export type RecordWrites = Pick<
  ExperimentService,
  "addRecord" | "addRecordWithFiles" | "updateRecord" | "updateRecordWithFiles"
>;

/** What the operations need of the detail screen's controller. */
export interface RecordListHost {
  readonly experimentId: string | null;
  readonly records: readonly ExperimentRecordModel[];
  setRecords(records: ExperimentRecordModel[]): void;
  readonly userNameCache: Map<string, string>;
  /** The signed-in user, or null. */
  currentUser(): { id: string; username: string } | null;
  /** Ends the uploads when the screen closes. */
  readonly closeSignal: AbortSignal;
}

export class RecordSaving {
  constructor(
    private readonly host: RecordListHost,
    private readonly writes: RecordWrites,
    private readonly showSnackbar: (title: string, message: string) => void,
  ) {}

  /** Creates the record (a multipart upload with pictures, else JSON stamped now) and appends it. */
  async addManualRecord(stepName: string, note: string, images: readonly PickedImage[] = []): Promise<void> {
    const experimentId = this.host.experimentId;
    if (experimentId === null) return;
    const signal = this.host.closeSignal;
    try {
      const created =
        images.length > 0
          ? await this.writes.addRecordWithFiles({ experimentId, images, note, stepName, signal })
          : await this.writes.addRecord(
              new ExperimentRecordModel({
                id: "",
                experimentId,
                timestamp: new Date(),
                stepName,
                note,
                files: [],
                createdBy: "",
                createdByName: "",
                deviceData: null,
              }),
            );
      const me = this.host.currentUser();
      const name = me?.username ?? "";
      this.host.userNameCache.set(me?.id ?? "", name);
      this.host.setRecords([...this.host.records, created.copyWith({ createdByName: name })]);
    } catch (error) {
      log("addManualRecord failed: ", error);
      this.showSnackbar(AppStrings.error, AppStrings.recordAddedFailed);
    }
  }

  /**
   * Saves the edit of the record with this id as it stands in the list now; a record no longer listed is
   * left alone. The reply replaces it wherever it stands when the reply arrives, keeping its creator when
   * the reply has none.
   */
  async updateRecord(
    recordId: string,
    stepName: string,
    note: string,
    addedImages: readonly PickedImage[],
    removedFileIndices: readonly number[],
  ): Promise<void> {
    const record = this.host.records.find((r) => r.id === recordId);
    if (!record) {
      log(`updateRecord: record ${recordId} is no longer listed`);
      return;
    }
    log(`updateRecord: addedImages=${addedImages.length}, removedFileIndices=${removedFileIndices.length}`);
    try {
      const updated =
        updateKind(addedImages.length, removedFileIndices.length) === "files"
          ? await this.writes.updateRecordWithFiles({
              recordId,
              stepName,
              note,
              existingFiles: record.files,
              removedFileIndices,
              newImages: addedImages,
              signal: this.host.closeSignal,
            })
          : await this.writes.updateRecord(recordId, stepName, note);
      const records = this.host.records;
      const at = records.findIndex((r) => r.id === recordId);
      if (at < 0) return;
      const old = records[at];
      const next = [...records];
      next[at] = updated.copyWith({
        createdBy: updated.createdBy || old.createdBy,
        createdByName: updated.createdByName || old.createdByName,
      });
      this.host.setRecords(next);
    } catch (error) {
      const refused = String(error).includes("no_permission");
      this.showSnackbar(
        AppStrings.error,
        refused ? AppStrings.noPermissionToEdit : AppStrings.recordUpdateFailed,
      );
    }
  }
}
