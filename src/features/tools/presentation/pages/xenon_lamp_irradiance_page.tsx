// The xenon lamp irradiance converter: filter, input irradiance and any two of the four bands.
import { observer } from "mobx-react-lite";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { FILTER_TYPES, WAVELENGTH_TYPES, type WavelengthType } from "../../data/xenon_irradiance";
import { XenonLampIrradianceController } from "../controllers/xenon_lamp_irradiance_controller";
import { IrradianceConverterLayout } from "../widgets/irradiance_converter_layout";
import { SelectField } from "../widgets/select_field";

/** One builder for both band choosers: what it shows and what a choice calls. */
const BandChooser = observer(function BandChooser(props: {
  testId: string;
  controller: XenonLampIrradianceController;
  /**
   * A function and not a value, so that the controller's field is read while this chooser renders.
   * The observer here then tracks it; a plain value would be read in the page's render and redraw
   * the whole page on each choice.
   */
  band: () => WavelengthType;
  onSelect: (band: WavelengthType) => void;
}) {
  // Both sides list the same fixed bands whatever the filter, so no fallback for a missing band is
  // needed, and input and output may be set to the same band.
  return (
    <SelectField
      testId={props.testId}
      options={WAVELENGTH_TYPES}
      value={props.band()}
      labelOf={(b) => props.controller.getWavelengthLabel(b)}
      onSelect={props.onSelect}
    />
  );
});

/**
 * Changes only the filter; the two band choosers take neither their options nor their value from
 * it.
 */
const FilterChooser = observer(function FilterChooser(props: { controller: XenonLampIrradianceController }) {
  const c = props.controller;
  return (
    <SelectField
      testId="xenon-filter"
      options={FILTER_TYPES}
      value={c.filterType}
      labelOf={(filter) => c.getFilterTypeLabel(filter)}
      onSelect={(filter) => c.setFilterType(filter)}
    />
  );
});

export const XenonLampIrradiancePage = observer(function XenonLampIrradiancePage() {
  // One instance serves the filter, both bands and the layout, so a choice made in any of them
  // acts on the same conversion. It is found by class, which must match the one registered when
  // the page is pushed.
  const c = useFind(XenonLampIrradianceController);
  return (
    <IrradianceConverterLayout
      title={AppStrings.xenonLampIrradianceConversion}
      testId="xenon-page"
      sourceHeading={AppStrings.current.xenonFilterType}
      sourceChooser={<FilterChooser controller={c} />}
      inputBandChooser={
        <BandChooser
          testId="xenon-input-band"
          controller={c}
          band={() => c.inputWavelength}
          onSelect={(band) => c.setInputWavelength(band)}
        />
      }
      outputBandChooser={
        <BandChooser
          testId="xenon-output-band"
          controller={c}
          band={() => c.outputWavelength}
          onSelect={(band) => c.setOutputWavelength(band)}
        />
      }
      controller={c}
    />
  );
});
