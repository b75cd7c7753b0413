// What the experiment report says, as the writer's blocks: the heading, the summary, then each record
// on a page of its own with its time, its creator, its device data, its note and its pictures. The
// report's texts are Chinese whatever the interface language.
import type { ExperimentModel } from "../../../core/models/experiment_model";
import type { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import type { MeasuredPicture, ReportBlock } from "./docx_writer";
import { formatDateTime, formatDeviceData } from "./report_texts";

/**
 * The pictures of the report, by record index and then by the file's index in the record's files: a
 * measured picture, or null for one that was downloaded but cannot be inserted. Files without an entry
 * were not downloaded.
 */
export type ReportPictures = ReadonlyMap<number, ReadonlyMap<number, MeasuredPicture | null>>;

function summaryRuns(experiment: ExperimentModel | null, recordCount: number): string[] {
  const runs: string[] = [];
  if (experiment?.created) runs.push(`创建时间: ${formatDateTime(experiment.created)}`);
  if (experiment && experiment.status !== "") runs.push(`\n状态: ${experiment.status}`);
  runs.push(`\n共 ${recordCount} 条记录`);
  return runs;
}

function text(line: string, style?: "Heading1" | "Heading2" | "Heading3"): ReportBlock {
  return style ? { kind: "text", style, runs: [line] } : { kind: "text", runs: [line] };
}

function recordBlocks(
  record: ExperimentRecordModel,
  index: number,
  pictures: ReadonlyMap<number, MeasuredPicture | null> | undefined,
): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  if (index > 0) blocks.push({ kind: "pageBreak" });
  blocks.push(text(`记录 ${index + 1}: ${record.stepName}`, "Heading2"));
  blocks.push(text(`记录时间: ${record.timestamp ? formatDateTime(record.timestamp) : "未知"}`));
  if (record.createdByName !== "") blocks.push(text(`记录人: ${record.createdByName}`));
  if (record.deviceData && Object.keys(record.deviceData).length > 0) {
    blocks.push(text("设备数据", "Heading3"), text(formatDeviceData(record.deviceData)));
  }
  if (record.note !== "") blocks.push(text("备注", "Heading3"), text(record.note));
  if (pictures && pictures.size > 0) {
    blocks.push(text("图片附件", "Heading3"));
    record.files.forEach((_name, fileIndex) => {
      const picture = pictures.get(fileIndex);
      if (picture === undefined) return;
      blocks.push({ kind: "picture", picture });
      // A picture that cannot be inserted keeps its empty paragraph and loses its caption; captions
      // keep the file's position, so a missing second picture leaves 图片 1 and 图片 3.
      if (picture) blocks.push(text(`图片 ${fileIndex + 1}`));
    });
  }
  return blocks;
}

export function reportBlocks(
  experiment: ExperimentModel | null,
  records: readonly ExperimentRecordModel[],
  pictures: ReportPictures,
): ReportBlock[] {
  return [
    text(experiment ? experiment.name : "试验记录", "Heading1"),
    { kind: "text", runs: summaryRuns(experiment, records.length) },
    ...records.flatMap((record, index) => recordBlocks(record, index, pictures.get(index))),
  ];
}
