// The experiment list screen: the refresh action, the three status chips, then the spinner, the error
// with "重试", the empty state or the cards, and the "新建试验" button.
import { NavBar } from "antd-mobile";
import { AddOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { STATUS_COMPLETED, STATUS_IN_PROGRESS } from "../../../../core/models/experiment_model";
import { Palette, Spacing } from "../../../../core/theme/palette";
import {
  ExperimentListController,
  FILTER_ALL,
  type StatusFilter,
} from "../controllers/experiment_list_controller";
import { ExperimentCard } from "../widgets/experiment_card";
import { FlaskOutlineIcon } from "../widgets/experiment_icons";
import { FloatingActionButton } from "../widgets/floating_action_button";
import { CentreSpinner, EmptyState, LoadFailure, RefreshAction } from "../widgets/screen_states";

const TAG = "[ExperimentList]";

const styles = {
  screen: { height: "100%", display: "flex", flexDirection: "column", background: Palette.coolGrey50 },
  chips: { display: "flex", gap: Spacing.s, padding: "10px 12px" },
  body: { flex: 1, overflowY: "auto", position: "relative" },
} satisfies Record<string, CSSProperties>;

/**
 * The border is 1px in both states and only colours differ, so selecting a chip does not shift its
 * neighbours.
 */
function chipStyle(selected: boolean): CSSProperties {
  return {
    border: `1px solid ${selected ? Palette.brand : Palette.neutral87}`,
    background: selected ? Palette.brandTint : Palette.white,
    color: selected ? Palette.brand : Palette.neutral33,
    borderRadius: 16,
    padding: "5px 14px",
    fontSize: 14,
  };
}

/**
 * The labels are functions so that the language is chosen when the chips render; plain strings
 * would be fixed once, when the module loads. The order here is the order on screen.
 */
const CHIPS: ReadonlyArray<[StatusFilter, () => string]> = [
  [FILTER_ALL, () => zhEn("全部", "All")],
  [STATUS_IN_PROGRESS, () => zhEn("进行中", "In Progress")],
  [STATUS_COMPLETED, () => zhEn("已完成", "Completed")],
];

/**
 * A chip holds no state of its own: a click sets the controller's statusFilter, and the redraw
 * marks the chip whose value equals it. aria-pressed tells assistive technology what the colours
 * show.
 */
const Chips = observer(function Chips({ c }: { c: ExperimentListController }) {
  return (
    <div style={styles.chips}>
      {CHIPS.map(([value, label]) => (
        <button
          key={value}
          type="button"
          style={chipStyle(c.statusFilter === value)}
          aria-pressed={c.statusFilter === value}
          onClick={() => c.setStatusFilter(value)}
          data-testid={`experiment-filter-${value}`}
        >
          {label()}
        </button>
      ))}
    </div>
  );
});

const Body = observer(function Body({ c }: { c: ExperimentListController }): ReactNode {
  // Tests the unfiltered list, so a refresh with experiments already loaded keeps them visible,
  // even when the chosen filter hides all of them.
  if (c.isLoading && c.experiments.length === 0) return <CentreSpinner testId="experiment-list-loading" />;
  // Checked before the cards, so a set error replaces them until the controller clears it.
  if (c.errorMessage !== null) {
    return (
      <LoadFailure
        message={c.errorMessage}
        retry={() => c.loadExperiments()}
        prefix="experiment-list"
        tag={TAG}
      />
    );
  }
  // From here on the filtered list counts. With three experiments in progress and the completed
  // chip selected, experiments has three entries but this has none, so the empty state appears
  // rather than a spinner.
  const shown = c.filteredExperiments;
  if (shown.length === 0) {
    return (
      <EmptyState
        icon={<FlaskOutlineIcon />}
        title={zhEn("暂无试验记录", "No test records")}
        hint={zhEn("点击右下角按钮创建新试验", "Tap the button below to create a new test")}
        testId="experiment-list-empty"
      />
    );
  }
  // Keyed by experiment id, so cards that remain after a filter change are kept rather than
  // rebuilt for another experiment.
  return (
    <div style={{ paddingBottom: 80 }} data-testid="experiment-list">
      {shown.map((experiment) => (
        <ExperimentCard key={experiment.id} experiment={experiment} controller={c} />
      ))}
    </div>
  );
});

export const ExperimentListPage = observer(function ExperimentListPage() {
  const c = useFind(ExperimentListController);
  // The chips stand outside Body and stay usable while it shows a spinner or an error. The
  // wrapper's minHeight of 0 lets it shrink below the height of its cards, so they scroll in the
  // inner box; the create button is that box's sibling and does not scroll with them.
  return (
    <div style={styles.screen}>
      <NavBar
        className="app-bar"
        onBack={() => router.back()}
        right={
          <RefreshAction refresh={() => c.loadExperiments()} testId="experiment-list-refresh" tag={TAG} />
        }
      >
        {zhEn("试验记录", "Test Records")}
      </NavBar>
      <Chips c={c} />
      <div style={{ flex: 1, position: "relative", minHeight: 0 }}>
        <div style={{ ...styles.body, height: "100%" }}>
          <Body c={c} />
        </div>
        <FloatingActionButton
          icon={<AddOutline fontSize={18} />}
          label={zhEn("新建试验", "New Experiment")}
          onClick={() => c.showCreateDialog()}
          testId="experiment-list-create"
        />
      </div>
    </div>
  );
});
