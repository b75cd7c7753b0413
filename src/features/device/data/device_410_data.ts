// Reading of the scrub tester 410: six whole numbers.
import { asJsonObject, jsonWholeNumber } from "./json_value";

const DEVICE_410_KEYS = {
  setCount: "set_count_pub",
  runCount: "run_count_pub",
  start: "start_pub",
  pump: "pump_pub",
  speed: "speed_pub",
  waterSpeed: "waterspeed_pub",
} as const;

export type Device410Field = keyof typeof DEVICE_410_KEYS;

export class Device410Data {
  readonly family = "410";
  readonly setCount: number;
  readonly runCount: number;
  readonly start: number;
  readonly pump: number;
  readonly speed: number;
  /** Tenths of ml/min (35 is 3.5 ml/min). */
  readonly waterSpeed: number;

  constructor(values: Readonly<Record<Device410Field, number>>) {
    this.setCount = values.setCount;
    this.runCount = values.runCount;
    this.start = values.start;
    this.pump = values.pump;
    this.speed = values.speed;
    this.waterSpeed = values.waterSpeed;
  }

  /** A missing key or null gives 0; any other value that is no whole number (a text, a fraction,
   * an integer beyond 2^53) refuses the whole reading, as does a payload that is no object. */
  static fromJson(payload: unknown): Device410Data | null {
    const map = asJsonObject(payload);
    if (!map) return null;
    const values = {} as Record<Device410Field, number>;
    for (const [field, key] of Object.entries(DEVICE_410_KEYS) as [Device410Field, string][]) {
      const raw = Object.hasOwn(map, key) ? map[key] : null;
      const value = raw === null || raw === undefined ? 0 : jsonWholeNumber(raw);
      if (value === undefined) return null;
      values[field] = value;
    }
    return new Device410Data(values);
  }

  get isRunning(): boolean {
    return this.start === 1;
  }

  get isPumpOn(): boolean {
    return this.pump === 1;
  }

  /** The water speed in ml/min as the page and the share text show it ("3.5"). */
  get waterSpeedText(): string {
    return (this.waterSpeed / 10).toFixed(1);
  }
}
