// The tools tab: the calculators in two cards, one for the viscometers and one for the ageing chambers.
// A tile opens its calculator over the home screen, each with a fresh controller.
import { NavBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type ComponentType, type CSSProperties, type ReactNode, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry, type Type } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { EnergyTimeConversionController } from "../controllers/energy_time_conversion_controller";
import { RangeCalculator290Controller } from "../controllers/range_calculator_290_controller";
import { UvIrradianceController } from "../controllers/uv_irradiance_controller";
import { ViscosityConversionController } from "../controllers/viscosity_conversion_controller";
import { XenonLampIrradianceController } from "../controllers/xenon_lamp_irradiance_controller";
import type { ToolCategory, ToolItem } from "../tools_controller";
import { EnergyTimeConversionPage } from "./energy_time_conversion_page";
import { RangeCalculator290Page } from "./range_calculator_290_page";
import { UvIrradiancePage } from "./uv_irradiance_page";
import { ViscosityConversionPage } from "./viscosity_conversion_page";
import { XenonLampIrradiancePage } from "./xenon_lamp_irradiance_page";

/**
 * The picture box keeps its 56 by 56 size whether it holds the image, the icon or nothing, so
 * captions in a row stay level. Captions are cut after two lines, which is what the -webkit-box
 * display together with the clamp does.
 */
