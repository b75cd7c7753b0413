// The rotor selection for rotor set 280: the rotors that measure the entered sample at the entered shear
// rate, worked out 300 ms after the last change of a field or of the version.
import { action, makeObservable, observable, reaction } from "mobx";
import { createLogger } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import type { RouteBinding } from "../../../../core/framework/router";
import { readNumber } from "../../data/calculator_numbers";
import { type MachineType, type RotorResult, selectRotors } from "../../data/rotor_model";
import { DebouncedCalculationController } from "./debounced_calculation";

const log = createLogger("[RotorSelection] ");

export class RotorSelectionController extends DebouncedCalculationController {
  targetShearRate = 0;
  estimatedViscosity = 0;
  machineType: MachineType = "lowTorque";
  results: readonly RotorResult[] = [];
  /** True while a calculation runs; no screen shows it. */
  isCalculating = false;
  readonly shearRateController = this.ownTextField();
  readonly viscosityController = this.ownTextField();

  constructor() {
    super();
    makeObservable<RotorSelectionController, "_onInputChanged" | "_performCalculation">(this, {
      targetShearRate: observable,
      estimatedViscosity: observable,
      machineType: observable,
      results: observable.ref,
      isCalculating: observable,
      setMachineType: action,
      _onInputChanged: action,
      _performCalculation: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.own(
      reaction(
        () => [this.shearRateController.text, this.viscosityController.text, this.machineType],
        () => this._onInputChanged(),
      ),
    );
  }

  setMachineType(type: MachineType): void {
    this.machineType = type;
  }

  private _onInputChanged(): void {
    this.targetShearRate = readNumber(this.shearRateController.text);
    this.estimatedViscosity = readNumber(this.viscosityController.text);
    this._scheduleCalculation();
  }

  protected override _performCalculation(): void {
    if (this.targetShearRate <= 0 || this.estimatedViscosity <= 0) {
      this.results = [];
      return;
    }
    this.isCalculating = true;
    try {
      log("--------------------------------");
      this.results = selectRotors(
        this.targetShearRate,
        this.estimatedViscosity,
        this.machineType,
        (rotor, speed, fraction) => log(`id:${rotor.id} speed:${speed}, percent:${fraction}`),
      );
    } catch (error) {
      log("计算失败: ", error);
      this.results = [];
    } finally {
      this.isCalculating = false;
    }
  }
}

/** Registers the rotor selection's controller for its route, made when the screen first looks it up. */
export const RotorSelectionBinding: RouteBinding = {
  dependencies: () => registry.lazyPut(RotorSelectionController, () => new RotorSelectionController()),
};
