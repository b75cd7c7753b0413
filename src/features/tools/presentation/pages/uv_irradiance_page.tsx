// The UV irradiance converter: lamp type, input irradiance and the two bands of the lamp.
import { observer } from "mobx-react-lite";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { UV_LAMP_TYPES, type UvWavelengthType } from "../../data/uv_irradiance";
import { UvIrradianceController } from "../controllers/uv_irradiance_controller";
import { IrradianceConverterLayout } from "../widgets/irradiance_converter_layout";
import { SelectField } from "../widgets/select_field";

/** A band chooser lists the lamp's two bands and shows its band, or the first of them when the lamp lacks it. */
const BandChooser = observer(function BandChooser(props: {
  controller: UvIrradianceController;
  /**
   * Decides three things together: the test id, the band that is read and the setter that a choice
   * calls.
   */
  side: "input" | "output";
}) {
  const c = props.controller;
  // Both sides use this one list, the output side too, despite the getter's name.
  const bands = c.getAvailableInputWavelengths();
  const band = props.side === "input" ? c.inputWavelength : c.outputWavelength;
  // The fallback to the first band affects only what is shown; rendering writes nothing back to
  // the controller.
  return (
    <SelectField<UvWavelengthType>
      testId={`uv-${props.side}-band`}
      options={bands}
      value={bands.includes(band) ? band : bands[0]}
      labelOf={(b) => c.getWavelengthLabel(b)}
      onSelect={(b) => (props.side === "input" ? c.setInputWavelength(b) : c.setOutputWavelength(b))}
    />
  );
});

/**
 * Reads lampType in its own render, so the observer tracks it here and not in the page.
 */
const LampChooser = observer(function LampChooser(props: { controller: UvIrradianceController }) {
  const c = props.controller;
  return (
    <SelectField
      testId="uv-lamp"
      options={UV_LAMP_TYPES}
      value={c.lampType}
      labelOf={(lamp) => c.getLampTypeLabel(lamp)}
      onSelect={(lamp) => c.setLampType(lamp)}
    />
  );
});

export const UvIrradiancePage = observer(function UvIrradiancePage() {
  // Looks the controller up by the class that the tools tab registers when it pushes this page.
  // The choosers and the layout all get this one instance, which is how a lamp or band choice
  // reaches the result. The page reads none of its fields itself.
  const controller = useFind(UvIrradianceController);
  return (
    <IrradianceConverterLayout
      title={AppStrings.uvIrradianceConversion}
      testId="uv-page"
      sourceHeading={AppStrings.current.uvLampType}
      sourceChooser={<LampChooser controller={controller} />}
      inputBandChooser={<BandChooser controller={controller} side="input" />}
      outputBandChooser={<BandChooser controller={controller} side="output" />}
      controller={controller}
    />
  );
});
