// The rotor selection for rotor set 280: shear rate, viscosity and version in, the fitting rotors out.
import { Radio, Space } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import { useL10n } from "../../../../core/utils/localization_extension";
import { type MachineType, type RotorResult, rotorNameKey, rotorResultTexts } from "../../data/rotor_model";
import { RotorSelectionController } from "../controllers/rotor_selection_controller";
import {
  CalculatorCard,
  CalculatorScreen,
  Labelled,
  NoteBox,
  TextFieldEntry,
} from "../widgets/calculator_parts";

/**
 * nowrap keeps the torque badge on one line, so in a narrow row it is the name and speed side that
 * wraps. The line above a row belongs to the row itself, so the first result has one too and is
 * set off from the title.
 */
const styles = {
  empty: { textAlign: "center", color: Palette.grey500, padding: edges(Spacing.m, 0) },
  row: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.s,
    padding: "10px 0",
    borderTop: `1px solid ${Palette.grey200}`,
  },
  name: { fontWeight: 700 },
  speed: { fontSize: 13, color: Palette.grey700, marginTop: 2 },
  badge: {
    background: Palette.blue50,
    color: "var(--app-brand)",
    borderRadius: 12,
    padding: "4px 10px",
    fontSize: 13,
    whiteSpace: "nowrap",
  },
} satisfies Record<string, CSSProperties>;

/**
 * The two numbers are typed into text fields that the controller owns, so no change handler
 * appears for them here. The version is different: it is a plain value that goes back through
 * setMachineType.
 */
const InputCard = observer(function InputCard(props: { controller: RotorSelectionController }) {
  const c = props.controller;
  // Radio.Group reports a string or a number, so the value needs the cast to MachineType. The cast
  // checks nothing at run time: the values of the two Radio entries have to stay members of that
  // type.
  return (
    <CalculatorCard title={AppStrings.inputParameters}>
      <Labelled label={AppStrings.targetShearRate}>
        <TextFieldEntry
          testId="rotor-shear-rate"
          field={c.shearRateController}
          placeholder={AppStrings.inputTargetShearRateHint}
        />
      </Labelled>
      <Labelled label={AppStrings.sampleEstimatedViscosity}>
        <TextFieldEntry
          testId="rotor-viscosity"
          field={c.viscosityController}
          placeholder={AppStrings.inputSampleViscosityHint}
        />
      </Labelled>
      <Labelled label={AppStrings.machineSelection}>
        <Radio.Group value={c.machineType} onChange={(value) => c.setMachineType(value as MachineType)}>
          <Space direction="vertical">
            <Radio value="lowTorque" data-testid="rotor-machine-lowTorque">
              {AppStrings.lowTorqueVersion}
            </Radio>
            <Radio value="highTorque" data-testid="rotor-machine-highTorque">
              {AppStrings.highTorqueVersion}
            </Radio>
          </Space>
        </Radio.Group>
      </Labelled>
    </CalculatorCard>
  );
});

/**
 * A component of its own because useL10n is a hook. Called straight from the map over the results,
 * the number of hook calls would change with the number of results, which React does not allow.
 */
function ResultRow(props: { result: RotorResult }) {
  const l10n = useL10n();
  const { rotor } = props.result;
  // A rotor name with a key is shown in the user's language. Without a key, the name from the
  // rotor data is shown as it stands.
  const key = rotorNameKey(rotor.name);
  // Speed and torque arrive as finished texts, so this row adds only the labels and does no
  // rounding.
  const texts = rotorResultTexts(props.result);
  return (
    <div style={styles.row} data-testid="rotor-result">
      <div>
        <div style={styles.name}>{key ? l10n[key] : rotor.name}</div>
        <div style={styles.speed}>{`${AppStrings.rotationSpeed}: ${texts.speed}`}</div>
      </div>
      <span style={styles.badge}>{`${AppStrings.torquePercentage}: ${texts.torque}`}</span>
    </div>
  );
}

/**
 * The list is read here and not in the page, so new results redraw this card and leave the input
 * fields alone.
 */
const ResultsCard = observer(function ResultsCard(props: { controller: RotorSelectionController }) {
  const { results } = props.controller;
  // An empty list covers both the state before any entry and inputs that no rotor fits; the card
  // shows the same text for both. The rotor ids are the keys, so a rotor may appear once in a
  // list.
  return (
    <CalculatorCard title={AppStrings.recommendedResults}>
      <div data-testid="rotor-results">
        {results.length === 0 ? (
          <div style={styles.empty}>{AppStrings.noRecommendedResults}</div>
        ) : (
          results.map((result) => <ResultRow key={result.rotor.id} result={result} />)
        )}
      </div>
    </CalculatorCard>
  );
});

export const RotorSelectionPage = observer(function RotorSelectionPage() {
  const controller = useFind(RotorSelectionController);
  // The cards share nothing but the controller: entries go in through the first one and the
  // results come back out through the last.
  return (
    <CalculatorScreen title={AppStrings.rotorSelection280} testId="rotor-selection-page">
      <InputCard controller={controller} />
      <NoteBox centred>{AppStrings.rotorSelectionTip}</NoteBox>
      <ResultsCard controller={controller} />
    </CalculatorScreen>
  );
});
