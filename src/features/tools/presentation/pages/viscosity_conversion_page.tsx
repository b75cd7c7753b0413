// The viscosity unit converter: a value, its unit, the result and the result's unit.
import { observer } from "mobx-react-lite";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { viscosityResultText } from "../../data/calculator_numbers";
import { VISCOSITY_UNITS } from "../../data/viscosity_units";
import { ViscosityConversionController } from "../controllers/viscosity_conversion_controller";
import {
  CalculatorCard,
  CalculatorScreen,
  HalvesRow,
  Labelled,
  NumberEntry,
  ReferenceFooter,
  ResultBox,
} from "../widgets/calculator_parts";
import { SelectField } from "../widgets/select_field";

/**
 * Reads outputValue in an observer of its own, so a new result redraws this box and not the whole
 * page with its input field. Formatting happens here; the controller holds the plain number.
 */
const Result = observer(function Result(props: { controller: ViscosityConversionController }) {
  return (
    <ResultBox testId="viscosity-page-result" text={viscosityResultText(props.controller.outputValue)} />
  );
});

/**
 * One component for both sides. They share the same unit list, so the same unit can be chosen
 * twice; nothing here prevents it.
 */
const UnitChooser = observer(function UnitChooser(props: {
  controller: ViscosityConversionController;
  side: "input" | "output";
}) {
  const c = props.controller;
  // Picks the getter and the setter together. At the start the input side shows cP and the output
  // side mPaS, and a choice on the output side leaves the input unit alone.
  const input = props.side === "input";
  return (
    <SelectField
      testId={`viscosity-${props.side}-unit`}
      options={VISCOSITY_UNITS}
      value={input ? c.inputUnit : c.outputUnit}
      labelOf={(unit) => c.getUnitLabel(unit)}
      onSelect={(unit) => (input ? c.setInputUnit(unit) : c.setOutputUnit(unit))}
    />
  );
});

export const ViscosityConversionPage = observer(function ViscosityConversionPage() {
  const c = useFind(ViscosityConversionController);
  // Fetched at each render, not once for the module, so the labels follow the language in use.
  const texts = AppStrings.current;
  // The entry reports numbers and gets no value back, so what the user typed is not rewritten by
  // the controller. A number goes through setInputValue, and the result returns through Result in
  // the row below.
  return (
    <CalculatorScreen title={AppStrings.viscosityConversion} testId="viscosity-page">
      <CalculatorCard title={texts.viscosityUnitConversion}>
        <HalvesRow
          left={
            <Labelled label={texts.inputViscosityTitle}>
              <NumberEntry
                testId="viscosity-page-input"
                placeholder={texts.inputViscosityHintLocal}
                onNumber={(value) => c.setInputValue(value)}
              />
            </Labelled>
          }
          right={
            <Labelled label={AppStrings.inputUnit}>
              <UnitChooser controller={c} side="input" />
            </Labelled>
          }
        />
        <HalvesRow
          left={
            <Labelled label={AppStrings.conversionResult}>
              <Result controller={c} />
            </Labelled>
          }
          right={
            <Labelled label={AppStrings.outputUnit}>
              <UnitChooser controller={c} side="output" />
            </Labelled>
          }
        />
      </CalculatorCard>
      <ReferenceFooter />
    </CalculatorScreen>
  );
});
