// The layout the UV and xenon irradiance converters share: the card of the lamp or filter, then the
// conversion card with the input field, the two band choosers and the result.
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { irradianceResultText } from "../../data/calculator_numbers";
import type { IrradianceConverterController } from "../controllers/irradiance_converter_controller";
import {
  CalculatorCard,
  CalculatorScreen,
  HalvesRow,
  Labelled,
  NumberEntry,
  ReferenceFooter,
  ResultBox,
} from "./calculator_parts";

export interface IrradianceConverterProps {
  title: string;
  testId: string;
  /** The heading and chooser of the lamp type or filter. */
  sourceHeading: string;
  /**
   * The choosers come as finished elements, so the layout needs to know nothing of lamps, filters
   * or the types of their bands.
   */
  sourceChooser: ReactNode;
  inputBandChooser: ReactNode;
  outputBandChooser: ReactNode;
  /**
   * The layout itself uses just two members, setInputIrradiance and outputIrradiance. The string
   * parameter lets controllers with different band types share it.
   */
  controller: IrradianceConverterController<string>;
}

/**
 * An observer of its own, so that outputIrradiance is read here and a new result redraws this box
 * without the rest of the layout.
 */
const IrradianceResult = observer(function IrradianceResult(props: {
  testId: string;
  controller: IrradianceConverterController<string>;
}) {
  return <ResultBox testId={props.testId} text={irradianceResultText(props.controller.outputIrradiance)} />;
});

/**
 * A typed value goes from NumberEntry to setInputIrradiance, and the result comes back through
 * outputIrradiance; the layout holds no state between the two.
 */
export const IrradianceConverterLayout = observer(function IrradianceConverterLayout(
  props: IrradianceConverterProps,
): ReactNode {
  const texts = AppStrings.current;
  // The test ids of the field and the result grow from the page's own: "uv-page" gives
  // "uv-page-input" and "uv-page-result", so two converters keep theirs apart as long as their
  // pages' ids differ.
  return (
    <CalculatorScreen title={props.title} testId={props.testId}>
      <CalculatorCard title={props.sourceHeading}>{props.sourceChooser}</CalculatorCard>
      <CalculatorCard title={texts.irradianceConversion}>
        <HalvesRow
          left={
            <Labelled label={texts.inputIrradianceWithUnit}>
              <NumberEntry
                testId={`${props.testId}-input`}
                placeholder={texts.inputIrradianceHint}
                onNumber={(value) => props.controller.setInputIrradiance(value)}
              />
            </Labelled>
          }
          right={<Labelled label={texts.inputWavelength}>{props.inputBandChooser}</Labelled>}
        />
        <HalvesRow
          left={
            <Labelled label={texts.outputIrradianceWithUnit}>
              <IrradianceResult testId={`${props.testId}-result`} controller={props.controller} />
            </Labelled>
          }
          right={<Labelled label={texts.outputWavelength}>{props.outputBandChooser}</Labelled>}
        />
      </CalculatorCard>
      <ReferenceFooter />
    </CalculatorScreen>
  );
});
