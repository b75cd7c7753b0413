// The pieces of the knowledge base's screens: the search field with its buttons, the history panel, the
// centred states, the category card and the result card.
import { Button, Input, type InputRef, SpinLoading } from "antd-mobile";
import { CloseOutline, ExclamationCircleOutline, RightOutline, SearchOutline } from "antd-mobile-icons";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import type { CoatingAssembleModel } from "../../data/coating_assemble_model";
import type { DetectionInstrumentController } from "../detection_instrument_controller";

/**
 * Both history changes, clearing the list and removing one term, hand this tag to fireAndForget,
 * so they share one label.
 */
const HISTORY_TAG = "[DetectionInstrument] history";

/**
 * A fieldset by default refuses to become narrower than its content, so the panel needs minWidth 0
 * for a long term to be cut off instead of widening the page. The chip's maxWidth of 100% and the
 * hidden overflow of chipText then produce the ellipsis, while whiteSpace "pre" keeps a term on
 * one line with its spaces shown as typed.
 */
const styles = {
  field: { display: "flex", alignItems: "center", gap: Spacing.s, borderRadius: 24, padding: "6px 12px" },
  fieldInput: { flex: 1, minWidth: 0 },
  iconButton: {
    display: "flex",
    alignItems: "center",
    padding: Spacing.xs,
    border: "none",
    background: "none",
    color: Palette.grey600,
    fontSize: 20,
    cursor: "pointer",
  },
  panel: {
    margin: edges(Spacing.s, 0, 0),
    minWidth: 0,
    padding: Spacing.m,
    background: Palette.grey50,
    border: `1px solid ${Palette.grey300}`,
    borderRadius: 8,
  },
  panelHead: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: Spacing.s,
  },
  panelTitle: { fontSize: 14, fontWeight: 600, color: Palette.grey800 },
  textButton: {
    border: "none",
    background: "none",
    color: Palette.brand,
    fontSize: 14,
    cursor: "pointer",
    padding: Spacing.xs,
  },
  chips: { display: "flex", flexWrap: "wrap", gap: Spacing.s },
  chip: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.xs,
    maxWidth: "100%",
    padding: "4px 6px 4px 12px",
    border: `1px solid ${Palette.grey300}`,
    borderRadius: 16,
    background: Palette.white,
    fontSize: 13,
    cursor: "pointer",
  },
  chipText: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "pre" },
  chipCross: { border: "none", background: "none", padding: 2, display: "flex", cursor: "pointer" },
  centred: {
    height: "100%",
    minHeight: 240,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.m,
    padding: Spacing.xxl,
    color: Palette.grey600,
    textAlign: "center",
  },
  stateIcon: { fontSize: 48, color: Palette.grey400 },
  categoryCard: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.m,
    width: "100%",
    padding: Spacing.m,
    border: "none",
    textAlign: "start",
    cursor: "pointer",
    color: "inherit",
    font: "inherit",
  },
  tintedSquare: {
    width: 40,
    height: 40,
    flex: "none",
    borderRadius: 8,
    background: Palette.blue50,
    color: Palette.brand,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  categoryText: { flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" },
  resultCard: { padding: Spacing.m, display: "flex", flexDirection: "column", gap: 6, cursor: "pointer" },
  resultRow: { display: "flex", gap: Spacing.s, fontSize: 14, lineHeight: "20px" },
  resultLabel: { width: 72, flex: "none", fontWeight: 700, color: Palette.grey600 },
  resultValue: { flex: 1, minWidth: 0, overflowWrap: "anywhere", whiteSpace: "pre-wrap" },
} satisfies Record<string, CSSProperties>;

/** Keeps the search field's focus where it is: a press on a control beside it does not take the focus. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** A paint roller, the knowledge base's category icon. */
export function PaintIcon(props: { size?: number }): ReactNode {
  // Size changes only the drawn width and height; the viewBox stays 24 by 24, so a size of 48
  // draws the same path at double scale. The fill is currentColor, which means the surrounding
  // element's text colour decides the icon's colour, such as the brand colour inside tintedSquare.
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M18 4V3c0-.55-.45-1-1-1H5c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h12c.55 0 1-.45 1-1V6h1v4H9v11c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-9h8V4h-3z" />
    </svg>
  );
}

/** An inbox tray, the empty results' icon. */
export function InboxIcon(): ReactNode {
  // The width and height are fixed attributes, so a font size set around this icon does not resize
  // it. Placed inside StateIcon, it takes only the grey colour from there, through currentColor.
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M19 3H4.99C3.88 3 3.01 3.9 3.01 5L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z" />
    </svg>
  );
}

