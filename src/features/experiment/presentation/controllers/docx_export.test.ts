/*
 * Checks the course of one DOCX export around the report itself: progress, generation, sharing and
 * the closing message. `setUp` builds an exporter on an in-memory file store and a fake share,
 * with callbacks that append to one `events` list, so a single comparison covers both the texts
 * and their order. A test may pass its own `generate` to make that step fail. The interface
 * language comes from the registry, which is filled anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { connectionLost } from "../../../../core/backend/testing/backend_failure";
import { registry } from "../../../../core/framework/registry";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { MemoryFileStore } from "../../../../core/platform/file_store/fake";
import { FakeShare } from "../../../../core/platform/share/fake";
import { LocaleService } from "../../../../core/services/locale_service";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { DOCX_MIME_TYPE, DocxExport } from "./docx_export";

const record = new ExperimentRecordModel({
  id: "rec000000000001",
  experimentId: "exp000000000001",
  stepName: "s",
  note: "",
  files: [],
  createdBy: "",
  createdByName: "",
});
/**
 * Compared as it is in the store and in the share; nothing here parses it as a document.
 */
const REPORT = new Uint8Array([0x50, 0x4b, 3, 4]);
const PATH = "experiment_20240305_0907.docx";

const lines = logLinesOfEachTest();

/**
 * Empties the whole registry, then registers a locale service that has finished `init`. With no
 * saved setting, the system language given here decides the texts.
 */
async function useLocale(language: string) {
  registry.reset();
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => language,
  });
  await locale.init();
  registry.put(LocaleService, locale);
}

beforeEach(() => useLocale("zh-CN"));

function setUp(generate?: () => Promise<string>) {
  const files = new MemoryFileStore();
  const share = new FakeShare();
  const events: string[] = [];
  // The type is written out because `generate` refers to `exporter` inside its own initializer,
  // where TypeScript could not infer it. The reference is sound at run time, since `generate` is
  // called only from `run`, after the assignment.
  const exporter: DocxExport = new DocxExport({
    generate:
      generate ??
      (async () => {
        // Notes the flag in the middle of the run; afterwards the tests could only see it back at
        // false.
        events.push(`generate, exporting ${exporter.isExporting}`);
        await files.write("documents", PATH, REPORT);
        return PATH;
      }),
    files,
    share,
    showProgress(message) {
      events.push(`progress open: ${message}`);
      return { close: () => events.push("progress closed") };
    },
    showSnackbar: (title, message) => events.push(`snackbar ${title}: ${message}`),
  });
  return { files, share, events, exporter };
}

describe("exporting the report", () => {
  it("tells that there is nothing to export without records, and makes nothing", async () => {
    const { exporter, events, share } = setUp();
    await exporter.run(null, []);
    expect(events).toEqual(["snackbar 提示: 暂无可导出的记录"]);
    expect(share.fileShares).toEqual([]);
    expect(exporter.isExporting).toBe(false);
  });

  it("shows the progress, closes it, shares the saved file and reports success", async () => {
    const { exporter, events, share } = setUp();
    await exporter.run(null, [record]);
    expect(events).toEqual([
      "progress open: 正在生成文档，请稍候...",
      "generate, exporting true",
      "progress closed",
      "snackbar 成功: 文档已生成",
    ]);
    expect(share.fileShares).toEqual([
      { files: [{ name: PATH, bytes: REPORT, mimeType: DOCX_MIME_TYPE }], text: "导出 DOCX" },
    ]);
    expect(exporter.isExporting).toBe(false);
  });

  it("counts a dismissed share sheet as success", async () => {
    const { exporter, events, share } = setUp();
    // The fake then answers without throwing, so the run goes on to the success message.
    share.fileAnswer = "cancelled";
    await exporter.run(null, [record]);
    expect(events.at(-1)).toBe("snackbar 成功: 文档已生成");
  });

  it("reports a share failure and keeps the saved file", async () => {
    const { exporter, events, share, files } = setUp();
    share.fileAnswer = new Error("no app takes it");
    await exporter.run(null, [record]);
    // A plain `Error` gives the user the general text 未知错误, while its own message goes to the log;
    // the lost connection in the next test has a text of its own.
    expect(events.slice(-2)).toEqual(["progress closed", "snackbar 错误: 生成文档失败: 未知错误"]);
    expect(await files.read("documents", PATH)).toEqual(REPORT);
    expect(lines[0]).toBe("[exportDocx] 错误: Error: no app takes it");
    // Matched by its beginning only, as the rest of a stack trace depends on where the code runs.
    expect(lines[1]).toMatch(/^\[exportDocx\] StackTrace: Error: no app takes it/);
    expect(exporter.isExporting).toBe(false);
  });

  it("closes the progress and reports a failed generation", async () => {
    // Fails before a file is written, so the progress must still close and nothing may reach the
    // share.
    const { exporter, events, share } = setUp(async () => {
      throw connectionLost();
    });
    await exporter.run(null, [record]);
    expect(events).toEqual([
      "progress open: 正在生成文档，请稍候...",
      "progress closed",
      "snackbar 错误: 生成文档失败: 网络连接失败",
    ]);
    expect(share.fileShares).toEqual([]);
    expect(exporter.isExporting).toBe(false);
  });

  it("speaks English around the export in the English interface", async () => {
    // Takes the place of the zh-CN service from `beforeEach`, and must come before the runs whose
    // texts are checked.
    await useLocale("en-US");
    const { exporter, events, share } = setUp();
    await exporter.run(null, []);
    await exporter.run(null, [record]);
    expect(events).toEqual([
      "snackbar 提示: No records to export",
      "progress open: Generating document, please wait...",
      "generate, exporting true",
      "progress closed",
      "snackbar Success: Document generated",
    ]);
    expect(share.fileShares[0].text).toBe("Export DOCX");
  });
});
