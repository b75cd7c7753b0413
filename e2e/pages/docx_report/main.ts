// A bare page that makes an experiment report with the browser's own file store and the writer's
// worker, for the benchmark of the report: how long it takes and how long the page's thread is held.

import { ExperimentModel } from "../../../src/core/models/experiment_model";
import { ExperimentRecordModel } from "../../../src/core/models/experiment_record_model";
import { webFileStore } from "../../../src/core/platform/file_store/web";
import { DocxExportHelper } from "../../../src/features/experiment/data/docx_export_helper";
import { writeReport } from "../../../src/features/experiment/data/report_writer";

export interface DocxReportFigures {
  buildMs: number;
  bytes: number;
  /** The longest task the browser reported as long (50 ms or more), 0 when there was none. */
  longestLongTaskMs: number;
  longTasks: number;
  /** The longest gap between two turns of a message loop kept running during the build. */
  longestGapMs: number;
}

export interface DocxReportProbe {
  build(
    baseUrl: string,
    experiment: Record<string, unknown>,
    records: Record<string, unknown>[],
  ): Promise<DocxReportFigures>;
}

const probe: DocxReportProbe = {
  async build(baseUrl, experimentJson, recordsJson) {
    const experiment = ExperimentModel.fromJson(experimentJson);
    const records = recordsJson.map((json) => ExperimentRecordModel.fromJson(json));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    let running = true;
    let last = performance.now();
    let longestGap = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const started = performance.now();
    const path = await DocxExportHelper.generateDocx(baseUrl, experiment, records, {
      files: webFileStore,
      fetch: (input, init) => fetch(input, init),
      write: writeReport,
      now: () => new Date(),
    });
    const buildMs = performance.now() - started;
    running = false;
    // Long tasks are reported a moment after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    const bytes = (await webFileStore.size("documents", path)) ?? 0;
    await webFileStore.remove("documents", path);
    return {
      buildMs,
      bytes,
      longestLongTaskMs: Math.max(0, ...tasks),
      longTasks: tasks.length,
      longestGapMs: longestGap,
    };
  },
};

(globalThis as { docxReportProbe?: DocxReportProbe }).docxReportProbe = probe;
