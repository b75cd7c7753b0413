/*
 * Renders the card to an HTML string with React's static renderer and searches that string for
 * colours, data attributes and test ids. `record` fills a model with defaults and `render` wraps
 * the card in the Chinese locale, which is registered before each test and dropped by the registry
 * reset after it. Such a render runs no effects and takes no clicks, so what is checked is the
 * card's first state, before any toggle or menu.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { AppLocalizationsProvider } from "../../../../core/utils/localization_extension";
import { zhCN } from "../../../../l10n/app_locale";
import { RecordTimelineItem } from "./record_timeline_item";

// The toolkit's CommonJS build loads style sheets that Node cannot read.
process.env.TZ = "Asia/Shanghai";

// The factory stands for the whole module, so a further `antd-mobile` import used by the card has
// to be added here too.
vi.mock("antd-mobile", () => ({ SpinLoading: (): ReactNode => <span /> }));

/**
 * Overrides are spread last and win; with none, the empty note and file list give the hint case.
 */
function record(fields: Partial<ExperimentRecordModel> = {}): ExperimentRecordModel {
  return new ExperimentRecordModel({
    id: "rec000000000001",
    experimentId: "exp000000000001",
    stepName: "step",
    note: "",
    files: [],
    createdBy: "",
    createdByName: "",
    ...fields,
  });
}

function render(shown: ExperimentRecordModel, isOwn: boolean, actions: boolean): string {
  const act = actions ? () => {} : undefined;
  return renderToStaticMarkup(
    <AppLocalizationsProvider locale={zhCN}>
      <RecordTimelineItem
        record={shown}
        isOwn={isOwn}
        baseUrl="http://backend.test"
        onEdit={act}
        onDelete={act}
      />
    </AppLocalizationsProvider>,
  );
}

/**
 * The closing quote is part of the match, so `record-image` does not also match
 * `record-image-broken`.
 */
const has = (html: string, testId: string) => html.includes(`data-testid="${testId}"`);

beforeEach(async () => {
  await registerChineseLocale();
});
afterEach(() => registry.reset());

describe("a timeline card", () => {
  // Actions alone bring a footer (first row), and so does a name alone (second row); the third has
  // neither.
  it.each([
    // record, own, actions: header colour, long press, footer, creator line
    ["own, in progress, no name", record({ note: "n" }), true, true, "#1976D2", true, true, false],
    [
      "another's with a name",
      record({ note: "n", createdByName: "Li" }),
      false,
      false,
      "#F57C00",
      false,
      true,
      true,
    ],
    ["another's without a name", record({ note: "n" }), false, false, "#F57C00", false, false, false],
  ])("%s", (_name, shown, isOwn, actions, colour, longPress, footer, creator) => {
    const html = render(shown, isOwn, actions);
    expect([
      html.includes(colour),
      html.includes(`data-actions="${longPress}"`),
      has(html, "record-footer"),
      has(html, "record-creator"),
    ]).toEqual([true, true, footer, creator]);
    if (creator) expect(html).toContain("添加人: Li");
  });

  it.each([
    ["nothing at all shows the hint only", record(), ["record-hint"]],
    [
      "device data only shows its block",
      record({ deviceData: { deviceModel: "730", bptAct: "63.0" } }),
      ["record-device-data"],
    ],
    ["a note shows its block", record({ note: "n" }), ["record-note"]],
  ])("%s", (_name, shown, blocks) => {
    const html = render(shown, true, false);
    const all = ["record-hint", "record-device-data", "record-note", "record-image"];
    expect(all.filter((id) => has(html, id))).toEqual(blocks);
  });

  // 120 characters still count as short and 121 as long, which pins the boundary from both sides.
  it.each([
    [120, "true", false],
    [121, "false", true],
  ])("with a note of %i characters starts expanded=%s, arrow %s", (length, expanded, arrow) => {
    const html = render(record({ note: "x".repeat(length) }), true, false);
    expect([html.includes(`data-expanded="${expanded}"`), has(html, "record-expand")]).toEqual([true, arrow]);
  });

  // 16:00 UTC on 31 December plus eight hours is midnight on 1 January.
  it("writes the record time in local time (UTC+8)", () => {
    const html = render(record({ timestamp: new Date("2024-12-31T16:00:00Z") }), true, false);
    expect(html).toContain("01/01 00:00");
  });
});
