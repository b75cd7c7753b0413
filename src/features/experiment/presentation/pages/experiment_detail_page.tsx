// The experiment detail screen: the name with its status badge, the report export, refresh, then the spinner, the error
// with "重试", the record timeline (built lazily as it scrolls into view) or the empty state.
import { NavBar, SpinLoading } from "antd-mobile";
import { FileOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import type { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { ExperimentDetailController } from "../controllers/experiment_detail_controller";
import { estimateCardHeight } from "../record_content";
import { statusLook } from "../widgets/experiment_card";
import { InboxIcon, NoteAddIcon, ShareIcon } from "../widgets/experiment_icons";
import { FloatingActionButton } from "../widgets/floating_action_button";
import { LazyList } from "../widgets/lazy_timeline";
import { RecordTimelineItem } from "../widgets/record_timeline_item";
import { CentreSpinner, EmptyState, LoadFailure, RefreshAction } from "../widgets/screen_states";

/**
 * Handed to fireAndForget and to the shared failure and refresh widgets as their tag.
 */
const TAG = "[ExperimentDetail]";
/** The card's margins and padding around its content. */
const CARD_INSET = 48;

/**
 * In the title, the name shortens with an ellipsis when space runs out, while the badge keeps its
 * full width through flex "none". `satisfies` checks the values as CSS but keeps the exact keys,
 * so a misspelt style name fails to compile.
 */
const styles = {
  screen: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    background: Palette.coolGrey50,
    position: "relative",
  },
  scroll: { flex: 1, minHeight: 0, overflowY: "auto", position: "relative", paddingTop: Spacing.m },
  title: { display: "flex", alignItems: "center", justifyContent: "center", gap: 6, minWidth: 0 },
  name: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  badge: { flex: "none", fontSize: 11, borderRadius: 4, padding: "1px 6px", fontWeight: 400 },
  actions: { display: "flex", justifyContent: "flex-end", alignItems: "center", gap: Spacing.xs },
  iconButton: { border: "none", background: "none", color: "inherit", padding: Spacing.xs, display: "flex" },
} satisfies Record<string, CSSProperties>;

/** The report export: disabled, with a spinner, while a report is being made. */
const ExportAction = observer(function ExportAction(props: { c: ExperimentDetailController }) {
  // isExporting is read during this component's own render, so MobX redraws the button when the
  // flag changes. Being disabled for that time, it cannot start a second export by a click.
  const { c } = props;
  const label = zhEn("导出 DOCX", "Export DOCX");
  return (
    <button
      type="button"
      style={styles.iconButton}
      title={label}
      aria-label={label}
      disabled={c.isExporting}
      onClick={() => fireAndForget(c.exportDocx(), TAG)}
      data-testid="experiment-detail-export"
    >
      {c.isExporting ? (
        <SpinLoading color="currentColor" style={{ "--size": "22px" }} />
      ) : (
        <FileOutline fontSize={22} />
      )}
    </button>
  );
});

const Title = observer(function Title({ c }: { c: ExperimentDetailController }) {
  const experiment = c.experiment;
  // Until the experiment is there, a general heading without a badge stands in; both branches keep
  // the same test id on the text.
  if (!experiment)
    return <span data-testid="experiment-detail-title">{zhEn("试验记录", "Test Records")}</span>;
  const look = statusLook(experiment);
  return (
    <span style={styles.title}>
      <span style={styles.name} data-testid="experiment-detail-title">
        {experiment.name}
      </span>
      <span
        style={{ ...styles.badge, color: Palette.white, background: look.color }}
        data-testid="experiment-detail-status"
      >
        {look.text}
      </span>
    </span>
  );
});

/**
 * Gives the scroll box's inner width, starting from the window's width, or 360 where there is no
 * window width. The layout effect corrects it before the browser paints. React runs a child's
 * layout effects before it attaches a parent's ref, so box.current is null if the timeline mounts
 * together with the box, and the starting value then stays. The ref object keeps its identity, so
 * the measurement is made once per mount.
 */
function useWidth(box: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth ?? 360);
  useLayoutEffect(() => {
    if (box.current) setWidth(box.current.clientWidth);
  }, [box]);
  return width;
}

