// Filtered xenon arc lamps: the irradiance in one of four bands against another. Within a filter the
// factors are proportional to the irradiance of each band, with 340 nm as 1.0.

export const FILTER_TYPES = ["daylight", "windowGlass", "uvExtended"] as const;
export type FilterType = (typeof FILTER_TYPES)[number];

export const WAVELENGTH_TYPES = ["nm340", "nm420", "nm300to400", "nm300to800"] as const;
export type WavelengthType = (typeof WAVELENGTH_TYPES)[number];

const XENON_FACTORS: Readonly<Record<FilterType, Readonly<Record<WavelengthType, number>>>> = {
  daylight: { nm340: 1.0, nm420: 2.2, nm300to400: 112.0, nm300to800: 1046.0 },
  windowGlass: { nm340: 1.0, nm420: 2.67, nm300to400: 120.0, nm300to800: 1229.0 },
  uvExtended: { nm340: 1.0, nm420: 1.96, nm300to400: 110.0, nm300to800: 950.0 },
};

export const FILTER_TEXT_KEYS = {
  daylight: "daylightFilter",
  windowGlass: "windowGlassFilter",
  uvExtended: "uvExtendedFilter",
} as const satisfies Record<FilterType, string>;

export const WAVELENGTH_TEXT_KEYS = {
  nm340: "wavelength340nm",
  nm420: "wavelength420nm",
  nm300to400: "wavelength300to400nm",
  nm300to800: "wavelength300to800nm",
} as const satisfies Record<WavelengthType, string>;

export function convertXenon(
  filter: FilterType,
  input: number,
  from: WavelengthType,
  to: WavelengthType,
): number {
  if (input <= 0) return 0;
  const factors = XENON_FACTORS[filter];
  return (input * factors[to]) / factors[from];
}
