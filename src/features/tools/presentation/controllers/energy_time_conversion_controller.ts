// The energy-time calculator: two inputs of two different quantities and the third one computed at once,
// each slot remembering one unit per quantity.
import { action, makeObservable, observable, reaction } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { isShownResult, readNumber } from "../../data/calculator_numbers";
import {
  type EnergyTimeUnit,
  fromBase,
  INPUT_TYPES,
  type InputType,
  isTimeUnit,
  outputTypeFor,
  quantityOf,
  TIME_UNIT_TEXT_KEYS,
  type TimeUnit,
  thirdQuantity,
  toBase,
  UNIT_SYMBOLS,
} from "../../data/energy_time";

export type Slot = "input1" | "input2" | "output";

type SlotUnits = Record<InputType, EnergyTimeUnit>;

const initialUnits = (): SlotUnits => ({ irradiance: "wPerM2", energy: "kj", time: "hour" });

export class EnergyTimeConversionController extends Controller {
  readonly input1Controller = this.ownTextField();
  readonly input2Controller = this.ownTextField();
  /** Read-only to the user: the result with two decimals, or empty. */
  readonly outputController = this.ownTextField();
  input1Type: InputType = "irradiance";
  input2Type: InputType = "energy";
  outputType: InputType = "time";
  /** The unit of each slot for each quantity it may hold. */
  readonly units: Record<Slot, SlotUnits> = {
    input1: initialUnits(),
    input2: initialUnits(),
    output: initialUnits(),
  };

  constructor() {
    super();
    makeObservable<EnergyTimeConversionController, "_onTypeChanged" | "_calculate" | "setUnit">(this, {
      input1Type: observable,
      input2Type: observable,
      outputType: observable,
      units: observable,
      setInput1Type: action,
      setInput2Type: action,
      setUnit: action,
      _onTypeChanged: action,
      _calculate: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.own(
      reaction(
        () => [this.input1Controller.text, this.input2Controller.text],
        () => this._calculate(),
      ),
    );
  }

  getAvailableTypesForInput1(): InputType[] {
    return INPUT_TYPES.filter((type) => type !== this.input2Type);
  }

  getAvailableTypesForInput2(): InputType[] {
    return INPUT_TYPES.filter((type) => type !== this.input1Type);
  }

  getInputTypeLabel(type: InputType): string {
    return AppStrings[type];
  }

  getTimeUnitLabel(unit: TimeUnit): string {
    return AppStrings[TIME_UNIT_TEXT_KEYS[unit]];
  }

  /** The symbol of an irradiance or energy unit, the text of a time unit. */
  getUnitLabel(unit: EnergyTimeUnit): string {
    return isTimeUnit(unit) ? this.getTimeUnitLabel(unit) : UNIT_SYMBOLS[unit];
  }

  /** The unit in force in a slot: its unit for the slot's current quantity. */
  unitOf(slot: Slot): EnergyTimeUnit {
    return this.units[slot][this.typeOf(slot)];
  }

  typeOf(slot: Slot): InputType {
    return slot === "input1" ? this.input1Type : slot === "input2" ? this.input2Type : this.outputType;
  }

  setInput1Type(type: InputType): void {
    if (type === this.input1Type) return;
    this.input1Type = type;
    this._onTypeChanged();
  }

  setInput2Type(type: InputType): void {
    if (type === this.input2Type) return;
    this.input2Type = type;
    this._onTypeChanged();
  }

  setInput1Unit(unit: EnergyTimeUnit): void {
    this.setUnit("input1", unit);
  }

  setInput2Unit(unit: EnergyTimeUnit): void {
    this.setUnit("input2", unit);
  }

  setOutputUnit(unit: EnergyTimeUnit): void {
    this.setUnit("output", unit);
  }

  /** A unit of another quantity than the slot's current one is not stored; the output is recomputed anyway. */
  private setUnit(slot: Slot, unit: EnergyTimeUnit): void {
    const type = this.typeOf(slot);
    if (quantityOf(unit) === type) this.units[slot][type] = unit;
    this._calculate();
  }

  private _onTypeChanged(): void {
    this.outputType = outputTypeFor(this.input1Type, this.input2Type);
    this._calculate();
  }

  private _calculate(): void {
    const first = readNumber(this.input1Controller.text);
    const second = readNumber(this.input2Controller.text);
    if (!(first > 0 && second > 0)) {
      this.outputController.setText("");
      return;
    }
    const base = thirdQuantity(
      { type: this.input1Type, value: toBase(first, this.unitOf("input1")) },
      { type: this.input2Type, value: toBase(second, this.unitOf("input2")) },
    );
    const result = fromBase(base, this.unitOf("output"));
    this.outputController.setText(isShownResult(result) ? result.toFixed(2) : "");
  }
}
