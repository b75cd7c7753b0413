// Irradiance, radiant exposure and exposure time, linked by energy = irradiance × time, with their units.
// Base units: W/m², J/m² and the second.

export const INPUT_TYPES = ["irradiance", "energy", "time"] as const;
export type InputType = (typeof INPUT_TYPES)[number];

export type IrradianceUnit = "wPerM2" | "mwPerCm2" | "uwPerCm2";
export type EnergyUnit = "j" | "kj" | "mj" | "kwh";
export type TimeUnit = "second" | "minute" | "hour" | "day";
export type EnergyTimeUnit = IrradianceUnit | EnergyUnit | TimeUnit;

export interface UnitRow<U extends EnergyTimeUnit> {
  readonly unit: U;
  /** One unit in the base unit. */
  readonly factor: number;
}

/** The units of each quantity in index order. The "㎡" of the irradiance labels is U+33A1. */
const IRRADIANCE_UNITS: readonly UnitRow<IrradianceUnit>[] = [
  { unit: "wPerM2", factor: 1 },
  { unit: "mwPerCm2", factor: 10 },
  { unit: "uwPerCm2", factor: 0.01 },
];
const ENERGY_UNITS: readonly UnitRow<EnergyUnit>[] = [
  { unit: "j", factor: 1 },
  { unit: "kj", factor: 1000 },
  { unit: "mj", factor: 1_000_000 },
  { unit: "kwh", factor: 3_600_000 },
];
const TIME_UNITS: readonly UnitRow<TimeUnit>[] = [
  { unit: "second", factor: 1 },
  { unit: "minute", factor: 60 },
  { unit: "hour", factor: 3600 },
  { unit: "day", factor: 86400 },
];

const UNITS_OF: Readonly<Record<InputType, readonly UnitRow<EnergyTimeUnit>[]>> = {
  irradiance: IRRADIANCE_UNITS,
  energy: ENERGY_UNITS,
  time: TIME_UNITS,
};

/** The symbols that read the same in both languages; the time units have texts of their own. */
export const UNIT_SYMBOLS: Readonly<Record<IrradianceUnit | EnergyUnit, string>> = {
  wPerM2: "W/\u33a1",
  mwPerCm2: "mW/c\u33a1",
  uwPerCm2: "uW/c\u33a1",
  j: "J",
  kj: "kJ",
  mj: "MJ",
  kwh: "kWh",
};

/** The catalogue key of each time unit's text. */
export const TIME_UNIT_TEXT_KEYS = {
  second: "unitSecond",
  minute: "unitMinuteShort",
  hour: "unitHour",
  day: "unitDay",
} as const satisfies Record<TimeUnit, string>;

export function isTimeUnit(unit: EnergyTimeUnit): unit is TimeUnit {
  return unit in TIME_UNIT_TEXT_KEYS;
}

export function unitsOf(type: InputType): readonly EnergyTimeUnit[] {
  return UNITS_OF[type].map((row) => row.unit);
}

export function quantityOf(unit: EnergyTimeUnit): InputType {
  return INPUT_TYPES.find((type) => UNITS_OF[type].some((row) => row.unit === unit))!;
}

function factorOf(unit: EnergyTimeUnit): number {
  return UNITS_OF[quantityOf(unit)].find((row) => row.unit === unit)!.factor;
}

export function toBase(value: number, unit: EnergyTimeUnit): number {
  return value * factorOf(unit);
}

/** A base value in `unit`; the micro unit multiplies by 100 rather than dividing by 0.01. */
export function fromBase(value: number, unit: EnergyTimeUnit): number {
  return unit === "uwPerCm2" ? value * 100 : value / factorOf(unit);
}

/** One input: its quantity and its value in base units. */
export interface BaseValue {
  readonly type: InputType;
  readonly value: number;
}

/** The third quantity in base units; a division by a value not above 0, or one quantity twice, gives 0. */
export function thirdQuantity(a: BaseValue, b: BaseValue): number {
  const of = (type: InputType) => (a.type === type ? a.value : b.type === type ? b.value : undefined);
  const irradiance = of("irradiance");
  const energy = of("energy");
  const time = of("time");
  if (a.type === b.type) return 0;
  if (irradiance !== undefined && energy !== undefined) return irradiance > 0 ? energy / irradiance : 0;
  if (irradiance !== undefined && time !== undefined) return irradiance * time;
  if (energy !== undefined && time !== undefined) return time > 0 ? energy / time : 0;
  return 0;
}

/** The first quantity that neither input uses. */
export function outputTypeFor(input1: InputType, input2: InputType): InputType {
  return INPUT_TYPES.find((type) => type !== input1 && type !== input2) ?? "time";
}
