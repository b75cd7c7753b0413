// The report of a three-record experiment made against the stand-in backend over real HTTP, read back
// from the saved file: every paragraph in order, the pictures, the page set-up and the styles, and
// nothing left in the temporary folder.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../../devstack/start";
import { ExperimentModel } from "../../../core/models/experiment_model";
import { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { createNodeFileStore } from "../../../core/platform/file_store/node";
import type { FileStorePort } from "../../../core/platform/file_store/port";
import { solidRectPng } from "../../../core/services/testing/png";
import { DocxExportHelper } from "./docx_export_helper";
import { writeDocx } from "./docx_writer";
import { type ReadParagraph, readDocx } from "./testing/docx_reader";

let stack: Devstack;
let dev: DevClient;
let root: string;
let files: FileStorePort;

// Order matters here: the client needs the running stack's developer URL, and both store folders
// are placed under the one temporary root, so that removing the root at the end clears pictures
// and reports together.
beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
  root = await mkdtemp(join(tmpdir(), "docx-report-"));
  files = createNodeFileStore({ temporary: join(root, "tmp"), documents: join(root, "docs") });
});
afterAll(async () => {
  await stack?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Months count from 0, so this is 5 March 2024 at 09:07:30 local time. The expected file names
 * carry it as 20240305_0907, without the seconds.
 */
const EXPORTED_AT = new Date(2024, 2, 5, 9, 7, 30);
/**
 * Only the clock is fixed; the file store, the HTTP calls and the DOCX writer are real. The export
 * asks the clock twice, for the picture folder's name and for the report's name.
 */
const deps = () => ({ files, fetch, write: writeDocx, now: () => EXPORTED_AT });

/** The three-record fixture: a snapshot with two pictures (the second answers 404), a note entered by
 * hand over two lines, and a record without time or creator. */
async function fixture(): Promise<{ experiment: ExperimentModel; records: ExperimentRecordModel[] }> {
  const user = await dev.seedUser();
  const experiment = ExperimentModel.fromJson(
    await dev.seedRecord("experiments", { user_id: user.id, name: "耐候 A/B", status: "进行中" }),
  );
  // The time is sent as UTC but built from local parts, so the report shows 08:05 in whatever time
  // zone the test runs. The device data mixes cases on purpose of the expected text below: a key
  // with a Chinese label, a key printed as it is, an empty value that gets no line and a list
  // printed as JSON.
  const snapshot = ExperimentRecordModel.fromJson(
    await dev.seedRecord(
      "experiment_records",
      {
        experiment_id: experiment.id,
        timestamp: new Date(2024, 2, 4, 8, 5).toISOString(),
        step_name: "TVK730设备",
        device_data: { deviceModel: "730", bptAct: "63.5", lampPower4: 12, programName: "", mode: [1, 2] },
        created_by: user.id,
      },
      { file: [{ name: "wide.png", bytes: solidRectPng(2, 1, 3) }] },
    ),
  );
  // The carriage return with line feed must come out as a single line break, and the tab must
  // survive.
  const manual = ExperimentRecordModel.fromJson(
    await dev.seedRecord("experiment_records", {
      experiment_id: experiment.id,
      timestamp: new Date(2024, 2, 4, 10, 30).toISOString(),
      step_name: "手动记录",
      note: "第一行\r\n第二行\twith a tab",
      created_by: user.id,
    }),
  );
  // Built in memory and not seeded. Having no files, it causes no download, and the missing time
  // must be reported as 未知 with no creator line after it.
  const bare = new ExperimentRecordModel({
    id: "bare00000000000",
    experimentId: experiment.id,
    stepName: "无时间",
    note: "",
    files: [],
    createdBy: "",
    createdByName: "",
  });
  // The creation time and the creators' names are set by hand, so the expected paragraphs can be
  // written out literally. The extra file name is appended last, which makes it file index 1.
  return {
    experiment: experiment.copyWith({ created: new Date(2024, 2, 1, 14, 0) }),
    records: [
      snapshot.copyWith({ files: [...snapshot.files, "gone_0123456789.png"], createdByName: "张三" }),
      manual.copyWith({ createdByName: "李四" }),
      bare,
    ],
  };
}

/**
 * An expected paragraph without pictures or page break; a null style means plain body text.
 */
const line = (text: string, style: string | null = null): Partial<ReadParagraph> => ({
  style,
  text,
  pageBreak: false,
  pictures: [],
});
/**
 * The writer puts a page break in a paragraph of its own, so it takes an entry of its own in the
 * expected list.
 */
const pageBreak: Partial<ReadParagraph> = { style: null, text: "", pageBreak: true, pictures: [] };

describe("the report of an experiment", () => {
  it("lays out every record on its own page as saved in the documents folder", async () => {
    const { experiment, records } = await fixture();
    const path = await DocxExportHelper.generateDocx(stack.backendUrl, experiment, records, deps());

    // The slash of the experiment's name may not reach the path, where it would mean a folder; it
    // becomes an underscore.
    expect(path).toBe("耐候 A_B_20240305_0907.docx");
    const saved = await files.read("documents", path);
    const report = await readDocx(saved!);
    // Picture bytes are dropped here to keep a failing comparison readable; they are compared
    // separately below.
    const shape = report.paragraphs.map(({ style, text, pageBreak, pictures }) => ({
      style,
      text,
      pageBreak,
      pictures: pictures.map(({ cx, cy, contentType }) => ({ cx, cy, contentType })),
    }));
    // Comparing the whole list also proves what is absent: no picture or caption for the failed
    // second file, and no page break after the last record. The 2 by 1 pixel picture becomes 288
    // by 144 pixels, which at 9,525 EMU each is 2743200 by 1371600. Its type is PNG although the
    // temporary file's name ends in .jpg, because the type is read from the bytes.
    expect(shape).toEqual([
      line("耐候 A/B", "Heading1"),
      line("创建时间: 2024-03-01 14:00\n状态: 进行中\n共 3 条记录"),
      line("记录 1: TVK730设备", "Heading2"),
      line("记录时间: 2024-03-04 08:05"),
      line("记录人: 张三"),
      line("设备数据", "Heading3"),
      line("黑板温度: 63.5\nlampPower4: 12\nmode: [1,2]"),
      line("图片附件", "Heading3"),
      {
        style: null,
        text: "",
        pageBreak: false,
        pictures: [{ cx: 2743200, cy: 1371600, contentType: "image/png" }],
      },
      line("图片 1"),
      pageBreak,
      line("记录 2: 手动记录", "Heading2"),
      line("记录时间: 2024-03-04 10:30"),
      line("记录人: 李四"),
      line("备注", "Heading3"),
      line("第一行\n第二行\twith a tab"),
      pageBreak,
      line("记录 3: 无时间", "Heading2"),
      line("记录时间: 未知"),
    ]);
    // Entry 8 is the picture paragraph; its bytes must pass through download, temporary file and
    // zip unchanged.
    expect(report.paragraphs[8].pictures[0].bytes).toEqual(solidRectPng(2, 1, 3));
    expect(await files.listFiles("temporary", "")).toEqual([]);
    expect(await files.list("temporary", "")).toEqual([]);
  });

  it("keeps the captions' file positions and leaves out a picture that failed or is none", async () => {
    const user = await dev.seedUser();
    // The second upload is HTML under a picture's name. It downloads with status 200 and is
    // refused only when it is measured, unlike a missing file, which already fails at the
    // download.
    const seeded = ExperimentRecordModel.fromJson(
      await dev.seedRecord(
        "experiment_records",
        { experiment_id: "exp000000000000", step_name: "三张图", created_by: user.id },
        {
          file: [
            { name: "one.png", bytes: solidRectPng(4, 4, 1) },
            { name: "page.jpg", bytes: new TextEncoder().encode("<html>not a picture</html>") },
            { name: "three.png", bytes: solidRectPng(3, 6, 2) },
          ],
        },
      ),
    );
    // The names come from the seeded record, since those are the ones the backend serves.
    // Inserting the missing name at index 1 moves the last picture to index 3, hence its caption
    // 图片 4.
    const [one, notPicture, three] = seeded.files;
    const record = seeded.copyWith({ files: [one, "missing_000000.png", notPicture, three] });
    const path = await DocxExportHelper.generateDocx(stack.backendUrl, null, [record], deps());

    expect(path).toBe("experiment_20240305_0907.docx");
    const report = await readDocx((await files.read("documents", path))!);
    const tail = report.paragraphs.slice(report.paragraphs.findIndex((p) => p.text === "图片附件"));
    // The failed download leaves nothing at all, while the file that is no picture leaves an empty
    // paragraph without a caption. The 3 by 6 pixel picture becomes 288 by 576 pixels, so 5486400
    // EMU high.
    expect(tail.map((p) => [p.text, p.pictures.map((picture) => [picture.cx, picture.cy])])).toEqual([
      ["图片附件", []],
      ["", [[2743200, 2743200]]],
      ["图片 1", []],
      ["", []],
      ["", [[2743200, 5486400]]],
      ["图片 4", []],
    ]);
    expect(report.paragraphs[0]).toMatchObject({ style: "Heading1", text: "试验记录" });
    expect(report.paragraphs[1].text).toBe("\n共 1 条记录");
    expect(await files.list("temporary", "")).toEqual([]);
  });

  // This record was never seeded, so neither name can be downloaded and the record's map of paths
  // stays empty.
  it("has no picture heading when no download succeeded", async () => {
    const record = new ExperimentRecordModel({
      id: "nofiles00000000",
      experimentId: "exp000000000000",
      stepName: "s",
      note: "",
      files: ["a.png", "b.png"],
      createdBy: "",
      createdByName: "",
    });
    const path = await DocxExportHelper.generateDocx(stack.backendUrl, null, [record], deps());
    const report = await readDocx((await files.read("documents", path))!);
    expect(report.paragraphs.map((p) => p.text)).not.toContain("图片附件");
  });

  it("sets US Letter pages, the margins, the body size and the heading styles", async () => {
    const report = await readDocx(await writeDocx([{ kind: "text", runs: ["x"] }]));
    expect(report.page).toEqual({
      width: 12240,
      height: 15840,
      top: 1440,
      bottom: 1440,
      left: 1800,
      right: 1800,
    });
    expect(report.defaultSize).toBe(22);
    expect(report.styles.get("Title")?.name).toBe("Title");
    // Levels 7 to 9 are the ones the writer has to add itself; the loop would notice if any of the
    // nine went missing.
    for (let level = 1; level <= 9; level++) {
      expect(report.styles.get(`Heading${level}`)?.name).toBe(`Heading ${level}`);
    }
    // Sizes are in half-points: 28, 26 and 22 stand for 14, 13 and 11 points.
    expect([1, 2, 3].map((level) => report.styles.get(`Heading${level}`))).toMatchObject([
      { bold: true, size: 28 },
      { bold: true, size: 26 },
      { bold: true, size: 22 },
    ]);
  });
});
