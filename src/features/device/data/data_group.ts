// The grouped form of one reading: titled groups of labelled rows, built afresh from the reading
// whenever a page or the share text needs it.

export interface DataItem {
  /** A label key of the context text set ("paramChamberTemp") or a literal label ("340nm"). */
  readonly name: string;
  /** The current value, already formatted; "" when there is none. */
  readonly value: string;
  readonly unit: string;
  /** The set point: absent means no set cell, "" a set cell showing "-". */
  readonly setValue?: string;
  readonly isActive: boolean;
  /** Faded; wins over `isActive`. */
  readonly isDimmed: boolean;
}

export interface DataGroup {
  /** A title key of the context text set ("cardTitleStatus") or a literal title. */
  readonly title: string;
  readonly items: readonly DataItem[];
  readonly showHeader: boolean;
}

export interface DataItemOptions {
  setValue?: string;
  isActive?: boolean;
  isDimmed?: boolean;
}

export function dataItem(name: string, value: string, unit: string, options: DataItemOptions = {}): DataItem {
  const item: DataItem = {
    name,
    value,
    unit,
    isActive: options.isActive ?? true,
    isDimmed: options.isDimmed ?? false,
  };
  return options.setValue === undefined ? item : { ...item, setValue: options.setValue };
}

export function dataGroup(title: string, items: readonly DataItem[], showHeader: boolean): DataGroup {
  return { title, items, showHeader };
}
