// The xenon lamp irradiance converter: a filter, the band of the entered irradiance and the band of the result.
import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import {
  convertXenon,
  FILTER_TEXT_KEYS,
  type FilterType,
  WAVELENGTH_TEXT_KEYS,
  type WavelengthType,
} from "../../data/xenon_irradiance";

export class XenonLampIrradianceController extends Controller {
  filterType: FilterType = "daylight";
  inputWavelength: WavelengthType = "nm340";
  outputWavelength: WavelengthType = "nm300to400";
  /** W/m² */
  inputIrradiance = 0.0;
  /** W/m², not rounded; only the result view rounds. */
  outputIrradiance = 0.0;

  constructor() {
    super();
    makeObservable(this, {
      filterType: observable,
      inputWavelength: observable,
      outputWavelength: observable,
      inputIrradiance: observable,
      outputIrradiance: observable,
      setFilterType: action,
      setInputWavelength: action,
      setOutputWavelength: action,
      setInputIrradiance: action,
      calculate: action,
    });
  }

  getFilterTypeLabel(filter: FilterType): string {
    return AppStrings[FILTER_TEXT_KEYS[filter]];
  }

  getWavelengthLabel(band: WavelengthType): string {
    return AppStrings[WAVELENGTH_TEXT_KEYS[band]];
  }

  /** The bands stay as they are. */
  setFilterType(filter: FilterType): void {
    this.filterType = filter;
    this.calculate();
  }

  setInputWavelength(band: WavelengthType): void {
    this.inputWavelength = band;
    this.calculate();
  }

  setOutputWavelength(band: WavelengthType): void {
    this.outputWavelength = band;
    this.calculate();
  }

  setInputIrradiance(value: number): void {
    this.inputIrradiance = value;
    this.calculate();
  }

  calculate(): void {
    this.outputIrradiance = convertXenon(
      this.filterType,
      this.inputIrradiance,
      this.inputWavelength,
      this.outputWavelength,
    );
  }
}
