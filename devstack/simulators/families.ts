// The instruments' readings, each family in its exact format: 720/725/730/740 send every value as a
// JSON text, 750 values of mixed JSON types, 410 whole numbers. Values drift as a running test would.
import { LosslessNumber } from "lossless-json";

/**
 * The one list gives both the type and the lookup in familyOf, so a family added here is known to
 * both; createInstrument needs its own case unless Chamber720 suits it.
 */
const FAMILIES = ["410", "720", "725", "730", "740", "750"] as const;
export type Family = (typeof FAMILIES)[number];
export type Reading = Record<string, unknown>;

export interface Instrument {
  readonly family: Family;
  /** The next reading, after `seconds` of running. */
  advance(seconds: number): void;
  /**
   * Builds a new object at each call and moves no time forward; the chambers draw their jittered
   * values afresh, so two calls in a row may differ.
   */
  reading(): Reading;
  /** Sets any of the reading's own values (state, customer name, event text, ...). */
  override(values: Reading): void;
  /** Applies a command; answers false for one the family does not know. */
  command(key: string, value: unknown): boolean;
}

/**
 * Only the first three characters count: "4100001" gives "410", while "999" or an id shorter than
 * three characters gives null.
 */
export function familyOf(productId: string): Family | null {
  const model = productId.slice(0, 3);
  return FAMILIES.find((f) => f === model) ?? null;
}

/**
 * 720, 725 and 730 share the default class, which is told its family because the readings differ.
 * The name reaches only the chambers that report a customer; 410 and 750 ignore it.
 */
export function createInstrument(family: Family, name: string): Instrument {
  switch (family) {
    case "410":
      return new ScrubTester();
    case "740":
      return new Chamber740(name);
    case "750":
      return new Chamber750();
    default:
      return new Chamber720(family, name);
  }
}

/**
 * Math.random() lies in [0, 1), so the result runs from center - spread up to, but not including,
 * center + spread, apart from rounding: jitter(63, 0.4) stays around 62.6 to 63.4.
 */
function jitter(center: number, spread: number): number {
  return center + (Math.random() * 2 - 1) * spread;
}

/**
 * Gives text, not a number, so trailing zeros stay: fixed(25) is "25.0".
 */
const fixed = (value: number, digits = 1) => value.toFixed(digits);

/** Scrub tester: the only family with commands. */
class ScrubTester implements Instrument {
  readonly family = "410" as const;
  private state = {
    set_count_pub: 1000,
    run_count_pub: 0,
    start_pub: 0,
    pump_pub: 0,
    speed_pub: 60,
    waterspeed_pub: 35,
  };
  /**
   * The exact total, fractions included. Counting from the floored run_count_pub instead would
   * lose short steps: at speed 60, two half-second advances make 0.5 and then 1 stroke.
   */
  private strokes = 0;
  /**
   * Overrides are laid over the state only when a reading is built; advance and command work on
   * the state alone.
   */
  private extra: Reading = {};

  advance(seconds: number): void {
    if (this.state.start_pub !== 1) return;
    // The speed is in strokes per minute, hence the division by 60.
    this.strokes += (this.state.speed_pub / 60) * seconds;
    this.state.run_count_pub = Math.min(this.state.set_count_pub, Math.floor(this.strokes));
    // Reaching the set count ends the run, so later advances return early. Starting again does not
    // reset the count; run_count_sub does that.
    if (this.state.run_count_pub >= this.state.set_count_pub) this.state.start_pub = 0;
  }

  reading(): Reading {
    return { ...this.state, ...this.extra };
  }

  override(values: Reading): void {
    this.extra = { ...this.extra, ...values };
  }

