// One experiment of the list: status badge, name with the pin mark, status label, " 共享" on others'
// experiments, the creation time, and the menu of what the user may do with it.
import { Popover } from "antd-mobile";
import type { Action } from "antd-mobile/es/components/popover";
import { CheckCircleFill, DeleteOutline, EditSOutline, MoreOutline, TeamOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import type { ExperimentModel } from "../../../../core/models/experiment_model";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import {
  type CardMenuEntry,
  type ExperimentListController,
  formatCreated,
} from "../controllers/experiment_list_controller";
import { FlaskIcon, PinIcon, SwapIcon } from "./experiment_icons";

/**
 * Renders one experiment as two sibling buttons in a row: the wide body, which opens the detail,
 * and the dots, which open a popover menu. The controller supplies what varies by user: the pin
 * state, the ownership and the list of menu entries. menuAction turns each entry key into a
 * popover action whose tap goes back to the controller, so the card keeps no state and changes
 * nothing itself. The status is read twice, through statusLook for the label and directly from
 * isInProgress for the badge, so a new status look has to be made in both places.
 */
const TAG = "[ExperimentList]";

/**
 * The minWidth of 0 on body, text, titleRow and subtitle lets these flex children shrink below the
 * width of their content. Without it a long name would push the menu button out of the card
 * instead of ending in an ellipsis.
 */
const styles = {
  card: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.m,
    background: Palette.white,
    borderRadius: 12,
    margin: "0 12px 10px",
    padding: edges(Spacing.m, Spacing.xs, Spacing.m, Spacing.m),
    boxShadow: `0 1px 3px ${translucent(Palette.black, 0.08)}`,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    flex: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  // The whole card but its menu opens the detail, the status badge included.
  body: {
    flex: 1,
    minWidth: 0,
    display: "flex",
    alignItems: "center",
    gap: Spacing.m,
    textAlign: "left",
    background: "none",
    border: "none",
    padding: 0,
  },
  text: { flex: 1, minWidth: 0 },
  titleRow: { display: "flex", alignItems: "center", gap: Spacing.xs, minWidth: 0 },
  title: {
    fontWeight: 600,
    fontSize: 16,
    color: Palette.grey900,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  subtitle: {
    display: "flex",
    alignItems: "center",
    gap: 6,
    marginTop: Spacing.xs,
    fontSize: 12,
    color: Palette.grey500,
    minWidth: 0,
    whiteSpace: "nowrap",
  },
  label: { borderRadius: 4, padding: "1px 6px", fontSize: 11, flex: "none" },
  menuButton: {
    border: "none",
    background: "none",
    padding: Spacing.s,
    color: Palette.grey600,
    display: "flex",
  },
  ellipsis: { overflow: "hidden", textOverflow: "ellipsis" },
} satisfies Record<string, CSSProperties>;

/** The status label's text and colours: in progress blue, anything else the completed green. */
export function statusLook(experiment: ExperimentModel): { text: string; color: string; ground: string } {
  return experiment.isInProgress
    ? { text: zhEn("进行中", "In Progress"), color: Palette.blue700, ground: Palette.blue50 }
    : { text: zhEn("已完成", "Completed"), color: Palette.green700, ground: Palette.green50 };
}

/**
 * Maps one entry key to its popover action. The switch has no default: under strict null checks, a
 * key added to CardMenuEntry without a case here fails to compile, because the function could then
 * end without an Action.
 */
function menuAction(
  entry: CardMenuEntry,
  experiment: ExperimentModel,
  controller: ExperimentListController,
): Action {
  // Gives back a click handler, so nothing runs while the menu is being built. The async wrapper
  // lets work return a promise or nothing, and turns a synchronous throw into a rejection that
  // reaches fireAndForget like any other failure.
  const run = (work: () => Promise<void> | void) => () => fireAndForget(async () => work(), TAG);
  switch (entry) {
    case "pin":
      return {
        key: entry,
        text: zhEn("置顶", "Pin to Top"),
        icon: <PinIcon />,
        onClick: run(() => controller.togglePin(experiment)),
      };
    // Shares togglePin with "pin": the key picks only the label and the icon, and no direction is
    // passed on.
    case "unpin":
      return {
        key: entry,
        text: zhEn("取消置顶", "Unpin"),
        icon: <PinIcon color={Palette.grey500} filled={false} />,
        onClick: run(() => controller.togglePin(experiment)),
      };
    case "edit":
      return {
        key: entry,
        text: zhEn("编辑试验", "Edit Test"),
        icon: <EditSOutline fontSize={18} />,
        // Called directly rather than through run, so this entry does not pass through
        // fireAndForget.
        onClick: () => controller.showEditDialog(experiment),
      };
    // The label names the status the tap leads to, not the present one: an experiment in progress
    // offers "已完成", while its status label on the card still reads "进行中".
    case "toggleStatus":
      return {
        key: entry,
        text: experiment.isInProgress ? zhEn("已完成", "Completed") : zhEn("进行中", "In Progress"),
        icon: <SwapIcon />,
        onClick: run(() => controller.toggleStatus(experiment)),
      };
    // The text is an element rather than a plain string so that it can carry the red colour.
    case "delete":
      return {
        key: entry,
        text: <span style={{ color: Palette.red500 }}>{zhEn("删除", "Delete")}</span>,
        icon: <DeleteOutline fontSize={18} color={Palette.red500} />,
        onClick: run(() => controller.confirmAndDelete(experiment)),
      };
  }
}

/**
 * As an observer the card renders again when an observable it read while rendering changes, in the
 * experiment or in the controller, even if its props stay the same objects.
 */
export const ExperimentCard = observer(function ExperimentCard(props: {
  experiment: ExperimentModel;
  controller: ExperimentListController;
}): ReactNode {
  const { experiment, controller } = props;
  const look = statusLook(experiment);
  const pinned = controller.isPinned(experiment);
  // The actions are rebuilt at each render, so their labels follow the current status. They appear
  // in the order menuEntries gives.
  const actions = controller.menuEntries(experiment).map((e) => menuAction(e, experiment, controller));
  // The menu stands beside the body button, not inside it. Nested buttons are invalid HTML, and
  // React events bubble through the component tree even out of a popover, so a tap on the menu
  // placed inside the body would open the detail too. An experiment without a creation time simply
  // lacks that part of the subtitle.
  return (
    <div style={styles.card} data-testid={`experiment-card-${experiment.id}`}>
      <button
        type="button"
        style={styles.body}
        onClick={() => controller.openDetail(experiment)}
        data-testid="experiment-card-open"
      >
        <div
          style={{
            ...styles.badge,
            background: experiment.isInProgress ? Palette.blue700 : Palette.green700,
          }}
          data-testid="experiment-card-badge"
        >
          {experiment.isInProgress ? <FlaskIcon /> : <CheckCircleFill fontSize={22} color={Palette.white} />}
        </div>
        <div style={styles.text}>
          <div style={styles.titleRow}>
            <span style={styles.title} data-testid="experiment-card-name">
              {experiment.name}
            </span>
            {pinned && (
              <span data-testid="experiment-card-pinned" style={{ flex: "none", display: "flex" }}>
                <PinIcon size={14} />
              </span>
            )}
          </div>
          <div style={styles.subtitle}>
            <span
              style={{ ...styles.label, color: look.color, background: look.ground }}
              data-testid="experiment-card-status"
            >
              {look.text}
            </span>
            {!controller.isOwned(experiment) && (
              <span
                style={{ display: "flex", alignItems: "center", flex: "none" }}
                data-testid="experiment-shared"
              >
                <TeamOutline fontSize={13} />
                {" 共享"}
              </span>
            )}
            {experiment.created && (
              <span style={styles.ellipsis} data-testid="experiment-card-created">
                {`${zhEn("创建于", "Created")} ${formatCreated(experiment.created)}`}
              </span>
            )}
          </div>
        </div>
      </button>
      <Popover.Menu actions={actions} trigger="click" placement="bottom-end" destroyOnHide>
        <button type="button" style={styles.menuButton} data-testid="experiment-card-menu" aria-label="menu">
          <MoreOutline fontSize={22} />
        </button>
      </Popover.Menu>
    </div>
  );
});
