/*
 * Checks how the report export behaves when a download, a save or a picture fails, with neither
 * network nor disk. Each test scripts the answers to the picture requests and runs the real export
 * and DOCX writer over an in-memory store. The outcome is then read from three places: the saved
 * report, the store's remaining entries and the captured log lines.
 */
import { describe, expect, it } from "vitest";
import { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { MemoryFileStore } from "../../../core/platform/file_store/fake";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { solidRectPng } from "../../../core/services/testing/png";
import { type DocxExportDeps, DocxExportHelper } from "./docx_export_helper";
import { writeDocx } from "./docx_writer";
import { readDocx } from "./testing/docx_reader";

/**
 * Two files, so that a test can fail index 0 and still see what happens to index 1.
 */
const record = new ExperimentRecordModel({
  id: "rec000000000001",
  experimentId: "exp000000000001",
  stepName: "s",
  note: "",
  files: ["broken.png", "fine.png"],
  createdBy: "",
  createdByName: "",
});

function setUp(answer: (url: string) => Promise<Response>) {
  const files = new MemoryFileStore();
  const deps: DocxExportDeps = {
    files,
    fetch: (input) => answer(String(input)),
    write: writeDocx,
    now: () => new Date(2024, 2, 5, 9, 7),
  };
  return { files, deps };
}

const lines = logLinesOfEachTest();

describe("making the report", () => {
  it("logs a download that fails and goes on with the next picture", async () => {
    const { files, deps } = setUp(async (url) => {
      // Throwing imitates a network failure, as opposed to an answer with an error status, which
      // the download does not log.
      if (url.endsWith("/broken.png")) throw new TypeError("fetch failed");
      return new Response(solidRectPng(2, 2, 1));
    });
    const path = await DocxExportHelper.generateDocx("http://backend.test", null, [record], deps);
    const report = await readDocx((await files.read("documents", path))!);
    expect(report.paragraphs.map((p) => p.text).slice(-1)).toEqual(["图片 2"]);
    expect(lines).toContain("[DocxExport] 下载图片失败 broken.png: TypeError: fetch failed");
    // Keys are folder and path joined by a colon. The report as sole entry shows that the
    // downloaded picture was removed.
    expect([...files.files.keys()]).toEqual([`documents:${path}`]);
  });

  it("fails when the report cannot be saved, logs it and leaves no picture behind", async () => {
    const { files, deps } = setUp(async () => new Response(solidRectPng(2, 2, 1)));
    const written: string[] = [];
    // The original method is taken before it is replaced, and bound so that it still works on this
    // store.
    const write = files.write.bind(files);
    files.write = async (folder, path, bytes) => {
      written.push(`${folder}:${path}`);
      // Only the report's save fails; the pictures are stored first, so there is something to
      // clean up.
      if (folder === "documents") throw new Error("disk full");
      return write(folder, path, bytes);
    };
    await expect(DocxExportHelper.generateDocx("http://backend.test", null, [record], deps)).rejects.toThrow(
      "disk full",
    );
    expect(written).toEqual([
      expect.stringMatching(/^temporary:docx_images_\d+\/r0_0\.jpg$/),
      expect.stringMatching(/^temporary:docx_images_\d+\/r0_1\.jpg$/),
      "documents:experiment_20240305_0907.docx",
    ]);
    // The export removes the pictures before it passes the error on.
    expect(files.files.size).toBe(0);
    expect(lines).toContain("[DocxExport] 生成失败: Error: disk full");
    expect(lines.some((line) => line.startsWith("[DocxExport] StackTrace: Error: disk full"))).toBe(true);
  });

  it("logs a picture it cannot insert with its record and file index", async () => {
    // Status 200 gets the page past the download, so the failure comes at measuring, and the
    // export still succeeds.
    const { deps } = setUp(async () => new Response("<html>oops</html>", { status: 200 }));
    await DocxExportHelper.generateDocx("http://backend.test", null, [record], deps);
    expect(lines.filter((line) => line.includes("插入图片失败"))).toEqual([
      expect.stringMatching(/^\[DocxExport\] 插入图片失败 r0_0: /),
      expect.stringMatching(/^\[DocxExport\] 插入图片失败 r0_1: /),
    ]);
  });
});
