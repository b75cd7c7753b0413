// The rotor set 280 of the rotational viscometer: which rotors measure a sample of a given viscosity at a
// target shear rate, on the low-torque (TVK 280-1) or high-torque (TVK 280-2) version.

export type MachineType = "lowTorque" | "highTorque";

export class RotorModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Full scale at n rpm: factor × 100 / n (high torque), factor × 100 / 22.7 / n (low torque). */
    readonly factor: number,
    /** Shear rate per rpm. */
    readonly shearRateFactor: number,
  ) {}

  /** The ten rotors in table order, new objects on every call. */
  static getAllRotors(): RotorModel[] {
    return [
      new RotorModel(1, "rotor1", 1875, 13.33),
      new RotorModel(2, "rotor2", 3750, 13.33),
      new RotorModel(3, "rotor3", 7500, 13.33),
      new RotorModel(4, "rotor4", 15000, 3.33),
      new RotorModel(5, "rotor5", 30000, 3.33),
      new RotorModel(6, "rotor6", 75000, 3.33),
      new RotorModel(7, "rotor7", 3150, 2),
      new RotorModel(8, "rotor8", 12500, 2),
      new RotorModel(9, "rotor9", 50000, 2),
      new RotorModel(10, "rotor10", 5000, 5),
    ];
  }
}

export interface RotorResult {
  readonly rotor: RotorModel;
  /** rpm */
  readonly speed: number;
  /** Torque in percent of full scale. */
  readonly torquePercentage: number;
}

/** One rotor's speed and torque fraction, for the debug log. */
export type RotorTrace = (rotor: RotorModel, speed: number, fraction: number) => void;

/**
 * The rotors whose torque lies strictly between 10 % and 100 % and whose speed strictly between 5 and
 * 1000 rpm, highest torque first; equal torques keep table order. The order of the operations is kept as
 * written: mathematically equal torques can differ in the last bit, and that decides their order.
 */
export function selectRotors(
  shearRate: number,
  viscosity: number,
  machineType: MachineType,
  trace: RotorTrace = () => {},
): RotorResult[] {
  if (shearRate <= 0 || viscosity <= 0) return [];
  const listed: RotorResult[] = [];
  for (const rotor of RotorModel.getAllRotors()) {
    const speed = shearRate / rotor.shearRateFactor;
    const scale = rotor.factor * 100;
    const fullScale = machineType === "lowTorque" ? scale / 22.7 / speed : scale / speed;
    const fraction = viscosity / fullScale;
    trace(rotor, speed, fraction);
    const percentage = fraction * 100;
    if (percentage > 10 && percentage < 100 && speed > 5 && speed < 1000) {
      listed.push({ rotor, speed, torquePercentage: percentage });
    }
  }
  // Array.prototype.sort is stable, so ties keep table order.
  return listed.sort((a, b) => b.torquePercentage - a.torquePercentage);
}

/** A result's speed and torque as the screen shows them. */
export function rotorResultTexts(result: RotorResult): { speed: string; torque: string } {
  return { speed: `${result.speed.toFixed(0)} rpm`, torque: `${result.torquePercentage.toFixed(1)}%` };
}

export type RotorNameKey = `rotor${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10}`;

const ROTOR_NAME = /^rotor([1-9]|10)$/;

/** The text key of a rotor's name, or undefined for a name outside rotor1 to rotor10. */
export function rotorNameKey(name: string): RotorNameKey | undefined {
  return ROTOR_NAME.test(name) ? (name as RotorNameKey) : undefined;
}
