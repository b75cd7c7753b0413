// The rotational viscometer 290 in its three versions with its twenty spindles. Each spindle has one
// constant K per version; at n rpm the measuring range runs from K / n × 0.1 to K / n cP.

export type MachineType290 = "lv" | "rv" | "hb";

export const MACHINE_TYPES_290: readonly MachineType290[] = ["lv", "rv", "hb"];

export const MACHINE_290_LABELS: Readonly<Record<MachineType290, string>> = {
  lv: "290L",
  rv: "290M",
  hb: "290H",
};

export class RangeCalculator290Model {
  constructor(
    readonly name: string,
    readonly lvFactor: number,
    readonly rvFactor: number,
    readonly hbFactor: number,
  ) {}

  factorFor(machine: MachineType290): number {
    return machine === "lv" ? this.lvFactor : machine === "rv" ? this.rvFactor : this.hbFactor;
  }

  /** The twenty spindles in table order, new objects on every call. */
  static getAllRotors(): RangeCalculator290Model[] {
    return SPINDLES.map(([name, lv, rv, hb]) => new RangeCalculator290Model(name, lv, rv, hb));
  }
}

const SPINDLES: readonly (readonly [string, number, number, number])[] = [
  ["RV1", 937, 10000, 80000],
  ["RV2", 3750, 40000, 320000],
  ["RV3", 9375, 100000, 800000],
  ["RV4", 18750, 200000, 1600000],
  ["RV5", 37500, 400000, 3200000],
  ["RV6", 93750, 1000000, 8000000],
  ["RV7", 375000, 4000000, 32000000],
  ["LV0", 600, 6400, 51200],
  ["LV1", 6000, 64000, 512000],
  ["LV2", 30000, 320000, 2560000],
  ["LV3", 120000, 1280000, 10240000],
  ["LV4", 600000, 6400000, 51200000],
  ["SC4-18/13R", 3000, 32000, 256000],
  ["SC4-21/13R", 4688, 50000, 400000],
  ["SC4-25/13R", 480000, 5120000, 40960000],
  ["SC4-27/13R", 23440, 250000, 2000000],
  ["SC4-28/13R", 46880, 500000, 4000000],
  ["SC4-29/13R", 93750, 1000000, 8000000],
  ["SC4-31/13R", 30000, 320000, 2560000],
  ["SC4-34/13R", 60000, 640000, 5120000],
];

/** cP */
export interface RangeResult {
  readonly minViscosity: number;
  readonly maxViscosity: number;
}
export type CurrentSpeedResult = RangeResult;
/** rpm; −1 when the viscosity lies outside the combination's range. */
export interface RecommendedSpeedResult {
  readonly speed: number;
}

const MAX_SPEED = 250;
const MIN_SPEED = 0.1;

/** From the 10 % point at the top speed to full scale at the lowest speed. */
export function rangeFor(k: number): RangeResult {
  return { minViscosity: (k / MAX_SPEED) * 0.1, maxViscosity: k / MIN_SPEED };
}

/** The speed that puts the sample at half of full scale, at most 250 rpm; both bounds of the range belong to it. */
export function recommendedSpeedFor(
  k: number,
  viscosity: number,
  range: RangeResult | undefined,
): RecommendedSpeedResult | undefined {
  if (viscosity <= 0 || range === undefined) return undefined;
  if (viscosity < range.minViscosity || viscosity > range.maxViscosity) return { speed: -1 };
  return { speed: Math.min(k / (viscosity * 2), MAX_SPEED) };
}

/** The range at the entered speed, which is not held to 0.1 to 250 rpm; none when it is not finite. */
export function currentSpeedRangeFor(k: number, speed: number): CurrentSpeedResult | undefined {
  if (speed <= 0) return undefined;
  const fullScale = k / speed;
  if (!Number.isFinite(fullScale)) return undefined;
  return { minViscosity: fullScale * 0.1, maxViscosity: fullScale };
}

export function rangeText(range: RangeResult | undefined): string {
  return range ? `${range.minViscosity.toFixed(0)} - ${range.maxViscosity.toFixed(0)} cP` : "-";
}

export function currentSpeedRangeText(range: CurrentSpeedResult | undefined): string {
  return range ? `${range.minViscosity.toFixed(2)} - ${range.maxViscosity.toFixed(2)} cP` : "-";
}

/** "-" without a result, the speed with one decimal up to 10 rpm and none above, `invalid` for −1. */
export function recommendedSpeedText(result: RecommendedSpeedResult | undefined, invalid: string): string {
  if (result === undefined) return "-";
  if (result.speed <= 0) return invalid;
  return `${result.speed > 10 ? result.speed.toFixed(0) : result.speed.toFixed(1)} rpm`;
}
