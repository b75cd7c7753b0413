/*
 * Renders the display page to an HTML string with fixed states and checks what a user would read:
 * title, header name, number of groups, event banner and online state. The helper render wraps the
 * page in a locale and picks these values out of the markup, so the tests compare short lists. No
 * DOM is involved, which means effects and clicks do not run here. The readings come from the 720,
 * 740 and 750 families, either parsed from fixtures or left empty.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { listedDevice } from "../../../../core/services/testing/listed_device";
import { AppLocalizationsProvider } from "../../../../core/utils/localization_extension";
import { type AppLocale, enUS, zhCN } from "../../../../l10n/app_locale";
import { Device720Data } from "../../data/device_720_data";
import { Device740Data } from "../../data/device_740_data";
import { Device750Data } from "../../data/device_750_data";
import {
  type DisplayFamily,
  type DisplayReading,
  FAMILY_720,
  FAMILY_740,
  FAMILY_750,
} from "../../data/display_families";
import { PAYLOAD_720, PAYLOAD_740 } from "../../data/testing/reading_fixtures";
import type { DisplayDeviceState } from "../display_device_state";
import { DisplayDevicePage } from "./display_device_page";

// The toolkit's CommonJS build loads style sheets that Node cannot read; a plain bar shows the title.
vi.mock("antd-mobile", () => ({
  // Draws the children alone; the back arrow and the share and snapshot buttons passed through
  // other props do not appear in the markup.
  NavBar: ({ children }: { children: ReactNode }) => <header data-testid="nav-title">{children}</header>,
}));

function render(family: DisplayFamily<DisplayReading>, state: DisplayDeviceState, locale: AppLocale = enUS) {
  const html = renderToStaticMarkup(
    <AppLocalizationsProvider locale={locale}>
      <DisplayDevicePage family={family} state={state} />
    </AppLocalizationsProvider>,
  );
  // Takes the text from the opening tag to the first closing header, span or div, so it suits
  // elements that hold plain text. On device-online-state it would stop at the end of the inner
  // dot, which is why the tests look for the word in the whole markup. A missing element gives
  // undefined.
  const testId = (id: string) =>
    new RegExp(`data-testid="${id}"[^>]*>(.*?)</(header|span|div)>`).exec(html)?.[1];
  // Splitting gives one part more than there are matches: four cards make five parts, hence the
  // minus one.
  return {
    html,
    title: testId("nav-title"),
    header: testId("device-header-name"),
    cards: html.split('data-testid="data-group-card"').length - 1,
    banner: html.includes('data-testid="device-event-banner"'),
  };
}

describe("DisplayDevicePage", () => {
  // With no reading the page falls back to the family's empty one, so the four groups are still
  // drawn. The red is that of the offline dot.
  it("shows the empty reading, offline, without a device", () => {
    const page = render(FAMILY_720, { device: null, deviceData: null, isOnline: false }, zhCN);
    expect([page.title, page.header, page.cards, page.banner]).toEqual(["TVK720设备", "-", 4, false]);
    expect(page.html).toContain("离线");
    expect(page.html).toContain("background:#F44336");
  });

  it("shows a live reading with its names and online state", () => {
    // The device has an empty remark, and both names are still expected to be Lab 3.
    const state = {
      device: listedDevice("720A0001", ""),
      deviceData: Device720Data.fromJson(PAYLOAD_720),
      isOnline: true,
    };
    const page = render(FAMILY_720, state);
    expect([page.title, page.header, page.cards, page.banner]).toEqual(["Lab 3", "Lab 3", 4, false]);
    expect(page.html).toContain(">Online<");
    expect(page.html).toContain(">ISO4892-2 <");
  });

  // The first two rows pin a difference between families: event 0 raises the banner on a 720 but
  // not on a 740.
  it.each<[string, DisplayFamily<DisplayReading>, DisplayReading, boolean]>([
    ["720 with event 0", FAMILY_720, Device720Data.fromJson({ ...PAYLOAD_720, new_event: "0" })!, true],
    ["740 with event 0", FAMILY_740, Device740Data.fromJson({ ...PAYLOAD_740, new_event: "0" })!, false],
    ["740 with a door open", FAMILY_740, Device740Data.fromJson(PAYLOAD_740)!, true],
    ["750 without event", FAMILY_750, Device750Data.empty(), false],
  ])("raises the event banner for a %s: %j", (_case, family, reading, banner) => {
    const page = render(family, {
      device: listedDevice(`${family.family}X0001`),
      deviceData: reading,
      isOnline: true,
    });
    expect(page.banner).toBe(banner);
    // The bare span matches the banner's text element, so the event must appear there unchanged.
    if (banner) expect(page.html).toContain(`<span>${reading.newEvent}</span>`);
  });

  // A remark is used for title and header alike, even without a reading.
  it("draws the three 750 groups and its remark name", () => {
    const page = render(FAMILY_750, {
      device: listedDevice("750D0004", "Humid"),
      deviceData: null,
      isOnline: false,
    });
    expect([page.title, page.header, page.cards]).toEqual(["Humid", "Humid", 3]);
  });
});
