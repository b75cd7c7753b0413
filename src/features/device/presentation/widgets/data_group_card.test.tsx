/*
 * Checks the card from its pure view functions up to its rendered markup. The first two tables
 * feed single items and groups to cardRowView and cardHeaderView and compare the returned objects,
 * so wording, placeholders and tone are settled without any rendering. The DataGroupCard tests
 * then render to a static string under a localization provider, which shows that the locale
 * reaches the title, header and rows. No browser DOM is needed, since the assertions read the HTML
 * text.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { deviceTexts, type Language } from "../../../../core/utils/device_texts";
import { AppLocalizationsProvider } from "../../../../core/utils/localization_extension";
import { enUS, zhCN } from "../../../../l10n/app_locale";
import { type DataItem, dataGroup, dataItem } from "../../data/data_group";
import { cardHeaderView, cardRowView, DataGroupCard } from "./data_group_card";

describe("data group card rows", () => {
  // The value and its unit are joined by one space even when the unit is empty, so "12:30" with ""
  // is expected as "12:30 " with a trailing space. The dash replaces only the value: "" with "°C"
  // becomes "- °C".
  it.each<[string, DataItem, Language, ReturnType<typeof cardRowView>]>([
    [
      "an empty value",
      dataItem("paramChamberTemp", "", "°C"),
      "en",
      { label: "Chamber Temp", current: "- °C", tone: "active" },
    ],
    [
      "an empty set value",
      dataItem("paramChamberTemp", "38.4", "°C", { setValue: "" }),
      "zh",
      { label: "内箱温度", set: "- °C", current: "38.4 °C", tone: "active" },
    ],
    [
      "an empty unit",
      dataItem("paramTotalTime", "12:30", "", { setValue: "100:05" }),
      "en",
      { label: "Total Time", set: "100:05 ", current: "12:30 ", tone: "active" },
    ],
    [
      "a faded active row",
      dataItem("paramTotalEnergy", "12 MJ 0.8 kJ", "", { isDimmed: true }),
      "en",
      { label: "Total Energy", current: "12 MJ 0.8 kJ ", tone: "dimmed" },
    ],
    [
      "a grey row",
      dataItem("420nm", "1.10", "W/m²", { isActive: false }),
      "zh",
      { label: "420nm", current: "1.10 W/m²", tone: "inactive" },
    ],
    [
      "a literal label",
      dataItem("灯管功率2", "1750", "W"),
      "en",
      { label: "灯管功率2", current: "1750 W", tone: "active" },
    ],
    [
      "the spray state",
      dataItem("paramSpray", "sprayBoth", ""),
      "zh",
      { label: "喷淋", current: "两面喷淋中 ", tone: "active" },
    ],
    [
      "the spray state",
      dataItem("paramSpray", "sprayBoth", ""),
      "en",
      { label: "Spray", current: "Both Sides Spraying ", tone: "active" },
    ],
    [
      "an unknown spray value",
      dataItem("paramSpray", "mist", ""),
      "en",
      { label: "Spray", current: "mist ", tone: "active" },
    ],
    [
      "a spray key outside the spray row",
      dataItem("paramProgramName", "sprayBoth", ""),
      "en",
      { label: "Program Name", current: "sprayBoth ", tone: "active" },
    ],
  ])("shows %s (%s)", (_case, item, language, expected) => {
    // toEqual treats a key holding undefined like a missing key, so rows without a set value
    // simply leave `set` out of the expected object.
    expect(cardRowView(item, deviceTexts(language))).toEqual(expected);
  });

  // A null result means no header is drawn at all, which differs from a header that merely lacks
  // `set`, as the irradiance group's does.
  it.each<[string, boolean, Language, ReturnType<typeof cardHeaderView>]>([
    ["cardTitleIrradiance", true, "en", { first: "Type", current: "Current" }],
    ["cardTitleIrradiance", true, "zh", { first: "类型", current: "当前" }],
    ["cardTitleTempHumidity", true, "en", { first: "Range", set: "Set", current: "Current" }],
    ["cardTitleStatus", true, "zh", { first: "范围", set: "设定", current: "当前" }],
    ["cardTitleStatus", false, "en", null],
  ])("heads the group %s (header %j, %s)", (title, showHeader, language, expected) => {
    expect(cardHeaderView(dataGroup(title, [], showHeader), language)).toEqual(expected);
  });
});

describe("DataGroupCard", () => {
  // The two items take both row layouts: the lamp power has no set value and gets one wide cell,
  // while 340nm has one and gets two cells.
  const group = dataGroup(
    "cardTitleIrradiance",
    [dataItem("paramLampPower", "1800", "W"), dataItem("340nm", "0.51", "W/m²", { setValue: "0.51" })],
    true,
  );

  it.each([
    [zhCN, ["辐照度", "类型", "当前", "灯管功率", "1800 W", "340nm", "0.51 W/m²", "0.51 W/m²"]],
    [enUS, ["Irradiance", "Type", "Current", "Lamp Power", "1800 W", "340nm", "0.51 W/m²", "0.51 W/m²"]],
  ])("draws its title, header and rows in the screen's language", (locale, texts) => {
    const html = renderToStaticMarkup(
      <AppLocalizationsProvider locale={locale}>
        <DataGroupCard group={group} />
      </AppLocalizationsProvider>,
    );
    // Collects each non-empty run of text between two tags, in document order. The divider has no
    // text and so adds no entry, which lets the whole card be compared as one flat list.
    const shown = [...html.matchAll(/>([^<>]+)</g)].map((match) => match[1]);
    expect(shown).toEqual(texts);
    // The 340nm row carries a set value, yet the irradiance header must still have no column title
    // for it.
    expect(html).not.toContain(">Set<");
  });

  // With no items and no header the title is the only text in the card, and a title without a
  // translation has to come through unchanged.
  it("leaves an unknown title as it is", () => {
    const html = renderToStaticMarkup(
      <AppLocalizationsProvider locale={enUS}>
        <DataGroupCard group={dataGroup("Extras", [], false)} />
      </AppLocalizationsProvider>,
    );
    expect(html).toContain(">Extras<");
  });
});
