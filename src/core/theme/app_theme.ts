// The app's one theme, used whether the phone is in light or dark mode.
import "./app_theme.css";
import { Palette, translucent } from "./palette";

export interface Theme {
  brand: string;
  pageBackground: string;
  surface: string;
  text: string;
  inputBorder: string;
  unselected: string;
  success: string;
  failure: string;
  cardRadius: number;
  controlRadius: number;
}

/** CSS custom properties of a theme: the toolkit's own and the app's (read by app_theme.css). */
function themeVariables(theme: Theme): Record<string, string> {
  return {
    "--adm-color-primary": theme.brand,
    "--adm-color-background": theme.surface,
    "--adm-color-text": theme.text,
    "--adm-color-border": theme.inputBorder,
    "--adm-color-success": theme.success,
    "--adm-color-danger": theme.failure,
    "--adm-button-border-radius": `${theme.controlRadius}px`,
    "--app-brand": theme.brand,
    "--app-page-background": theme.pageBackground,
    "--app-surface": theme.surface,
    "--app-input-border": theme.inputBorder,
    "--app-unselected": theme.unselected,
    "--app-card-radius": `${theme.cardRadius}px`,
    "--app-control-radius": `${theme.controlRadius}px`,
  };
}

export const AppTheme = {
  lightTheme: {
    brand: Palette.brand,
    pageBackground: Palette.grey100,
    surface: Palette.white,
    text: Palette.grey900,
    inputBorder: Palette.grey400,
    unselected: Palette.grey600,
    success: translucent(Palette.green500, 0.8),
    failure: translucent(Palette.red500, 0.8),
    cardRadius: 12,
    controlRadius: 8,
  } satisfies Theme,

  /** Puts a theme's variables on the document root; the page stays light in the phone's dark mode too. */
  apply(theme: Theme, root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
    root.style.colorScheme = "light";
  },
} as const;
