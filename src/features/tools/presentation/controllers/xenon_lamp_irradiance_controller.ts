// The xenon lamp irradiance converter: a filter, the band of the entered irradiance and the band of the result.
import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import {
  convertXenon,
  FILTER_TEXT_KEYS,
  type FilterType,
  WAVELENGTH_TEXT_KEYS,
  type WavelengthType,
} from "../../data/xenon_irradiance";
import { IrradianceConverterController } from "./irradiance_converter_controller";

export class XenonLampIrradianceController extends IrradianceConverterController<WavelengthType> {
  filterType: FilterType = "daylight";

  constructor() {
    super("nm340", "nm300to400");
    makeObservable(this, { filterType: observable, setFilterType: action });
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

  protected override convert(): number {
    return convertXenon(this.filterType, this.inputIrradiance, this.inputWavelength, this.outputWavelength);
  }
}
