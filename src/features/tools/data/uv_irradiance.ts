// Fluorescent UV lamps: the irradiance at a lamp's reference wavelength against the whole 250 to 400 nm
// band. Each lamp has one ratio between the two; labels read the same in both languages.

export const UV_LAMP_TYPES = ["uvb313", "uva340", "uva351"] as const;
export type UvLampType = (typeof UV_LAMP_TYPES)[number];

export const UV_WAVELENGTH_TYPES = ["nm313", "nm340", "nm351", "nm250to400"] as const;
export type UvWavelengthType = (typeof UV_WAVELENGTH_TYPES)[number];

const UV_LAMPS: Readonly<
  Record<UvLampType, { readonly narrowBand: UvWavelengthType; readonly broadFactor: number }>
> = {
  uvb313: { narrowBand: "nm313", broadFactor: 46.68 },
  uva340: { narrowBand: "nm340", broadFactor: 54.39 },
  uva351: { narrowBand: "nm351", broadFactor: 57.21 },
};

/** The catalogue key of each band's label. */
export const UV_WAVELENGTH_TEXT_KEYS = {
  nm313: "wavelength313nm",
  nm340: "wavelength340nm",
  nm351: "wavelength351nm",
  nm250to400: "wavelength250to400nmFull",
} as const satisfies Record<UvWavelengthType, string>;

/** The two bands a lamp offers: its narrow band, then the broad one. */
export function uvBandsOf(lamp: UvLampType): readonly UvWavelengthType[] {
  return [UV_LAMPS[lamp].narrowBand, "nm250to400"];
}

/** The broad band's factor is the lamp's ratio; every other band counts 1.0, even one the lamp lacks. */
function uvFactor(lamp: UvLampType, band: UvWavelengthType): number {
  return band === "nm250to400" ? UV_LAMPS[lamp].broadFactor : 1.0;
}

export function convertUv(
  lamp: UvLampType,
  input: number,
  from: UvWavelengthType,
  to: UvWavelengthType,
): number {
  if (input <= 0) return 0;
  return (input * uvFactor(lamp, to)) / uvFactor(lamp, from);
}
