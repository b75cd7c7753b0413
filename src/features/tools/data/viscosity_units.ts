// Dynamic viscosity units, converted through the pascal-second. Labels read the same in both languages;
// "·" is U+00B7. 1 cP = 1 mPa·s, 1 P = 100 cP.

export const VISCOSITY_UNITS = ["paS", "mPaS", "cP", "P"] as const;
export type ViscosityUnit = (typeof VISCOSITY_UNITS)[number];

interface ViscosityUnitRow {
  readonly label: string;
  readonly toPaS: (value: number) => number;
  readonly fromPaS: (value: number) => number;
}

export const VISCOSITY_UNIT_ROWS: Readonly<Record<ViscosityUnit, ViscosityUnitRow>> = {
  paS: { label: "Pa\u00b7s", toPaS: (v) => v * 1, fromPaS: (v) => v * 1 },
  mPaS: { label: "mPa\u00b7s", toPaS: (v) => v / 1000, fromPaS: (v) => v * 1000 },
  cP: { label: "cP", toPaS: (v) => v / 1000, fromPaS: (v) => v * 1000 },
  P: { label: "P", toPaS: (v) => v / 10, fromPaS: (v) => v * 10 },
};

export function convertViscosity(value: number, from: ViscosityUnit, to: ViscosityUnit): number {
  if (value <= 0) return 0;
  return VISCOSITY_UNIT_ROWS[to].fromPaS(VISCOSITY_UNIT_ROWS[from].toPaS(value));
}
