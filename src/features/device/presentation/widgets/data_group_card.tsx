// One group of a reading as a card: the translated title, an optional column header, and one row
// per item with its set value and current value.
import type { CSSProperties, ReactNode } from "react";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import {
  type DeviceTexts,
  deviceTexts,
  groupTitleText,
  type Language,
  languageOfSet,
  rowNameText,
  sprayText,
  zhEnOf,
} from "../../../../core/utils/device_texts";
import { useL10n } from "../../../../core/utils/localization_extension";
import type { DataGroup, DataItem } from "../../data/data_group";

export interface CardHeaderView {
  readonly first: string;
  /** Absent for the irradiance group, although its controlled band carries a set cell. */
  readonly set?: string;
  readonly current: string;
}

export type RowTone = "dimmed" | "active" | "inactive";

export interface CardRowView {
  readonly label: string;
  /** The set cell, present when the item has a set value ("-" when that is empty). */
  readonly set?: string;
  readonly current: string;
  readonly tone: RowTone;
}

export function cardHeaderView(group: DataGroup, language: Language): CardHeaderView | null {
  if (!group.showHeader) return null;
  const irradiance = group.title === "cardTitleIrradiance";
  const current = zhEnOf(language, "当前", "Current");
  if (irradiance) return { first: zhEnOf(language, "类型", "Type"), current };
  return { first: zhEnOf(language, "范围", "Range"), set: zhEnOf(language, "设定", "Set"), current };
}

export function cardRowView(item: DataItem, texts: DeviceTexts): CardRowView {
  const translated = item.name === "paramSpray" ? sprayText(texts, item.value) : item.value;
  const current = `${item.value === "" ? "-" : translated} ${item.unit}`;
  const tone: RowTone = item.isDimmed ? "dimmed" : item.isActive ? "active" : "inactive";
  const row = { label: rowNameText(texts, item.name), current, tone };
  return item.setValue === undefined ? row : { ...row, set: `${item.setValue || "-"} ${item.unit}` };
}

const TONE_STYLE: Record<RowTone, CSSProperties> = {
  dimmed: { color: Palette.grey600, opacity: 0.5 },
  active: { color: Palette.grey900 },
  inactive: { color: Palette.grey600 },
};

const styles = {
  card: {
    margin: edges(Spacing.s, Spacing.l),
    padding: Spacing.l,
    background: Palette.white,
    borderRadius: 12,
  },
  title: { fontSize: 16, fontWeight: "bold", color: Palette.brand },
  divider: { margin: edges(Spacing.m, 0, Spacing.s), borderTop: `1px solid ${Palette.grey300}` },
  line: { display: "flex", alignItems: "center", padding: edges(Spacing.s, 0) },
  header: { display: "flex", alignItems: "center", fontSize: 12, color: Palette.grey600 },
  // A label is never narrower than its longest word (the value cells give way first), and the margin
  // keeps it off the value beside it.
  label: { flex: 1, minWidth: "min-content", marginRight: Spacing.s, overflowWrap: "break-word" },
  setCell: { width: 80, textAlign: "left", marginRight: Spacing.l },
  currentCell: { width: 80, textAlign: "right" },
  wideCell: { width: 176, textAlign: "right" },
  value: { fontWeight: "bold" },
} satisfies Record<string, CSSProperties>;

/**
 * A value cell: its usual width, wider when the value needs it (a value keeps its unit on its line), and
 * down to the value's own width when a long label needs the room on a narrow phone.
 */
function valueCell(cell: CSSProperties & { width: number }): CSSProperties {
  return {
    ...cell,
    ...styles.value,
    width: "auto",
    flex: `0 1 ${cell.width}px`,
    minWidth: "max-content",
    whiteSpace: "nowrap",
  };
}

/** The three value cells, built once rather than for every row of every reading. */
const VALUE_CELLS = {
  wide: valueCell(styles.wideCell),
  set: valueCell(styles.setCell),
  current: valueCell(styles.currentCell),
};

/** The header's cells give way as the value cells below them do. */
const HEADER_CELLS = {
  set: { ...VALUE_CELLS.set, fontWeight: "normal" },
  current: { ...VALUE_CELLS.current, fontWeight: "normal" },
} satisfies Record<string, CSSProperties>;

function Row({ view }: { view: CardRowView }): ReactNode {
  return (
    <div style={{ ...styles.line, ...TONE_STYLE[view.tone], fontSize: 14 }} data-testid="data-row">
      <span style={styles.label}>{view.label}</span>
      {view.set === undefined ? (
        <span style={VALUE_CELLS.wide}>{view.current}</span>
      ) : (
        <>
          <span style={VALUE_CELLS.set}>{view.set}</span>
          <span style={VALUE_CELLS.current}>{view.current}</span>
        </>
      )}
    </div>
  );
}

export function DataGroupCard({ group }: { group: DataGroup }): ReactNode {
  const language = languageOfSet(useL10n());
  const texts = deviceTexts(language);
  const header = cardHeaderView(group, language);
  return (
    <div style={styles.card} data-testid="data-group-card">
      <div style={styles.title}>{groupTitleText(texts, group.title)}</div>
      <div style={styles.divider} />
      {header && (
        <div style={styles.header}>
          <span style={styles.label}>{header.first}</span>
          {header.set !== undefined && <span style={HEADER_CELLS.set}>{header.set}</span>}
          <span style={HEADER_CELLS.current}>{header.current}</span>
        </div>
      )}
      {group.items.map((item, index) => (
        // Rows have no identity of their own; a group's rows keep their order.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from each reading
        <Row key={index} view={cardRowView(item, texts)} />
      ))}
    </div>
  );
}