const styles = {
  list: { padding: Spacing.l, display: "flex", flexDirection: "column", gap: Spacing.l },
  card: { padding: Spacing.l },
  cardTitle: { fontWeight: 700, fontSize: 16, marginBottom: Spacing.l },
  tiles: { display: "flex", flexWrap: "wrap", gap: Spacing.l },
  tile: {
    width: 80,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: Spacing.s,
    padding: 0,
    border: "none",
    background: "none",
    cursor: "pointer",
    color: "inherit",
  },
  picture: {
    width: 56,
    height: 56,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  image: { width: 56, height: 56, objectFit: "cover" },
  caption: {
    width: "100%",
    fontSize: 12,
    lineHeight: "16px",
    textAlign: "center",
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
    overflowWrap: "anywhere",
  },
} satisfies Record<string, CSSProperties>;

/** Two opposed horizontal arrows. */
function SwapIcon(): ReactNode {
  // Decorative, so it is hidden from screen readers; the tile's caption gives the button its name.
  return (
    <svg height="28" viewBox="0 0 24 24" fill={Palette.brand} aria-hidden data-testid="tool-fallback-swap">
      <path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />
    </svg>
  );
}

/** Pushes a calculator screen without a route name; its binding registers the controller for that route. */
function pushCalculator<C>(Page: ComponentType, type: Type<C>, create: () => C): void {
  // The controller is handed over as a factory inside the binding, so the tap itself builds
  // nothing. The type parameter C ties the key to the factory: registering one controller's class
  // with another's constructor does not compile when their shapes differ. The page finds its
  // controller by the same class, so the two arguments must match.
  fireAndForget(
    router.push(() => <Page />, { binding: { dependencies: () => registry.lazyPut(type, create) } }),
    "[ToolsPage] calculator",
  );
}

/** The two categories with their tiles, texts in the language of the moment. */
export function getToolCategories(): ToolCategory[] {
  // Built anew at each call. The page calls this while it renders, so the titles are read inside
  // an observer, and a caller that kept the array would keep the old language. Each imagePath has
  // to be unique, since it is both the tile's React key and the source of its test id.
  return [
    {
      title: AppStrings.viscometer,
      items: [
        {
          imagePath: "assets/tools/rotor_selection.png",
          title: AppStrings.rotorSelection280,
          // This tile goes by route name, so the page and its controller come from the route table
          // and this module imports neither. The name has to match a registered route.
          onTap: () => fireAndForget(router.toNamed("/rotor-selection"), "[ToolsPage] rotor selection"),
        },
        {
          imagePath: "assets/tools/range_calculator.png",
          title: AppStrings.rangeCalculator290,
          // The arrow delays the push until the tap; without it, each render of the tab would open
          // the calculator.
          onTap: () =>
            pushCalculator(
              RangeCalculator290Page,
              RangeCalculator290Controller,
              () => new RangeCalculator290Controller(),
            ),
        },
        {
          icon: <SwapIcon />,
          imagePath: "assets/tools/viscosity_conversion.png",
          title: AppStrings.viscosityConversion,
          // This item has an icon as well as a picture. The icon is shown only after the picture
          // has failed to load, not beside it.
          onTap: () =>
            pushCalculator(
              ViscosityConversionPage,
              ViscosityConversionController,
              () => new ViscosityConversionController(),
            ),
        },
      ],
    },
    {
      title: AppStrings.agingBox,
      items: [
        {
          imagePath: "assets/tools/xenon_lamp_irradiance.png",
          title: AppStrings.xenonLampIrradianceConversion,
          onTap: () =>
            pushCalculator(
              XenonLampIrradiancePage,
              XenonLampIrradianceController,
              () => new XenonLampIrradianceController(),
            ),
        },
        {
          imagePath: "assets/tools/uv_irradiance.png",
          title: AppStrings.uvIrradianceConversion,
          // Each tap passes a new factory, and the factory makes a new controller, so entries from
          // an earlier visit do not come back.
          onTap: () =>
            pushCalculator(UvIrradiancePage, UvIrradianceController, () => new UvIrradianceController()),
        },
        {
          imagePath: "assets/tools/energy_time_conversion.png",
          title: AppStrings.energyTimeConversion,
          onTap: () =>
            pushCalculator(
              EnergyTimeConversionPage,
              EnergyTimeConversionController,
              () => new EnergyTimeConversionController(),
            ),
        },
      ],
    },
  ];
}

/** The tile's test id: its picture's file name. */
function tileId(item: ToolItem): string {
  // The greedy first pattern removes everything up to the last slash, the second the ending:
  // assets/tools/uv_irradiance.png becomes uv_irradiance.png, then uv_irradiance, and the id is
  // tool-uv_irradiance. It does not depend on the language, unlike the title.
  return `tool-${item.imagePath.replace(/^.*\//, "").replace(/\.png$/, "")}`;
}

/**
 * Tries the image first and switches to the item's icon when the browser reports an error. An item
 * without an icon then shows an empty box, and the tile still works because the click belongs to
 * the whole button.
 */
function ToolTile({ item }: { item: ToolItem }): ReactNode {
  // Once set, this stays for as long as the tile is mounted, so a broken image is not requested
  // again on each render. The card around the tile is keyed by its title, so a language change
  // that alters the title mounts new tiles, and they try the image again.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" style={styles.tile} onClick={item.onTap} data-testid={tileId(item)}>
      <div style={styles.picture} data-picture={failed ? "failed" : "shown"}>
        {failed ? (
          (item.icon ?? null)
        ) : (
          <img src={item.imagePath} alt="" style={styles.image} onError={() => setFailed(true)} />
        )}
      </div>
      <div style={styles.caption}>{item.title}</div>
    </button>
  );
}

/**
 * Holds no state of its own: the categories are fetched in the render, and each tile looks after
 * its own picture.
 */
export const ToolsPage = observer(function ToolsPage(): ReactNode {
  // back is null because this is a tab with nothing to go back to; the bar then leaves out its
  // arrow as well.
  return (
    <div data-testid="tools-page">
      <NavBar className="app-bar" back={null}>
        {AppStrings.tools}
      </NavBar>
      <div style={styles.list}>
        {getToolCategories().map((category) => (
          <div key={category.title} className="app-card" style={styles.card} data-testid="tool-category">
            <div style={styles.cardTitle}>{category.title}</div>
            <div style={styles.tiles}>
              {category.items.map((item) => (
                <ToolTile key={item.imagePath} item={item} />
              ))}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});
