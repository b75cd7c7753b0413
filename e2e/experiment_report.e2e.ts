// The experiment report from the detail screen against the stand-in: the export button makes the DOCX
// file, the browser offers it as a download (no share sheet here), and the file read back holds the
// experiment's records with the picture that could be downloaded.
import { readFile } from "node:fs/promises";
import { solidRectPng } from "../src/core/services/testing/png";
import { readDocx } from "../src/features/experiment/data/testing/docx_reader";
import { expect, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

test("the export button of the detail screen makes the report and offers it as a download", async ({
  page,
  app,
  dev,
}) => {
  // The name holds a slash so that the file name and the heading can be told apart: the heading
  // keeps it, the file name cannot.
  const owner = await dev.seedUser();
  const experiment = await dev.seedRecord("experiments", {
    user_id: owner.id,
    name: "耐候 A/B",
    status: "进行中",
  });
  // The picture is twice as wide as high, a ratio checked again in the report, and `bptAct` has to
  // come back as the line "黑板温度: 63.5".
  await dev.seedRecord(
    "experiment_records",
    {
      experiment_id: experiment.id,
      timestamp: "2024-03-07T01:05:00Z",
      step_name: "TVK730设备",
      device_data: { deviceModel: "730", bptAct: "63.5" },
      created_by: owner.id,
    },
    { file: [{ name: "wide.png", bytes: solidRectPng(2, 1, 4) }] },
  );
  // A day later than the first, so it is record 2. It has no picture, and its note has a line
  // break that must survive.
  await dev.seedRecord("experiment_records", {
    experiment_id: experiment.id,
    timestamp: "2024-03-08T01:05:00Z",
    step_name: "手动记录",
    note: "第一行\n第二行",
    created_by: owner.id,
  });
  await page.goto(app.url);
  await signInByPassword(page, owner);
  await openRoute(page, "/experiment/detail", experiment.id);
  const screen = page.locator('[data-route="/experiment/detail"]');
  await expect(screen.getByTestId("record-card")).toHaveCount(2);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent("download");
  const exportButton = screen.getByTestId("experiment-detail-export");
  await exportButton.click();
  const file = await download;
  // "耐候 A/B" becomes "耐候 A_B_", followed by eight digits, an underscore and four digits.
  expect(file.suggestedFilename()).toMatch(/^耐候 A_B_\d{8}_\d{4}\.docx$/);
  await expect(page.getByTestId("snackbar").filter({ hasText: "文档已生成" })).toBeVisible();
  await expect(page.getByTestId("progress-dialog")).toHaveCount(0);
  await expect(exportButton).toBeEnabled();

  // `path()` resolves once the download has finished, so the file is read whole.
  const report = await readDocx(new Uint8Array(await readFile((await file.path())!)));
  const texts = report.paragraphs.map((p) => p.text);
  // The start of the report is compared in order; date, status and record count share one
  // paragraph with line breaks inside.
  expect(texts.slice(0, 2)).toEqual([
    "耐候 A/B",
    expect.stringMatching(/^创建时间: .+\n状态: 进行中\n共 2 条记录$/),
  ]);
  // `arrayContaining` checks neither order nor extra paragraphs, only that these texts are
  // present.
  expect(texts).toEqual(
    expect.arrayContaining([
      "记录 1: TVK730设备",
      "黑板温度: 63.5",
      "图片 1",
      "记录 2: 手动记录",
      "第一行\n第二行",
    ]),
  );
  // Sizes in a DOCX are in EMU, 914400 to the inch: 2743200 by 1371600 is 3 by 1.5 inches, the 2:1
  // shape of the seeded picture. The list must hold this one picture and no other.
  expect(report.paragraphs.flatMap((p) => p.pictures).map(({ cx, cy }) => [cx, cy])).toEqual([
    [2743200, 1371600],
  ]);
  expect(report.paragraphs.filter((p) => p.pageBreak)).toHaveLength(1);
});
