/*
 * Checks the tools tab in two ways: what it shows, and what a tap on each tile does to the router
 * and the registry. The first part renders the page to static markup under a chosen language and
 * compares titles, captions and pictures. The second part drives the real onTap handlers without a
 * DOM, using a table with one row per calculator. Router and registry are shared singletons, so
 * they are reset around each test, and a language service must be registered before any caption is
 * read.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, type Type } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { AppPages } from "../../../../core/routes/app_routes";
import { LocaleService } from "../../../../core/services/locale_service";
import { EnergyTimeConversionController } from "../controllers/energy_time_conversion_controller";
import { RangeCalculator290Controller } from "../controllers/range_calculator_290_controller";
import { RotorSelectionController } from "../controllers/rotor_selection_controller";
import { UvIrradianceController } from "../controllers/uv_irradiance_controller";
import { ViscosityConversionController } from "../controllers/viscosity_conversion_controller";
import { XenonLampIrradianceController } from "../controllers/xenon_lamp_irradiance_controller";
import { getToolCategories, ToolsPage } from "./tools_page";

// The toolkit's CommonJS build loads style sheets that Node cannot read; a plain bar shows the title.
vi.mock("antd-mobile", () => ({
  NavBar: ({ children }: { children: ReactNode }) => <header>{children}</header>,
}));

/**
 * getSetting answers null, so no stored choice stands in the way and the system language decides.
 * The old service is removed first because the language test calls this a second time after
 * beforeEach. The new one is registered once init has finished, so no text is read from a
 * half-loaded locale.
 */
async function useLanguage(systemLanguage: string): Promise<void> {
  await registry.delete(LocaleService);
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => systemLanguage,
  });
  await locale.init();
  registry.put(LocaleService, locale);
}

beforeEach(async () => {
  registry.reset();
  router.reset();
  await useLanguage("zh-CN");
  // The real route entry is used, so its own binding is tested as well. The rotor selection is the
  // one tile opened by name; the others need no route here.
  const rotorRoute = AppPages.pages.find((route) => route.name === "/rotor-selection")!;
  router.addRoutes([{ name: "/home", page: () => null }, rotorRoute]);
  // Home becomes the single entry of the stack. The tests count on this: one tap gives a length of
  // 2, and going back has a screen to return to.
  await router.offAllNamed("/home");
});

// Real timers come back first, because the opening tests switch to fake ones and a failed test
// would otherwise leave them on for the next.
afterEach(() => {
  vi.useRealTimers();
  router.reset();
  registry.reset();
});

/**
 * Reduces the categories to pairs of title and captions, so one comparison covers the texts, their
 * grouping and their order.
 */
function captions(): Array<[string, string[]]> {
  return getToolCategories().map((category) => [category.title, category.items.map((item) => item.title)]);
}

