// The layout the UV and xenon irradiance converters share: the card of the lamp or filter, then the
// conversion card with the input field, the two band choosers and the result.
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { irradianceResultText, readNumber } from "../../data/calculator_numbers";
import {
  CalculatorCard,
  CalculatorScreen,
  HalvesRow,
  Labelled,
  NumberField,
  ReferenceFooter,
  ResultBox,
} from "./calculator_parts";

export interface IrradianceConverterProps {
  title: string;
  testId: string;
  /** The heading and chooser of the lamp type or filter. */
  sourceHeading: string;
  sourceChooser: ReactNode;
  inputBandChooser: ReactNode;
  outputBandChooser: ReactNode;
  setInputIrradiance(value: number): void;
  /** W/m² */
  outputIrradiance: () => number;
}

const IrradianceResult = observer(function IrradianceResult(props: { testId: string; value: () => number }) {
  return <ResultBox testId={props.testId} text={irradianceResultText(props.value())} />;
});

export const IrradianceConverterLayout = observer(function IrradianceConverterLayout(
  props: IrradianceConverterProps,
): ReactNode {
  // The field keeps its own text; the controller gets the number read from it.
  const [text, setText] = useState("");
  const texts = AppStrings.current;
  return (
    <CalculatorScreen title={props.title} testId={props.testId}>
      <CalculatorCard title={props.sourceHeading}>{props.sourceChooser}</CalculatorCard>
      <CalculatorCard title={texts.irradianceConversion}>
        <HalvesRow
          left={
            <Labelled label={texts.inputIrradianceWithUnit}>
              <NumberField
                testId={`${props.testId}-input`}
                value={text}
                placeholder={texts.inputIrradianceHint}
                onChange={(next) => {
                  setText(next);
                  props.setInputIrradiance(readNumber(next));
                }}
              />
            </Labelled>
          }
          right={<Labelled label={texts.inputWavelength}>{props.inputBandChooser}</Labelled>}
        />
        <HalvesRow
          left={
            <Labelled label={texts.outputIrradianceWithUnit}>
              <IrradianceResult testId={`${props.testId}-result`} value={props.outputIrradiance} />
            </Labelled>
          }
          right={<Labelled label={texts.outputWavelength}>{props.outputBandChooser}</Labelled>}
        />
      </CalculatorCard>
      <ReferenceFooter />
    </CalculatorScreen>
  );
});
