// The UV irradiance converter: a lamp type, the band of the entered irradiance and the band of the result.
import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import {
  convertUv,
  UV_WAVELENGTH_TEXT_KEYS,
  type UvLampType,
  type UvWavelengthType,
  uvBandsOf,
} from "../../data/uv_irradiance";

export class UvIrradianceController extends Controller {
  lampType: UvLampType = "uva340";
  inputWavelength: UvWavelengthType = "nm340";
  outputWavelength: UvWavelengthType = "nm250to400";
  /** W/m² */
  inputIrradiance = 0.0;
  /** W/m², not rounded; only the result view rounds. */
  outputIrradiance = 0.0;

  constructor() {
    super();
    makeObservable(this, {
      lampType: observable,
      inputWavelength: observable,
      outputWavelength: observable,
      inputIrradiance: observable,
      outputIrradiance: observable,
      setLampType: action,
      setInputWavelength: action,
      setOutputWavelength: action,
      setInputIrradiance: action,
      calculate: action,
    });
  }

  getAvailableInputWavelengths(): readonly UvWavelengthType[] {
    return uvBandsOf(this.lampType);
  }

  getLampTypeLabel(lamp: UvLampType): string {
    return AppStrings[lamp];
  }

  getWavelengthLabel(band: UvWavelengthType): string {
    return AppStrings[UV_WAVELENGTH_TEXT_KEYS[band]];
  }

  /** The input band moves to the new lamp's narrow band unless the lamp offers it; the output band stays. */
  setLampType(lamp: UvLampType): void {
    this.lampType = lamp;
    if (!uvBandsOf(lamp).includes(this.inputWavelength)) this.inputWavelength = uvBandsOf(lamp)[0];
    this.calculate();
  }

  setInputWavelength(band: UvWavelengthType): void {
    this.inputWavelength = band;
    this.calculate();
  }

  setOutputWavelength(band: UvWavelengthType): void {
    this.outputWavelength = band;
    this.calculate();
  }

  setInputIrradiance(value: number): void {
    this.inputIrradiance = value;
    this.calculate();
  }

  calculate(): void {
    this.outputIrradiance = convertUv(
      this.lampType,
      this.inputIrradiance,
      this.inputWavelength,
      this.outputWavelength,
    );
  }
}
