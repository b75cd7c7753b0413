// A real word processor reads the report: Debian's LibreOffice converts it to PDF headlessly, and
// poppler's tools check the pages. Where LibreOffice is missing the check is skipped, loudly.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ExperimentModel } from "../../../core/models/experiment_model";
import { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { solidRectPng } from "../../../core/services/testing/png";
import { writeDocx } from "./docx_writer";
import { reportBlocks } from "./report_blocks";
import { measurePicture } from "./report_pictures";

/**
 * Started this way, a program gets its arguments without a shell, and a non-zero exit code rejects
 * the promise and fails the test.
 */
const run = promisify(execFile);
/**
 * Looks for a file of exactly this name in each PATH folder; it does not try to run it.
 */
const onPath = (name: string) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => existsSync(join(dir, name)));
const haveTools = onPath("soffice") && onPath("pdftotext") && onPath("pdfinfo");
if (!haveTools) {
  process.stderr.write(
    "\n*** WARNING: LibreOffice (soffice) or poppler-utils (pdftotext, pdfinfo) is missing: the check that a real word processor opens the DOCX report is SKIPPED. Install libreoffice-writer-nogui and poppler-utils (.ci/run does). ***\n\n",
  );
}

/**
 * The given fields are spread last, so they replace the defaults; a record made with none has no
 * time, note or files.
 */
const record = (index: number, fields: Partial<ConstructorParameters<typeof ExperimentRecordModel>[0]>) =>
  new ExperimentRecordModel({
    id: `rec00000000000${index}`,
    experimentId: "exp000000000001",
    stepName: `步骤${index}`,
    note: "",
    files: [],
    createdBy: "",
    createdByName: "",
    ...fields,
  });

describe.skipIf(!haveTools)("the report in LibreOffice", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "docx-office-"));
  });
  afterAll(async () => {
    // The folder is unset when its creation failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The limit is longer than the 200 seconds given to the conversion, so a hanging LibreOffice is
  // stopped and reported by that call before the test itself runs out of time.
  it("opens, starts each record on a new page and holds the headings and a Chinese label", {
    timeout: 240_000,
  }, async () => {
    const experiment = new ExperimentModel({
      id: "exp000000000001",
      name: "耐候试验报告",
      status: "进行中",
      userId: "u",
      sharedUsers: [],
      created: new Date(2024, 2, 1, 8, 0),
    });
    const records = [
      record(1, {
        timestamp: new Date(2024, 2, 2, 9, 30),
        deviceData: { deviceModel: "730", bptAct: "63.5", humAct: "50" },
        files: ["a.png"],
        createdByName: "张三",
      }),
      record(2, { note: "第一行\n第二行" }),
      record(3, {}),
    ];
    // Keyed by record index and then by file index, the same shape the export passes on after
    // measuring its downloads.
    const pictures = new Map([[0, new Map([[0, measurePicture(solidRectPng(40, 20, 5))]])]]);
    const docx = join(dir, "report.docx");
    await writeFile(docx, await writeDocx(reportBlocks(experiment, records, pictures)));

    // A profile of its own, so a LibreOffice already running (or another test) does not take the job.
    await run(
      "soffice",
      [
        `-env:UserInstallation=${pathToFileURL(join(dir, "profile")).href}`,
        "--headless",
        "--norestore",
        "--convert-to",
        "pdf",
        "--outdir",
        dir,
        docx,
      ],
      { timeout: 200_000 },
    );
    // LibreOffice names its output after the input, so report.docx becomes report.pdf in the given
    // folder.
    const pdf = join(dir, "report.pdf");
    expect(existsSync(pdf)).toBe(true);
    const info = (await run("pdfinfo", [pdf])).stdout;
    // Three short records with a page break between each two give exactly three pages; a break too
    // many or too few changes the count.
    expect(info).toMatch(/^Pages:\s+3$/m);
    // PDF points are 72 to the inch, so 612 by 792 is 8.5 by 11 inches.
    expect(info).toMatch(/^Page size:\s+612 x 792 pts/m);

    // First and last page are the same number, which limits the output to one page; the final dash
    // sends the text to standard output.
    const pageText = async (page: number) =>
      (await run("pdftotext", ["-f", String(page), "-l", String(page), "-layout", pdf, "-"])).stdout;
    // The text layer may put blanks between Chinese and Latin characters; lines are compared without any.
    const lines = (text: string) =>
      text
        .split("\n")
        .map((line) => line.replace(/\s+/g, ""))
        .filter((line) => line !== "");
    const pages = [lines(await pageText(1)), lines(await pageText(2)), lines(await pageText(3))];
    // The first line is checked by position, the rest only for being present, since the exact
    // layout of the lines is LibreOffice's matter.
    expect(pages[0][0]).toBe("耐候试验报告");
    expect(pages[0]).toEqual(
      expect.arrayContaining(["共3条记录", "记录1:步骤1", "黑板温度:63.5", "图片附件", "图片1"]),
    );
    // The record's heading as the page's first line shows that the break falls directly before it.
    expect(pages[1][0]).toBe("记录2:步骤2");
    expect(pages[1]).toEqual(expect.arrayContaining(["第一行", "第二行"]));
    expect(pages[2][0]).toBe("记录3:步骤3");
    expect(pages[2]).toContain("记录时间:未知");
  });
});
