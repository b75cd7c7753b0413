// The viscosity unit converter: a value in one of four units, shown in another.
import { action, makeObservable, observable } from "mobx";
import { Controller } from "../../../../core/framework/controller";
import { convertViscosity, VISCOSITY_UNIT_ROWS, type ViscosityUnit } from "../../data/viscosity_units";

/**
 * Holds the entered number and the two units; each setter stores its value and recalculates before
 * returning, so there is no pause and no onInit step.
 */
export class ViscosityConversionController extends Controller {
  inputUnit: ViscosityUnit = "cP";
  outputUnit: ViscosityUnit = "mPaS";
  inputValue = 0.0;
  /** Not rounded; only the result view rounds. */
  outputValue = 0.0;

  constructor() {
    super();
    // The setters are actions, so observers see the new input and its output together. The type
    // argument is needed to list the private _calculate.
    makeObservable<ViscosityConversionController, "_calculate">(this, {
      inputUnit: observable,
      outputUnit: observable,
      inputValue: observable,
      outputValue: observable,
      setInputValue: action,
      setInputUnit: action,
      setOutputUnit: action,
      _calculate: action,
    });
  }

  getUnitLabel(unit: ViscosityUnit): string {
    return VISCOSITY_UNIT_ROWS[unit].label;
  }

  setInputValue(value: number): void {
    this.inputValue = value;
    this._calculate();
  }

  setInputUnit(unit: ViscosityUnit): void {
    this.inputUnit = unit;
    this._calculate();
  }

  setOutputUnit(unit: ViscosityUnit): void {
    this.outputUnit = unit;
    this._calculate();
  }

  private _calculate(): void {
    // Starts from the entered value, not from the previous output, so repeated unit changes add up
    // no rounding: 1500 cP gives 1.5 in paS and then 15 in P.
    this.outputValue = convertViscosity(this.inputValue, this.inputUnit, this.outputUnit);
  }
}