/** The tab's search field: its text and focus are the controller's; clear and search show while it holds text. */
export const KnowledgeSearchField = observer(function KnowledgeSearchField(props: {
  controller: DetectionInstrumentController;
}): ReactNode {
  const c = props.controller;
  // The same object feeds the rendered text and the effect below. Because it is the effect's
  // dependency, a different field ends the old reaction and starts one on the new field.
  const field = c.searchController;
  // The Input of antd-mobile gives its ref an object with methods such as blur, not the DOM
  // element. It is null until the input has mounted, hence the optional call in the reaction.
  const input = useRef<InputRef>(null);
  // The controller takes the focus away (a search, a scroll): the input gives it up, closing the keyboard.
  useEffect(
    () =>
      reaction(
        () => field.focused,
        (focused) => {
          // The reaction runs when focused changes, not when it is set up, so mounting blurs
          // nothing. Only the change to false is carried to the input; setting focused to true
          // from elsewhere does not place the cursor. When the user leaves the input, onBlur sets
          // the flag and this call then meets an input that has already lost its focus. The
          // disposer that reaction returns serves as the effect's cleanup.
          if (!focused) input.current?.blur();
        },
      ),
    [field],
  );
  // Typing goes to the field through setText and comes back as the value, so text set by the
  // controller appears here too. Enter and the search button take the same path,
  // submitSearchField. Both buttons cancel the mouse press, since otherwise onBlur would set
  // focused to false before their click arrives. The text is compared untrimmed, so a single space
  // is enough to show them.
  return (
    <div className="app-input" style={styles.field} data-testid="knowledge-search">
      <SearchOutline fontSize={20} color={Palette.grey600} />
      <Input
        ref={input}
        style={styles.fieldInput}
        value={field.text}
        placeholder={AppStrings.inputDetectionContentHintFull}
        enterKeyHint="search"
        onChange={(text) => field.setText(text)}
        onFocus={() => field.setFocused(true)}
        onBlur={() => field.setFocused(false)}
        onEnterPress={() => c.submitSearchField()}
        data-testid="knowledge-search-input"
      />
      {field.text !== "" && (
        <>
          <button
            type="button"
            style={styles.iconButton}
            onMouseDown={keepFocus}
            onClick={() => c.clearSearch()}
            aria-label={AppStrings.clear}
            data-testid="knowledge-search-clear"
          >
            <CloseOutline />
          </button>
          <button
            type="button"
            style={{ ...styles.iconButton, color: Palette.brand }}
            onMouseDown={keepFocus}
            onClick={() => c.submitSearchField()}
            aria-label={zhEn("搜索", "Search")}
            data-testid="knowledge-search-submit"
          >
            <SearchOutline />
          </button>
        </>
      )}
    </div>
  );
});

/** The past terms under the field, newest first, as chips that search again or are removed by their cross. */
export const KnowledgeHistoryPanel = observer(function KnowledgeHistoryPanel(props: {
  controller: DetectionInstrumentController;
}): ReactNode {
  // The list is read during the observer's render, so a change to searchHistoryList redraws the
  // chips. Each term is its chip's React key and must therefore occur only once in the list. An
  // empty list still draws the heading and the clear button; whoever renders the panel decides
  // whether it appears.
  const c = props.controller;
  return (
    // A press anywhere in the panel keeps the field's focus, so the panel stays until the tap lands.
    <fieldset style={styles.panel} onMouseDown={keepFocus} data-testid="knowledge-history">
      <div style={styles.panelHead}>
        <span style={styles.panelTitle}>{AppStrings.searchHistory}</span>
        <button
          type="button"
          style={styles.textButton}
          onClick={() => fireAndForget(c.clearHistory(), HISTORY_TAG)}
          data-testid="knowledge-history-clear"
        >
          {AppStrings.clear}
        </button>
      </div>
      <div style={styles.chips}>
        {c.searchHistoryList.map((term) => (
          // biome-ignore lint/a11y/useSemanticElements: a chip holds its own remove button, which a button may not
          <div
            key={term}
            role="button"
            tabIndex={-1}
            style={styles.chip}
            onClick={() => c.searchHistoryTerm(term)}
            onKeyDown={(event) => event.key === "Enter" && c.searchHistoryTerm(term)}
            data-testid="knowledge-history-chip"
          >
            <span style={styles.chipText}>{term}</span>
            <button
              type="button"
              style={styles.chipCross}
              onClick={(event) => {
                // The cross sits inside the chip, so its click would bubble up to the chip's own
                // handler, and removing a term would also search for it.
                event.stopPropagation();
                // The click handler does not wait for the removal; the chip goes when the term
                // leaves searchHistoryList.
                fireAndForget(c.deleteHistoryItem(term), HISTORY_TAG);
              }}
              aria-label={zhEn("删除", "Remove")}
              data-testid="knowledge-history-remove"
            >
              <CloseOutline fontSize={12} color={Palette.grey500} />
            </button>
          </div>
        ))}
      </div>
    </fieldset>
  );
});

