import { Controller } from "../../../../core/framework/controller";

/** The pause after the last change before a calculation runs. */
export const CALCULATION_DELAY_MS = 300;

/** A calculator that works its results out once its inputs have rested for 300 ms. */
export abstract class DebouncedCalculationController extends Controller {
  private _debounceTimer: (() => void) | undefined;

  /** A change within the pause replaces the pending calculation; closing the screen cancels it. */
  protected _scheduleCalculation(): void {
    this._debounceTimer?.();
    this._debounceTimer = this.setTimer(() => {
      this._debounceTimer = undefined;
      this._performCalculation();
    }, CALCULATION_DELAY_MS);
  }

  protected abstract _performCalculation(): void;
}
