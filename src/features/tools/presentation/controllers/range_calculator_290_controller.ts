// The range calculator for viscometer 290: the measuring range of a version and spindle, the range at an
// entered speed and the speed for an entered viscosity, worked out 300 ms after the last change.
import { action, makeObservable, observable, reaction } from "mobx";
import { readNumber } from "../../data/calculator_numbers";
import {
  type CurrentSpeedResult,
  currentSpeedRangeFor,
  type MachineType290,
  type RangeCalculator290Model,
  type RangeResult,
  type RecommendedSpeedResult,
  rangeFor,
  recommendedSpeedFor,
} from "../../data/range_calculator_290_model";
import { DebouncedCalculationController } from "./debounced_calculation";

/**
 * Choices and text fields only change state; the reaction set up in onInit notices, copies the
 * texts into numbers and restarts the pause, after which _performCalculation fills the results.
 * Before onInit no change leads to a calculation.
 */
export class RangeCalculator290Controller extends DebouncedCalculationController {
  selectedRotor: RangeCalculator290Model | undefined = undefined;
  selectedMachine: MachineType290 | undefined = undefined;
  /** cP */
  estimatedViscosity = 0;
  /** rpm */
  speed = 0;
  readonly viscosityController = this.ownTextField();
  readonly speedController = this.ownTextField();
  rangeResult: RangeResult | undefined = undefined;
  recommendedSpeedResult: RecommendedSpeedResult | undefined = undefined;
  currentSpeedResult: CurrentSpeedResult | undefined = undefined;

  constructor() {
    super();
    // The type argument lets the two non-public methods be listed. observable.ref tracks
    // replacement only, so a result must be assigned as a new object; changing a field inside one
    // would notify nobody.
    makeObservable<RangeCalculator290Controller, "_onInputChanged" | "_performCalculation">(this, {
      selectedRotor: observable.ref,
      selectedMachine: observable,
      estimatedViscosity: observable,
      speed: observable,
      rangeResult: observable.ref,
      recommendedSpeedResult: observable.ref,
      currentSpeedResult: observable.ref,
      setSelectedRotor: action,
      setSelectedMachine: action,
      _onInputChanged: action,
      _performCalculation: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // The first function builds a new array on each run, so a change of any of the four inputs
    // counts as a change. The effect does not run at creation, which keeps the results undefined
    // until something is entered. Choosing the same spindle object again triggers nothing.
    this.own(
      reaction(
        () => [
          this.viscosityController.text,
          this.speedController.text,
          this.selectedRotor,
          this.selectedMachine,
        ],
        () => this._onInputChanged(),
      ),
    );
  }

  setSelectedRotor(rotor: RangeCalculator290Model): void {
    this.selectedRotor = rotor;
  }

  setSelectedMachine(machine: MachineType290): void {
    this.selectedMachine = machine;
  }

  private _onInputChanged(): void {
    // Both numbers are updated at once, ahead of the pause, so for that time they are newer than
    // the three results.
    this.estimatedViscosity = readNumber(this.viscosityController.text);
    this.speed = readNumber(this.speedController.text);
    this._scheduleCalculation();
  }

  /** Always recomputes all three; the recommendation reads the range just computed. */
  protected override _performCalculation(): void {
    const rotor = this.selectedRotor;
    const machine = this.selectedMachine;
    // Both choices are needed for the constant. Clearing all three results keeps none of them
    // standing from an earlier choice.
    if (rotor === undefined || machine === undefined) {
      this.rangeResult = undefined;
      this.recommendedSpeedResult = undefined;
      this.currentSpeedResult = undefined;
      return;
    }
    // One constant feeds all three. For rv and RV1 the range is 4 to 100000 cP, a viscosity of
    // 1000 gives 5 rpm, and a speed of 10 gives 100 to 1000 cP.
    const k = rotor.factorFor(machine);
    this.rangeResult = rangeFor(k);
    this.recommendedSpeedResult = recommendedSpeedFor(k, this.estimatedViscosity, this.rangeResult);
    this.currentSpeedResult = currentSpeedRangeFor(k, this.speed);
  }
}
