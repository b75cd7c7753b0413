// The range calculator for viscometer 290: version and spindle, the range of the combination, the range at
// an entered speed and the speed for an entered viscosity.
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import type { TextField } from "../../../../core/framework/text_field";
import { Spacing } from "../../../../core/theme/palette";
import {
  currentSpeedRangeText,
  MACHINE_290_LABELS,
  MACHINE_TYPES_290,
  RangeCalculator290Model,
  rangeText,
  recommendedSpeedText,
} from "../../data/range_calculator_290_model";
import { RangeCalculator290Controller } from "../controllers/range_calculator_290_controller";
import {
  CalculatorCard,
  CalculatorScreen,
  Labelled,
  NoteBox,
  TextFieldEntry,
} from "../widgets/calculator_parts";
import { SelectField } from "../widgets/select_field";

/**
 * A range may break at any character, so a long one wraps inside the card instead of widening the
 * row.
 */
const styles = {
  result: { display: "flex", justifyContent: "space-between", gap: Spacing.m, alignItems: "baseline" },
  resultValue: { fontWeight: 600, textAlign: "right", overflowWrap: "anywhere" },
} satisfies Record<string, CSSProperties>;

/** The spindle names in table order; the dialog reports a name, the controller gets that spindle. */
const SPINDLES = RangeCalculator290Model.getAllRotors();
/**
 * A name is both the option and its label in the select. The names must differ, because the way
 * back from a name to its spindle takes the first match. The list is built once, when the module
 * loads.
 */
const SPINDLE_NAMES = SPINDLES.map((spindle) => spindle.name);

/**
 * Machine and spindle start unset, and the optional chaining then passes undefined as the selected
 * name. The range line is drawn in that state too, so rangeText has to accept an undefined
 * rangeResult.
 */
const CombinationCard = observer(function CombinationCard(props: {
  controller: RangeCalculator290Controller;
}) {
  const c = props.controller;
  return (
    <CalculatorCard title={AppStrings.combinationSelect}>
      <Labelled label={AppStrings.machineSelection}>
        <SelectField
          testId="range290-machine"
          options={MACHINE_TYPES_290}
          value={c.selectedMachine}
          labelOf={(machine) => MACHINE_290_LABELS[machine]}
          onSelect={(machine) => c.setSelectedMachine(machine)}
          placeholder={AppStrings.clickToSelect}
          dialogTitle={AppStrings.machineSelection}
        />
      </Labelled>
      <Labelled label={AppStrings.rotoSelection}>
        <SelectField
          testId="range290-rotor"
          options={SPINDLE_NAMES}
          value={c.selectedRotor?.name}
          labelOf={(name) => name}
          onSelect={(name) => {
            // The select deals in strings while the controller wants the spindle object, so the
            // name is looked up in the same array that produced the options. A name without a
            // match leaves the selection as it was.
            const spindle = SPINDLES.find((s) => s.name === name);
            if (spindle) c.setSelectedRotor(spindle);
          }}
          placeholder={AppStrings.clickToSelect}
          dialogTitle={AppStrings.rotoSelection}
        />
      </Labelled>
      <Labelled label={AppStrings.combinationRange}>
        <div style={styles.resultValue} data-testid="range290-range">
          {rangeText(c.rangeResult)}
        </div>
      </Labelled>
    </CalculatorCard>
  );
});

/**
 * A plain component shared by the speed and the viscosity calculation. It reads no result itself:
 * the field and the result function are passed on to the parts that use them.
 */
function InputCard(props: {
  title: string;
  label: string;
  field: TextField;
  testId: string;
  resultLabel: string;
  /**
   * A function, not a finished string, so that the controller is read only when ResultText calls
   * it. With a string, the read would happen in the page's render, and a new result would have to
   * redraw the page.
   */
  result: () => string;
}) {
  // The two test ids grow from one stem: range290-speed gives range290-speed-input for the field
  // and range290-speed-result for the text.
  return (
    <CalculatorCard title={props.title}>
      <Labelled label={props.label}>
        <TextFieldEntry field={props.field} testId={`${props.testId}-input`} />
      </Labelled>
      <div style={styles.result}>
        <span>{props.resultLabel}</span>
        <ResultText testId={`${props.testId}-result`} text={props.result} />
      </div>
    </CalculatorCard>
  );
}

/**
 * The call to text() must stay inside this render, because MobX tracks what an observer reads
 * while it renders. Here that covers the controller's result, so a new result redraws this span
 * alone.
 */
const ResultText = observer(function ResultText(props: { testId: string; text: () => string }) {
  return (
    <span style={styles.resultValue} data-testid={props.testId}>
      {props.text()}
    </span>
  );
});

export const RangeCalculator290Page = observer(function RangeCalculator290Page() {
  const c = useFind(RangeCalculator290Controller);
  // Building the two result closures reads nothing from the controller; the reads happen later, in
  // ResultText. The unit is joined to the label here, so the rotation speed is entered in rpm and
  // the viscosity in cP.
  return (
    <CalculatorScreen title={AppStrings.rangeCalculator290} testId="range290-page">
      <CombinationCard controller={c} />
      <NoteBox>{AppStrings.tvk290SpeedRangeHint}</NoteBox>
      <InputCard
        title={AppStrings.specificSpeedRangeCalculation}
        label={`${AppStrings.rotationSpeedLabel} rpm`}
        field={c.speedController}
        testId="range290-speed"
        resultLabel={AppStrings.speedModeRange}
        result={() => currentSpeedRangeText(c.currentSpeedResult)}
      />
      <InputCard
        title={AppStrings.speedCalculationResult290Page}
        label={`${AppStrings.estimatedViscosity} cP`}
        field={c.viscosityController}
        testId="range290-viscosity"
        resultLabel={AppStrings.recommendedSpeedRange}
        result={() => recommendedSpeedText(c.recommendedSpeedResult, AppStrings.invalid)}
      />
      <NoteBox>{AppStrings.measurementTip}</NoteBox>
    </CalculatorScreen>
  );
});
