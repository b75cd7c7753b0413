// Adding a record by hand and saving an edited record, for the experiment detail screen: the backend call,
// then the record put into the screen's list in place, without a reload. Failures are reported here, as
// snack bars; neither operation throws, each answers whether it saved.
//
// A save already sent runs to its end when the screen is left meanwhile: the user's input is not thrown
// away. Its outcome then shows as a snack bar over whatever screen the user is on.
//
// An edit is saved by the record's id, looked up when Save is pressed, with that record's stored files:
// a reload while the dialog was open may have shifted the list, and a position would then overwrite
// another record.
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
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
  /** The screen has been left: the list is no longer shown. */
  readonly isClosed: boolean;
}

export class RecordSaving {
  constructor(
    private readonly host: RecordListHost,
    private readonly writes: RecordWrites,
    private readonly showSnackbar: (title: string, message: string) => void,
  ) {}

  /** Creates the record (a multipart upload with pictures, else JSON stamped now) and appends it. */
  async addManualRecord(
    stepName: string,
    note: string,
    images: readonly PickedImage[] = [],
  ): Promise<boolean> {
    const experimentId = this.host.experimentId;
    if (experimentId === null) return false;
    try {
      const created =
        images.length > 0
          ? await this.writes.addRecordWithFiles({ experimentId, images, note, stepName })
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
      if (this.host.isClosed) {
        this.showSnackbar(AppStrings.successShort, zhEn("记录已添加", "Record added"));
        return true;
      }
      const me = this.host.currentUser();
      const name = me?.username ?? "";
      this.host.userNameCache.set(me?.id ?? "", name);
      this.host.setRecords([...this.host.records, created.copyWith({ createdByName: name })]);
      return true;
    } catch (error) {
      log("addManualRecord failed: ", error);
      this.showSnackbar(AppStrings.error, AppStrings.recordAddedFailed);
      return false;
    }
  }

  /**
   * Saves the edit of the record with this id as it stands in the list now; a record no longer listed is
   * left alone and the edit counts as failed, so its dialog keeps what was typed. The reply replaces the
   * record wherever it stands when the reply arrives, keeping its creator when the reply has none.
   */
  async updateRecord(
    recordId: string,
    stepName: string,
    note: string,
    addedImages: readonly PickedImage[],
    removedFileIndices: readonly number[],
  ): Promise<boolean> {
    const record = this.host.records.find((r) => r.id === recordId);
    if (!record) {
      log(`updateRecord: record ${recordId} is no longer listed`);
      this.showSnackbar(AppStrings.error, AppStrings.recordUpdateFailed);
      return false;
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
            })
          : await this.writes.updateRecord(recordId, stepName, note);
      if (this.host.isClosed) {
        this.showSnackbar(AppStrings.successShort, zhEn("记录已更新", "Record updated"));
        return true;
      }
      const records = this.host.records;
      const at = records.findIndex((r) => r.id === recordId);
      if (at < 0) return true;
      const old = records[at];
      const next = [...records];
      next[at] = updated.copyWith({
        createdBy: updated.createdBy || old.createdBy,
        createdByName: updated.createdByName || old.createdByName,
      });
      this.host.setRecords(next);
      return true;
    } catch (error) {
      log("updateRecord failed: ", error);
      const refused = String(error).includes("no_permission");
      this.showSnackbar(
        AppStrings.error,
        refused ? AppStrings.noPermissionToEdit : AppStrings.recordUpdateFailed,
      );
      return false;
    }
  }
}
