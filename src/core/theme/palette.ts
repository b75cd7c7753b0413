// Every colour and common spacing the screens use, named once. Screens take these names, never a literal.

export const Palette = {
  brand: "#034EA2",
  /** A pale tint of the brand blue, behind a selected chip. */
  brandTint: "#E3ECF7",
  white: "#FFFFFF",
  black: "#000000",
  // The grey scale the toolkit's Material look is drawn in.
  grey50: "#FAFAFA",
  grey100: "#F5F5F5",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey600: "#757575",
  grey700: "#616161",
  grey800: "#424242",
  grey900: "#212121",
  /** The cool near-white ground of the experiment screens and the snapshot cards. */
  coolGrey50: "#F5F7FA",
  // Neutral greys off that scale, named by their lightness in percent (#333333 is 20 % light).
  neutral20: "#333333",
  neutral33: "#555555",
  neutral40: "#666666",
  neutral53: "#888888",
  neutral60: "#999999",
  neutral80: "#CCCCCC",
  neutral87: "#DDDDDD",
  neutral94: "#F0F0F0",
  /** The dark ground of toasts and snack bars. */
  charcoal: "#323232",
  blue50: "#E3F2FD",
  blue400: "#42A5F5",
  blue500: "#2196F3",
  blue700: "#1976D2",
  cyan500: "#00BCD4",
  red50: "#FFEBEE",
  red500: "#F44336",
  orange300: "#FFB74D",
  orange500: "#FF9800",
  orange700: "#F57C00",
  amber50: "#FFF8E1",
  brown700: "#5D4037",
  green50: "#E8F5E9",
  green500: "#4CAF50",
  green700: "#388E3C",
  /** The bright dot of a device that is online. */
  signalGreen: "#59FF5F",
} as const;

/** A palette colour (`#RRGGBB`) with the given opacity, as CSS `rgba(...)`. */
export function translucent(colour: string, alpha: number): string {
  const channel = (at: number) => Number.parseInt(colour.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

/** The common gaps between and around things, in CSS pixels. */
export const Spacing = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
} as const;

/** A CSS padding or margin of one to four sides from spacings, as "8px 16px". */
export function edges(...sides: number[]): string {
  return sides.map((side) => (side === 0 ? "0" : `${side}px`)).join(" ");
}