  command(key: string, value: unknown): boolean {
    const text = typeof value === "string" ? value : String(value);
    // NaN when the text does not begin with a number. A known key still answers true then: the
    // numeric settings keep their old value, and start and pump go to 0, as for anything other
    // than 1.
    const whole = Number.parseInt(text, 10);
    switch (key) {
      case "start_sub":
        this.state.start_pub = whole === 1 ? 1 : 0;
        return true;
      case "pump_sub":
        this.state.pump_pub = whole === 1 ? 1 : 0;
        return true;
      case "speed_sub":
        if (Number.isInteger(whole)) this.state.speed_pub = whole;
        return true;
      case "waterspeed_sub": {
        const mlPerMin = Number.parseFloat(text);
        // Held in tenths and rounded, because this family's values must stay whole numbers: "4.2"
        // becomes 42 and "4.25" becomes 43.
        if (Number.isFinite(mlPerMin)) this.state.waterspeed_pub = Math.round(mlPerMin * 10);
        return true;
      }
      case "set_count_sub":
        if (Number.isInteger(whole)) this.state.set_count_pub = whole;
        return true;
      case "run_count_sub":
        if (Number.isInteger(whole)) {
          this.state.run_count_pub = whole;
          // Must move together with run_count_pub, or the next advance would work the count out
          // from the old total and undo the command.
          this.strokes = whole;
        }
        return true;
      default:
        return false;
    }
  }
}

/** What the weathering chambers share: run time, energy, segments, spray cycles. */
abstract class WeatheringChamber implements Instrument {
  abstract readonly family: Family;
  protected elapsed = 0;
  protected energy = 0; // J/m² in the current test
  protected segmentElapsed = 0;
  protected segment = 0;
  /**
   * Overrides, laid over each reading last. The state among them also steers advance, so
   * overriding it with "stop" freezes the chamber and "run" sets it going again.
   */
  protected values: Reading = {};

  constructor(protected readonly name: string) {}

  /**
   * In W/m², so that multiplying by seconds gives the J/m² kept in energy.
   */
  protected abstract irradiance(): number;

  advance(seconds: number): void {
    // No overridden state counts as running, which matches the "run" that common reports by
    // default.
    if (this.values.state !== undefined && this.values.state !== "run") return;
    this.elapsed += seconds;
    this.segmentElapsed += seconds;
    this.energy += this.irradiance() * seconds;
    // 5400 seconds are 1.5 hours, the length reported as seg_time_set. Segments are numbered 0 to
    // 3 and then start over.
    if (this.segmentElapsed >= 5400) {
      this.segmentElapsed = 0;
      this.segment = (this.segment + 1) % 4;
    }
  }

  /**
   * The values shared by these chambers, all as text. Energy is split over two keys: 1234567 J/m²
   * is sent as total_energyMJ_act "1" and total_energy_act "234567", so a reader has to add both
   * parts.
   */
  protected common(): Reading {
    // The front spray is on for the first 1080 seconds of every 7200, that is 18 minutes in each
    // two hours, beginning with a new chamber at 0.
    const spraying = this.elapsed % 7200 < 1080;
    return {
      bpt_act: fixed(jitter(63, 0.4)),
      bst_act: fixed(jitter(65, 0.4)),
      bpt_set: "63.0",
      temp_type: "0",
      chamber_act: fixed(jitter(38, 0.3)),
      chamber_set: "38.0",
      hum_act: fixed(jitter(50, 1)),
      hum_set: "50.0",
      seg_time_act: String(Math.floor(this.segmentElapsed)),
      seg_time_set: "1.5",
      seg_time_type: "0",
      total_time_act: String(Math.floor(this.elapsed)),
      total_time_set: "100",
      total_timeM_set: "30",
      total_energy_act: String(Math.floor(this.energy % 1e6)),
      total_energyMJ_act: String(Math.floor(this.energy / 1e6)),
      total_or_energy: "0",
      total_energy_set: "20",
      total_energykj_set: "0",
      run_seg: String(this.segment),
      lamp_power: String(Math.round(jitter(1800, 15))),
      front_spray: spraying ? "1" : "0",
      back_spray: "0",
      new_event: "",
      program_name: "ISO4892-2",
      state: "run",
    };
  }