describe("ToolsPage", () => {
  it.each([
    [
      "zh-CN",
      [
        ["黏度计", ["TVK 280 转子选择", "TVK 290 计算工具", "黏度单位换算"]],
        ["老化箱", ["氙灯辐照度换算", "紫外辐照度换算", "能量时间换算"]],
      ],
    ],
    [
      "en-US",
      [
        ["Viscometer", ["TVK280 RotoSelect", "TVK 290 Calculator", "Viscosity Conversion"]],
        [
          "Aging Chamber",
          ["Xenon Irradiance Conversion", "UV Irradiance Conversion", "Energy-Time Conversion"],
        ],
      ],
    ],
  ])("shows the two cards and six captions in order in %s", async (language, expected) => {
    await useLanguage(language);
    expect(captions()).toEqual(expected);
    const html = renderToStaticMarkup(<ToolsPage />);
    // Matches a div whose one attribute is style and whose content is bare text. Card titles and
    // captions have that form. The list wrapper does not match because a tag follows it directly,
    // and the picture box does not because it has a second attribute.
    const shown = [...html.matchAll(/<div style="[^"]*">([^<]+)<\/div>/g)].map((m) => m[1]);
    // flatMap puts each title before its captions: two titles and six captions make eight strings,
    // in the order of the page.
    expect(shown).toEqual(expected.flatMap(([title, items]) => [title as string, ...(items as string[])]));
    expect(html).toContain(`<header>${language === "zh-CN" ? "工具箱" : "ToolBox"}</header>`);
  });

  // The second value in each pair tells whether an icon is set at all; the element itself is not
  // compared.
  it("gives each tile its picture; only the viscosity conversion has a fallback icon", () => {
    const items = getToolCategories().flatMap((category) => category.items);
    expect(items.map((item) => [item.imagePath, item.icon !== undefined])).toEqual([
      ["assets/tools/rotor_selection.png", false],
      ["assets/tools/range_calculator.png", false],
      ["assets/tools/viscosity_conversion.png", true],
      ["assets/tools/xenon_lamp_irradiance.png", false],
      ["assets/tools/uv_irradiance.png", false],
      ["assets/tools/energy_time_conversion.png", false],
    ]);
  });

  // The one member that the shared test body needs from every controller; the rest goes through
  // the row's own functions.
  type Calculator = { closed: boolean };
  const tiles: Array<{
    caption: string;
    type: Type<Calculator>;
    routeName: string | undefined;
    /**
     * A function that takes a specific controller can be assigned to one that takes never, so rows
     * for different controllers fit in one array. The price is the cast to never at each call.
     */
    change: (c: never) => void;
    initial: (c: never) => unknown;
    expected: unknown;
  }> = [
    {
      caption: "TVK 280 转子选择",
      type: RotorSelectionController,
      routeName: "/rotor-selection",
      // Each change must move at least one value that initial reads. Here the text becomes "100"
      // and the version highTorque, against "" and lowTorque in a fresh controller.
      change: (c: RotorSelectionController) => {
        c.shearRateController.setText("100");
        c.setMachineType("highTorque");
      },
      initial: (c: RotorSelectionController) => [c.shearRateController.text, c.machineType, c.results],
      expected: ["", "lowTorque", []],
    },
    {
      caption: "TVK 290 计算工具",
      type: RangeCalculator290Controller,
      routeName: undefined,
      change: (c: RangeCalculator290Controller) => {
        c.setSelectedMachine("rv");
        c.speedController.setText("10");
      },
      initial: (c: RangeCalculator290Controller) => [
        c.selectedMachine,
        c.speedController.text,
        c.rangeResult,
      ],
      expected: [undefined, "", undefined],
    },
    {
      caption: "黏度单位换算",
      type: ViscosityConversionController,
      routeName: undefined,
      // The output unit moves from mPaS to P and the input from 0 to 1500, so units and numbers
      // both differ from the start.
      change: (c: ViscosityConversionController) => {
        c.setOutputUnit("P");
        c.setInputValue(1500);
      },
      initial: (c: ViscosityConversionController) => [c.inputUnit, c.outputUnit, c.inputValue, c.outputValue],
      expected: ["cP", "mPaS", 0, 0],
    },
    {
      caption: "氙灯辐照度换算",
      type: XenonLampIrradianceController,
      routeName: undefined,
      change: (c: XenonLampIrradianceController) => {
        c.setFilterType("uvExtended");
        c.setInputIrradiance(0.55);
      },
      initial: (c: XenonLampIrradianceController) => [c.filterType, c.inputIrradiance, c.outputIrradiance],
      expected: ["daylight", 0, 0],
    },
    {
      caption: "紫外辐照度换算",
      type: UvIrradianceController,
      routeName: undefined,
      change: (c: UvIrradianceController) => {
        c.setLampType("uvb313");
        c.setInputIrradiance(0.89);
      },
      initial: (c: UvIrradianceController) => [c.lampType, c.inputWavelength, c.outputIrradiance],
      expected: ["uva340", "nm340", 0],
    },
    {
      caption: "能量时间换算",
      type: EnergyTimeConversionController,
      routeName: undefined,
      // Two numbers are entered and the first quantity changes from irradiance to time, which
      // leaves entered text and a changed type behind for the second opening to disprove.
      change: (c: EnergyTimeConversionController) => {
        c.input1Controller.setText("550");
        c.input2Controller.setText("1980");
        c.setInput1Type("time");
      },
      initial: (c: EnergyTimeConversionController) => [
        c.input1Controller.text,
        c.input1Type,
        c.outputType,
        c.outputController.text,
      ],
      expected: ["", "irradiance", "time", ""],
    },
  ];

  it.each(tiles)("$caption opens with a fresh controller, released when the screen leaves", async (tile) => {
    // Fake timers must be on before the controller exists, so that a calculation it schedules is
    // held and can be counted after the screen has gone.
    vi.useFakeTimers();
    // A route's binding may load with its screen: the screen shows once it is there.
    const tap = async () => {
      getToolCategories()
        .flatMap((c) => c.items)
        .find((item) => item.title === tile.caption)!
        .onTap();
      // onTap returns nothing to await, so the stack is polled until the new screen is on it. With
      // fake timers on, waitFor moves the clock forward itself between its tries.
      await vi.waitFor(() => expect(router.stack).toHaveLength(2));
    };

    await tap();
    // Undefined for the calculators that are pushed without a name.
    expect(router.top?.name).toBe(tile.routeName);
    expect(router.top?.page()).toBeTruthy();
    const first = registry.find(tile.type);
    tile.change(first as never);
    // Guards the test itself: if change had no visible effect, the comparison after the second
    // opening would prove nothing.
    expect(tile.initial(first as never)).not.toEqual(tile.expected);

    // Nothing is awaited between going back and the checks that follow, so the controller has to
    // be closed and unregistered within the call to back.
    expect(router.back()).toBe(true);
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(tile.type)).toBe(false);
    // a pending calculation went with the screen
    expect(vi.getTimerCount()).toBe(0);

    await tap();
    const second = registry.find(tile.type);
    // Identity comes before the values: a reused controller that had been reset would pass the
    // value check but not this one.
    expect(second).not.toBe(first);
    expect(tile.initial(second as never)).toEqual(tile.expected);
    router.back();
  });
});