/** A centred state: a spinner, or an icon with a message and an optional button. */
export function CentredState(props: {
  /**
   * Also the base of the button's id: a testId of "empty" gives the button "empty-action".
   */
  testId: string;
  /**
   * Left out or null, it gives the spinner, even when a message or an action is present. A state
   * that is not loading must therefore pass an icon.
   */
  icon?: ReactNode;
  /**
   * Only undefined leaves the line out; an empty string still draws an empty row with the column's
   * gap around it.
   */
  message?: string;
  action?: { label: string; onPress: () => void };
}): ReactNode {
  return (
    <div style={styles.centred} data-testid={props.testId}>
      {props.icon ?? <SpinLoading color="primary" />}
      {props.message !== undefined && <div>{props.message}</div>}
      {props.action && (
        <Button
          color="primary"
          fill="outline"
          onClick={props.action.onPress}
          data-testid={`${props.testId}-action`}
        >
          {props.action.label}
        </Button>
      )}
    </div>
  );
}

/**
 * The icon's size follows its font size, so stateIcon can be put on it directly, without the
 * StateIcon wrapper.
 */
export function ErrorIcon(): ReactNode {
  return <ExclamationCircleOutline style={styles.stateIcon} />;
}

/**
 * Passes its font size and grey colour down by inheritance. An icon sized in em grows to 48, while
 * one with its own width and height keeps them.
 */
export function StateIcon(props: { children: ReactNode }): ReactNode {
  return <div style={styles.stateIcon}>{props.children}</div>;
}

/** One category: the paint icon in its square, the text, a forward arrow. */
export function CategoryCard(props: { category: string; onTap: () => void }): ReactNode {
  // Cancelling the mouse press keeps a focused search field from blurring before the click, so
  // nothing that depends on that focus changes under the finger in mid-tap. The click itself still
  // fires. As a real button, the card answers the keyboard without a key handler.
  return (
    <button
      type="button"
      className="app-card"
      style={styles.categoryCard}
      onMouseDown={keepFocus}
      onClick={props.onTap}
      data-testid="knowledge-category"
    >
      <span style={styles.tintedSquare}>
        <PaintIcon />
      </span>
      <span style={styles.categoryText}>{props.category}</span>
      <RightOutline color={Palette.grey500} />
    </button>
  );
}

/** One found entry: its five fields, each beside its label. */
export function ResultCard(props: { entry: CoatingAssembleModel; onTap: () => void }): ReactNode {
  const { entry } = props;
  // The order here is the order on the card. The labels double as React keys, so the five texts
  // must differ from one another in each interface language. An empty value keeps its row, with
  // nothing beside the label.
  const rows: Array<[string, string]> = [
    [AppStrings.labelCategory, entry.category],
    [AppStrings.labelInspectionContent, entry.inspectionContent],
    [AppStrings.labelInstrument, entry.instrument],
    [AppStrings.labelProduct, entry.product],
    [AppStrings.labelStandard, entry.standard],
  ];
  // A div has no keyboard behaviour of its own, so tabIndex 0 makes the card reachable and Enter
  // is wired by hand to the same onTap. Unlike the category card, it does not cancel the mouse
  // press, so pressing it can take the focus from the search field. Line breaks inside a value are
  // shown, because resultValue uses pre-wrap.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card of rows; a button would flatten its layout
    <div
      role="button"
      tabIndex={0}
      className="app-card"
      style={styles.resultCard}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === "Enter" && props.onTap()}
      data-testid="knowledge-result"
    >
      {rows.map(([label, value]) => (
        <div key={label} style={styles.resultRow}>
          <span style={styles.resultLabel}>{label}</span>
          <span style={styles.resultValue}>{value}</span>
        </div>
      ))}
    </div>
  );
}
