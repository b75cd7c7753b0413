// The detail screen's export of its experiment as a DOCX report: a progress dialog nobody can dismiss
// while the report is made, then the share sheet with the file, then a snack bar with the outcome. The
// file stays in the documents folder whatever the share sheet does.
import { action, makeObservable, observable } from "mobx";
import { zhEn } from "../../../../core/constants/app_strings";
import { createLogger } from "../../../../core/framework/log";
import type { ExperimentModel } from "../../../../core/models/experiment_model";
import type { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { type FileStorePort, fileStorePort } from "../../../../core/platform/file_store/port";
import { type SharePort, sharePort } from "../../../../core/platform/share/port";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { userErrorText } from "../../../../core/utils/user_error_text";
import { ChineseOnlyTexts } from "../../../../l10n/chinese_only_texts";
import { DocxExportHelper } from "../../data/docx_export_helper";

const log = createLogger("[exportDocx] ");

export const DOCX_MIME_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export interface DocxExportDeps {
  /** Makes and saves the report; answers its path in the documents folder. */
  generate(experiment: ExperimentModel | null, records: readonly ExperimentRecordModel[]): Promise<string>;
  files: Pick<FileStorePort, "read">;
  share: Pick<SharePort, "shareFiles">;
  showProgress(message: string): { close(): void };
  showSnackbar(title: string, message: string): void;
}

/** The app's own parts, with the backend's base address for the record pictures. */
export function appDocxExportDeps(baseUrl: string): DocxExportDeps {
  return {
    generate: (experiment, records) => DocxExportHelper.generateDocx(baseUrl, experiment, records),
    files: { read: (folder, path) => fileStorePort.get().read(folder, path) },
    share: { shareFiles: (files, text) => sharePort.get().shareFiles(files, text) },
    showProgress: (message) => DialogUtils.showProgressDialog(message),
    showSnackbar: (title, message) => {
      DialogUtils.showSnackbar(title, message);
    },
  };
}

export class DocxExport {
  isExporting = false;

  constructor(private readonly deps: DocxExportDeps) {
    makeObservable<DocxExport, "setExporting">(this, {
      isExporting: observable,
      setExporting: action,
    });
  }

  private setExporting(value: boolean): void {
    this.isExporting = value;
  }

  /** Exports the records; completes when the export and its message are done and never fails. */
  async run(experiment: ExperimentModel | null, records: readonly ExperimentRecordModel[]): Promise<void> {
    const { deps } = this;
    if (this.isExporting) return;
    if (records.length === 0) {
      deps.showSnackbar(
        ChineseOnlyTexts.noRecordsToExportTitle,
        zhEn("暂无可导出的记录", "No records to export"),
      );
      return;
    }
    this.setExporting(true);
    let progress: { close(): void } | null = deps.showProgress(
      zhEn("正在生成文档，请稍候...", "Generating document, please wait..."),
    );
    try {
      const path = await deps.generate(experiment, records);
      progress.close();
      progress = null;
      const bytes = await deps.files.read("documents", path);
      if (!bytes) throw new Error(`the saved report ${path} is missing`);
      const name = path.slice(path.lastIndexOf("/") + 1);
      await deps.share.shareFiles(
        [{ name, bytes, mimeType: DOCX_MIME_TYPE }],
        zhEn("导出 DOCX", "Export DOCX"),
      );
      deps.showSnackbar(zhEn("成功", "Success"), zhEn("文档已生成", "Document generated"));
    } catch (error) {
      progress?.close();
      log(`错误: ${String(error)}`);
      log(`StackTrace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      deps.showSnackbar(
        zhEn("错误", "Error"),
        `${zhEn("生成文档失败", "Failed to generate document")}: ${userErrorText(error)}`,
      );
    } finally {
      this.setExporting(false);
    }
  }
}
