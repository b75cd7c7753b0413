// The UV irradiance converter: a lamp type, the band of the entered irradiance and the band of the result.
import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import {
  convertUv,
  UV_WAVELENGTH_TEXT_KEYS,
  type UvLampType,
  type UvWavelengthType,
  uvBandsOf,
} from "../../data/uv_irradiance";
import { IrradianceConverterController } from "./irradiance_converter_controller";

export class UvIrradianceController extends IrradianceConverterController<UvWavelengthType> {
  lampType: UvLampType = "uva340";

  constructor() {
    super("nm340", "nm250to400");
    makeObservable(this, { lampType: observable, setLampType: action });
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

  protected override convert(): number {
    return convertUv(this.lampType, this.inputIrradiance, this.inputWavelength, this.outputWavelength);
  }
}