  abstract reading(): Reading;

  override(values: Reading): void {
    this.values = { ...this.values, ...values };
  }

  /**
   * These chambers take no commands, so every key is answered as unknown.
   */
  command(): boolean {
    return false;
  }
}

class Chamber720 extends WeatheringChamber {
  constructor(
    readonly family: Family,
    name: string,
  ) {
    super(name);
  }

  protected irradiance(): number {
    return 60;
  }

  reading(): Reading {
    const reading: Reading = {
      ...this.common(),
      conduct_water: fixed(jitter(2.1, 0.1)),
      cool_water: fixed(jitter(22.5, 0.3)),
      customername: this.name,
      sched_time_act: "0",
      sched_time_set: "0",
      sun_340nm: fixed(jitter(0.51, 0.01), 2),
      sun_420nm: fixed(jitter(1.1, 0.01), 2),
      sun_3040nm: fixed(jitter(60.2, 0.3)),
      sun_3080nm: fixed(jitter(550, 2)),
      sun_set: "0.51",
      sun_type: "0",
    };
    // Added for 730 alone, since the tests compare each family's keys exactly and 720 and 725 must
    // not send it.
    if (this.family === "730") reading.water_flow = fixed(jitter(1.5, 0.05));
    // Overrides come last so that they win over the generated values, the default state included.
    return { ...reading, ...this.values };
  }
}

class Chamber740 extends WeatheringChamber {
  readonly family = "740" as const;

  protected irradiance(): number {
    // Equals the sum of the three sun_irr centres, 60 each, so energy grows three times as fast as
    // in Chamber720.
    return 180;
  }

  reading(): Reading {
    return {
      sun_irr1: fixed(jitter(60, 0.5)),
      sun_irr2: fixed(jitter(60, 0.5)),
      sun_irr3: fixed(jitter(60, 0.5)),
      sun_set: "60.0",
      sun_type: "2",
      ...this.common(),
      lamp_power2: String(Math.round(jitter(1800, 15))),
      lamp_power3: String(Math.round(jitter(1800, 15))),
      customer_name: this.name,
      ...this.values,
    };
  }
}

/** Temperature-humidity chamber: values of any JSON type. */
class Chamber750 implements Instrument {
  readonly family = "750" as const;
  private elapsed = 0;
  private values: Reading = {};

  advance(seconds: number): void {
    if (this.values.state === undefined || this.values.state === "run") this.elapsed += seconds;
  }

  /**
   * Segments last 3600 seconds here and are numbered 0 to 4: after 9000 seconds run_seg is 2,
   * seg_time_act 1800 and total_time_act 9000. The LosslessNumber values need lossless-json's
   * stringify to reach the JSON as plain numbers with their fraction.
   */
  reading(): Reading {
    return {
      // written as 25.0 rather than 25, as the instrument does
      chamber_temp_act: new LosslessNumber(fixed(jitter(25, 0.3))),
      chamber_temp_set: "25.0",
      hum_act: Math.round(jitter(60, 1)),
      hum_set: 60,
      seg_time_act: Math.floor(this.elapsed % 3600),
      seg_time_set: 2.5,
      seg_time_type: 0,
      total_time_act: Math.floor(this.elapsed),
      total_time_set: 100,
      total_timeM_set: 30,
      saturation_tower_temp_act: new LosslessNumber(fixed(jitter(45.2, 0.2))),
      saturation_tower_temp_set: new LosslessNumber("45.0"),
      saturation_tower_pressure: 101.3,
      run_seg: Math.floor(this.elapsed / 3600) % 5,
      new_event: "",
      state: "run",
      program_name: "P1",
      function: "恒温恒湿",
      ...this.values,
    };
  }

  override(values: Reading): void {
    this.values = { ...this.values, ...values };
  }

  command(): boolean {
    return false;
  }
}
