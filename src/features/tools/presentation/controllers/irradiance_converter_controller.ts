import { action, makeObservable, observable } from "mobx";
import { Controller } from "../../../../core/framework/controller";

/**
 * What the UV and xenon converters share: an irradiance entered in one band and shown in another,
 * recomputed at once on every change.
 */
export abstract class IrradianceConverterController<Band extends string> extends Controller {
  inputWavelength: Band;
  outputWavelength: Band;
  /** W/m² */
  inputIrradiance = 0.0;
  /** W/m², not rounded; only the result view rounds. */
  outputIrradiance = 0.0;

  constructor(inputWavelength: Band, outputWavelength: Band) {
    super();
    this.inputWavelength = inputWavelength;
    this.outputWavelength = outputWavelength;
    makeObservable(this, {
      inputWavelength: observable,
      outputWavelength: observable,
      inputIrradiance: observable,
      outputIrradiance: observable,
      setInputWavelength: action,
      setOutputWavelength: action,
      setInputIrradiance: action,
      calculate: action,
    });
  }

  setInputWavelength(band: Band): void {
    this.inputWavelength = band;
    this.calculate();
  }

  setOutputWavelength(band: Band): void {
    this.outputWavelength = band;
    this.calculate();
  }

  setInputIrradiance(value: number): void {
    this.inputIrradiance = value;
    this.calculate();
  }

  calculate(): void {
    this.outputIrradiance = this.convert();
  }

  /** The input irradiance in the output band; 0 for an input not above 0. */
  protected abstract convert(): number;
}
