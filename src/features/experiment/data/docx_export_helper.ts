// Makes the DOCX report of an experiment: downloads the records' pictures into a folder of the
// temporary folder, lays the report out, saves it in the app's private documents folder and removes
// the downloaded pictures again, whatever happened.
import { createLogger } from "../../../core/framework/log";
import type { ExperimentModel } from "../../../core/models/experiment_model";
import { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { type FileStorePort, fileStorePort } from "../../../core/platform/file_store/port";
import type { MeasuredPicture, ReportBlock } from "./docx_writer";
import { type ReportPictures, reportBlocks } from "./report_blocks";
import { measurePicture } from "./report_pictures";
import { buildDocxFileName, formatDateTime, formatDeviceData } from "./report_texts";
import { writeReport } from "./report_writer";

const log = createLogger("[DocxExport] ");

/** A picture download that takes longer is given up like a failed one; the export must not hang on it. */
const DOWNLOAD_TIME_LIMIT_MS = 30_000;

export interface DocxExportDeps {
  files: FileStorePort;
  /** A plain GET, without the app's headers. */
  fetch: typeof fetch;
  /** Writes the blocks as DOCX bytes. */
  write: (blocks: readonly ReportBlock[]) => Promise<Uint8Array>;
  now: () => Date;
}

function defaultDeps(): DocxExportDeps {
  return {
    files: fileStorePort.get(),
    fetch: (input, init) => fetch(input, init),
    write: writeReport,
    now: () => new Date(),
  };
}

/** The local paths of the downloaded pictures, by record index and file index. */
export type ImageMap = Map<number, Map<number, string>>;

const errorText = (error: unknown) => String(error);
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? "") : "");

export const DocxExportHelper = {
  /** Makes and saves the report; answers the saved file's path in the documents folder. */
  async generateDocx(
    baseUrl: string,
    experiment: ExperimentModel | null,
    records: readonly ExperimentRecordModel[],
    deps: DocxExportDeps = defaultDeps(),
  ): Promise<string> {
    const imageFolder = `docx_images_${deps.now().getTime()}`;
    const imageMap: ImageMap = new Map();
    let built = false;
    try {
      for (const [index, record] of records.entries()) {
        const paths = new Map<number, string>();
        imageMap.set(index, paths);
        for (const [fileIndex, name] of record.files.entries()) {
          const path = `${imageFolder}/r${index}_${fileIndex}.jpg`;
          if (await DocxExportHelper._download(baseUrl, record, name, path, deps)) paths.set(fileIndex, path);
        }
      }
      const outputPath = DocxExportHelper._buildFileName(experiment?.name ?? null, deps.now());
      await DocxExportHelper._buildDocument(experiment, imageMap, outputPath, records, deps);
      built = true;
      await DocxExportHelper._removeImages(imageMap, imageFolder, deps.files);
      return outputPath;
    } catch (error) {
      log(`生成失败: ${errorText(error)}`);
      log(`StackTrace: ${stackOf(error)}`);
      if (!built) await DocxExportHelper._removeImages(imageMap, imageFolder, deps.files).catch(() => {});
      throw error;
    }
  },

  /** Downloads one picture into `path`; false when it answered other than 200 or failed (logged). */
  async _download(
    baseUrl: string,
    record: ExperimentRecordModel,
    name: string,
    path: string,
    deps: DocxExportDeps,
  ): Promise<boolean> {
    try {
      const url = ExperimentRecordModel.getFileUrl(baseUrl, record.id, name);
      const response = await deps.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIME_LIMIT_MS) });
      if (response.status !== 200) {
        await response.body?.cancel();
        return false;
      }
      await deps.files.write("temporary", path, new Uint8Array(await response.arrayBuffer()));
      return true;
    } catch (error) {
      log(`下载图片失败 ${name}: ${errorText(error)}`);
      return false;
    }
  },

  /** Every downloaded picture (a failing deletion is ignored), then their folder. */
  async _removeImages(imageMap: ImageMap, imageFolder: string, files: FileStorePort): Promise<void> {
    for (const paths of imageMap.values()) {
      for (const path of paths.values()) await files.remove("temporary", path).catch(() => {});
    }
    await files.remove("temporary", imageFolder);
  },

  _buildFileName(name: string | null, now: Date = new Date()): string {
    return buildDocxFileName(name, now);
  },

  /** Lays the report out and saves it at `outputPath` in the documents folder; answers `outputPath`. */
  async _buildDocument(
    experiment: ExperimentModel | null,
    imageMap: ImageMap,
    outputPath: string,
    records: readonly ExperimentRecordModel[],
    deps: DocxExportDeps = defaultDeps(),
  ): Promise<string> {
    const pictures = new Map<number, Map<number, MeasuredPicture | null>>();
    for (const [index, paths] of imageMap) {
      const measured = new Map<number, MeasuredPicture | null>();
      pictures.set(index, measured);
      for (const [fileIndex, path] of paths)
        measured.set(fileIndex, await readPicture(path, index, fileIndex, deps));
    }
    const bytes = await deps.write(reportBlocks(experiment, records, pictures as ReportPictures));
    await deps.files.write("documents", outputPath, bytes);
    return outputPath;
  },

  _formatDeviceData(deviceData: Readonly<Record<string, unknown>>): string {
    return formatDeviceData(deviceData);
  },

  _formatDateTime(time: Date): string {
    return formatDateTime(time);
  },
} as const;

/** A downloaded picture ready to insert, or null (logged) when it cannot be. */
async function readPicture(
  path: string,
  index: number,
  fileIndex: number,
  deps: DocxExportDeps,
): Promise<MeasuredPicture | null> {
  try {
    const bytes = await deps.files.read("temporary", path);
    if (!bytes) throw new Error(`${path} is missing`);
    return measurePicture(bytes);
  } catch (error) {
    log(`插入图片失败 r${index}_${fileIndex}: ${errorText(error)}`);
    return null;
  }
}