const Timeline = observer(function Timeline(props: {
  c: ExperimentDetailController;
  scrollBox: RefObject<HTMLElement | null>;
}) {
  const { c } = props;
  // The height estimate expects the card's inner width. At 360 this gives 312, so a picture tile
  // counts (312 - 6) / 2 = 153 px; a record with three pictures and no text comes to 86 + 2 * 159
  // = 404 px.
  const width = useWidth(props.scrollBox) - CARD_INSET;
  const render = (record: ExperimentRecordModel) => {
    // Both actions hang on this one answer, and undefined tells the item that the action is not
    // offered. It governs just what is shown: the backend may still refuse an edit, which
    // RecordSaving reports with its own message.
    const changeable = c.canChangeRecord(record);
    return (
      <RecordTimelineItem
        key={record.id}
        record={record}
        isOwn={c.isOwnRecord(record)}
        baseUrl={c.baseUrl}
        onEdit={changeable ? () => c.showEditRecordDialog(record) : undefined}
        onDelete={changeable ? () => fireAndForget(c.confirmAndDeleteRecord(record), TAG) : undefined}
      />
    );
  };
  // The id serves as key both here and in the rendered item, so a card keeps its identity when a
  // record is added or removed before it. The estimates stand in for the heights of cards not
  // built yet.
  return (
    <div data-testid="record-timeline" style={{ paddingBottom: 80 }}>
      <LazyList
        items={c.records}
        keyOf={(record) => record.id}
        estimate={(record) => estimateCardHeight(record, width)}
        render={render}
        scrollBox={props.scrollBox}
      />
    </div>
  );
});

const Body = observer(function Body(props: {
  c: ExperimentDetailController;
  scrollBox: RefObject<HTMLElement | null>;
}): ReactNode {
  const { c } = props;
  // The order of these checks matters. The spinner needs an empty list, so a refresh leaves the
  // present cards on screen; on an empty list it also wins over an earlier error, so a retry shows
  // progress.
  if (c.isLoading && c.records.length === 0) return <CentreSpinner testId="experiment-detail-loading" />;
  // Comes before the record check, so while an error is set its message replaces the timeline even
  // if records are still held.
  if (c.errorMessage !== null) {
    return (
      <LoadFailure
        message={c.errorMessage}
        retry={() => c.loadDetail()}
        prefix="experiment-detail"
        tag={TAG}
      />
    );
  }
  // Mounted just for a non-empty list without an error. Leaving this branch unmounts the timeline,
  // and its width is measured afresh on return.
  if (c.records.length > 0) return <Timeline c={c} scrollBox={props.scrollBox} />;
  return (
    <EmptyState
      icon={<InboxIcon />}
      title={zhEn("暂无记录", "No records")}
      hint={zhEn(
        '在设备监控页点击 "+" 记录数据\n或点击下方按钮手动添加',
        'Tap "+" on device page to record data\nor tap the button below to add manually',
      )}
      testId="experiment-detail-empty"
    />
  );
});

const ShareAction = observer(function ShareAction({ c }: { c: ExperimentDetailController }) {
  // Nothing is rendered for anyone but the owner, so the export and refresh buttons close up
  // without a gap.
  if (!c.isOwner) return null;
  const label = zhEn("共享试验", "Share Experiment");
  return (
    <button
      type="button"
      style={styles.iconButton}
      title={label}
      aria-label={label}
      onClick={() => c.showShareDialog()}
      data-testid="experiment-detail-share"
    >
      <ShareIcon size={22} color="currentColor" />
    </button>
  );
});

const ManualRecordButton = observer(function ManualRecordButton({ c }: { c: ExperimentDetailController }) {
  // The controller decides this separately from canChangeRecord, which is asked per record: being
  // allowed to add says nothing about editing a given card.
  if (!c.canAddRecord) return null;
  return (
    <FloatingActionButton
      icon={<NoteAddIcon />}
      label={zhEn("手动记录", "Manual Record")}
      onClick={() => c.showManualRecordDialog()}
      testId="experiment-detail-manual-record"
    />
  );
});

export const ExperimentDetailPage = observer(function ExperimentDetailPage() {
  const c = useFind(ExperimentDetailController);
  // Belongs to the page because the box outlives what Body puts in it: spinner, error and timeline
  // come and go inside the same element. The ref passes through Body and Timeline down to
  // LazyList, which needs the scrolling element itself.
  const scrollBox = useRef<HTMLDivElement>(null);
  return (
    <div style={styles.screen}>
      <NavBar
        className="app-bar"
        onBack={() => router.back()}
        right={
          <span style={styles.actions}>
            <ShareAction c={c} />
            <ExportAction c={c} />
            <RefreshAction refresh={() => c.loadDetail()} testId="experiment-detail-refresh" tag={TAG} />
          </span>
        }
      >
        <Title c={c} />
      </NavBar>
      <div ref={scrollBox} style={styles.scroll} data-testid="experiment-detail-scroll">
        <Body c={c} scrollBox={scrollBox} />
      </div>
      <ManualRecordButton c={c} />
    </div>
  );
});
