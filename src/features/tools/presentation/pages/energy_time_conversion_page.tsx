// The energy-time calculator: two input cards, each a quantity with its value and unit, and the output card.
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { type EnergyTimeUnit, unitsOf } from "../../data/energy_time";
import { EnergyTimeConversionController, type Slot } from "../controllers/energy_time_conversion_controller";
import { CalculatorCard, CalculatorScreen, NumberField, TextFieldEntry } from "../widgets/calculator_parts";
import { SelectField } from "../widgets/select_field";

/**
 * typeBox and typeLabel share the width 120, so the fixed label of the output lines up with the
 * selects of the inputs. In a value row, the value and the unit divide what the gap leaves at 3 to
 * 2: of 250 pixels, 150 and 100. minWidth 0 lets both shrink below the width of their content.
 */
const styles = {
  typeBox: { width: 120 },
  typeLabel: {
    width: 120,
    boxSizing: "border-box",
    padding: "10px 12px",
    border: "1px solid var(--app-input-border)",
    borderRadius: "var(--app-control-radius)",
    background: "var(--app-surface)",
  },
  valueRow: { display: "flex", gap: Spacing.m, alignItems: "center" },
  value: { flex: 3, minWidth: 0 },
  unit: { flex: 2, minWidth: 0 },
} satisfies Record<string, CSSProperties>;

/**
 * The options come from the quantity that the slot holds at this render, so a change of quantity
 * changes the list too. The unit of the slot has to belong to that quantity, or the field would
 * show a unit that its own list does not offer.
 */
const UnitChooser = observer(function UnitChooser(props: {
  controller: EnergyTimeConversionController;
  slot: Slot;
  onSelect: (unit: EnergyTimeUnit) => void;
}): ReactNode {
  const { controller, slot } = props;
  return (
    <SelectField
      testId={`energy-time-${slot}-unit`}
      options={unitsOf(controller.typeOf(slot))}
      value={controller.unitOf(slot)}
      labelOf={(unit) => controller.getUnitLabel(unit)}
      onSelect={props.onSelect}
    />
  );
});

/**
 * Serves both inputs. The slot type leaves out "output" because the choices below treat whatever
 * is not input1 as input2.
 */
const InputCard = observer(function InputCard(props: {
  controller: EnergyTimeConversionController;
  slot: "input1" | "input2";
}): ReactNode {
  const { controller: c, slot } = props;
  // For input2 this is false: the title is the second one, a chosen unit goes to setInput2Unit,
  // and the test ids start with energy-time-input2.
  const first = slot === "input1";
  // The types on offer are asked from the controller at each render, with a separate list for each
  // input, and are not kept in the card.
  return (
    <CalculatorCard title={first ? AppStrings.input1 : AppStrings.input2}>
      <SelectField
        testId={`energy-time-${slot}-type`}
        options={first ? c.getAvailableTypesForInput1() : c.getAvailableTypesForInput2()}
        value={c.typeOf(slot)}
        labelOf={(type) => c.getInputTypeLabel(type)}
        onSelect={(type) => (first ? c.setInput1Type(type) : c.setInput2Type(type))}
        style={styles.typeBox}
      />
      <div style={styles.valueRow}>
        <TextFieldEntry
          testId={`energy-time-${slot}-value`}
          field={first ? c.input1Controller : c.input2Controller}
          placeholder={AppStrings.inputHint}
          style={styles.value}
        />
        <div style={styles.unit}>
          <UnitChooser
            controller={c}
            slot={slot}
            onSelect={(unit) => (first ? c.setInput1Unit(unit) : c.setInput2Unit(unit))}
          />
        </div>
      </div>
    </CalculatorCard>
  );
});

/**
 * The quantity is a plain label, because it is read from outputType and this card has no way to
 * set it; the unit can still be chosen. With irradiance as input 1 at the start, the output is
 * time.
 */
const OutputCard = observer(function OutputCard(props: { controller: EnergyTimeConversionController }) {
  const { controller: c } = props;
  return (
    <CalculatorCard title={AppStrings.output} tint={Palette.blue50}>
      <div style={styles.typeLabel} data-testid="energy-time-output-type">
        {c.getInputTypeLabel(c.outputType)}
      </div>
      <div style={styles.valueRow}>
        <NumberField
          testId="energy-time-output-value"
          value={c.outputController.text}
          placeholder={AppStrings.outputHint}
          readOnly
          style={styles.value}
        />
        <div style={styles.unit}>
          <UnitChooser controller={c} slot="output" onSelect={(unit) => c.setOutputUnit(unit)} />
        </div>
      </div>
    </CalculatorCard>
  );
});

/**
 * One controller serves all three cards. That is how an entry on one card reaches the result on
 * another, since the cards pass nothing to each other.
 */
export const EnergyTimeConversionPage = observer(function EnergyTimeConversionPage() {
  const controller = useFind(EnergyTimeConversionController);
  return (
    <CalculatorScreen title={AppStrings.energyTimeConversion} testId="energy-time-page">
      <InputCard controller={controller} slot="input1" />
      <InputCard controller={controller} slot="input2" />
      <OutputCard controller={controller} />
    </CalculatorScreen>
  );
});
