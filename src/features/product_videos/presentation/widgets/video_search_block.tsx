// The videos tab's search field with its history panel, and the row of category chips and the language menu.
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import {
  type ProductVideosController,
  VideoCategoryFilter,
  VideoLanguageFilter,
} from "../product_videos_controller";
import { VideoIcon } from "./video_icons";

/**
 * Turns typing, history picks and filter taps into calls on the controller and draws what the
 * controller then holds. The field's text and focus live in searchController: input events write
 * to it, and an effect carries a loss of focus back to the DOM. The history panel needs an empty
 * searchQuery and the clear and submit buttons a non-empty one, so they do not appear together.
 * The language menu's open flag is the one piece of state kept here.
 */
const TAG = "[ProductVideos]";

/**
 * The input's minWidth of 0 lets it shrink to make room for the two buttons. The menu is placed
 * against the relative box around the language button, directly below it, and its zIndex lifts it
 * over what follows.
 */
const styles = {
  field: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.s,
    border: `1px solid ${Palette.grey400}`,
    borderRadius: 8,
    padding: edges(0, Spacing.s),
    height: 44,
    background: Palette.white,
    color: Palette.grey600,
  },
  input: { flex: 1, minWidth: 0, border: "none", outline: "none", fontSize: 15, background: "none" },
  iconButton: {
    border: "none",
    background: "none",
    padding: Spacing.xs,
    display: "flex",
    color: Palette.grey600,
    cursor: "pointer",
  },
  panel: {
    marginTop: Spacing.s,
    padding: Spacing.m,
    background: Palette.grey100,
    border: `1px solid ${Palette.grey300}`,
    borderRadius: 8,
  },
  panelHeader: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: Spacing.s,
  },
  chips: { display: "flex", flexWrap: "wrap", gap: Spacing.s },
  historyChip: {
    display: "flex",
    alignItems: "center",
    gap: Spacing.xs,
    background: Palette.white,
    borderRadius: 16,
    padding: edges(Spacing.xs, Spacing.s, Spacing.xs, Spacing.m),
    fontSize: 12,
    border: "none",
    cursor: "pointer",
    overflowWrap: "anywhere",
  },
  filterRow: { display: "flex", alignItems: "center", gap: Spacing.s, marginTop: Spacing.s },
  pill: {
    borderRadius: 20,
    padding: edges(Spacing.s, Spacing.l),
    fontSize: 13,
    border: "none",
    cursor: "pointer",
    whiteSpace: "nowrap",
  },
  menu: {
    position: "absolute",
    right: 0,
    top: "100%",
    marginTop: Spacing.xs,
    background: Palette.white,
    borderRadius: 8,
    boxShadow: `0 2px 8px ${translucent(Palette.black, 0.2)}`,
    zIndex: 10,
    minWidth: 100,
    overflow: "hidden",
  },
  menuItem: {
    display: "block",
    width: "100%",
    padding: "10px 16px",
    border: "none",
    background: "none",
    textAlign: "left",
    fontSize: 14,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/** Keeps the field's focus while the history panel is pressed, so a chip's tap reaches the chip. */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

const SearchField = observer(function SearchField({ controller }: { controller: ProductVideosController }) {
  // Holds the text and the focus flag outside the component, so that other code, such as a pick
  // from the history, can change what the input shows.
  const field = controller.searchController;
  const input = useRef<HTMLInputElement>(null);
  // The controller takes the focus away (a submitted search); the input follows.
  useEffect(() => {
    // Acts only when the flag is false while this input still has the DOM focus. When the user has
    // left the field already, the focus is elsewhere and nothing is blurred. The blur event sets
    // the flag to false again, which changes nothing, so the effect does not loop.
    if (!field.focused && document.activeElement === input.current) input.current?.blur();
  }, [field.focused]);
  // The two buttons at the end depend on the controller's searchQuery and not on the text in the
  // field.
  return (
    <div style={styles.field}>
      <VideoIcon name="search" size={20} />
      <input
        ref={input}
        data-testid="videos-search"
        style={styles.input}
        type="search"
        enterKeyHint="search"
        placeholder={AppStrings.searchVideos}
        value={field.text}
        onFocus={() => field.setFocused(true)}
        onBlur={() => field.setFocused(false)}
        onChange={(event) => {
          // The input is controlled, so its new text must be stored here; otherwise React would
          // put the old value back after each key.
          field.setText(event.target.value);
          // Reports the text to the controller as a separate step. A history pick makes the same
          // two calls, so code that changes the text should make both.
          controller.onSearchInputChanged(event.target.value);
        }}
        onKeyDown={(event) => {
          // An input method composing Chinese uses Enter to pick its text, not to submit.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) controller.search();
        }}
      />
      {controller.searchQuery !== "" && (
        <>
          <button
            type="button"
            data-testid="videos-search-clear"
            style={styles.iconButton}
            onClick={() => controller.clearSearch()}
          >
            <VideoIcon name="close" size={20} />
          </button>
          <button
            type="button"
            data-testid="videos-search-submit"
            style={styles.iconButton}
            onClick={() => controller.search()}
          >
            <VideoIcon name="search" size={20} />
          </button>
        </>
      )}
    </div>
  );
});

const SearchHistoryPanel = observer(function SearchHistoryPanel({
  controller,
}: {
  controller: ProductVideosController;
}) {
  // All three conditions must hold. With the field focused and three entries stored, the panel
  // shows while the query is empty and goes away once the query is "a".
  const shown =
    controller.isSearchFocused && controller.searchHistory.length > 0 && controller.searchQuery === "";
  if (!shown) return null;
  // Repeats what typing the entry would do and then submits it. The order matters: search takes no
  // argument, so the entry has to be with the controller before it is called.
  const pick = (entry: string) => {
    controller.searchController.setText(entry);
    controller.onSearchInputChanged(entry);
    controller.search();
  };
  // A press would by default move the focus off the field, and the panel could then be removed
  // before the click arrives; both press handlers prevent that. Entries are keyed by their own
  // text, so the history must not hold duplicates. The delete button is a sibling of the entry's
  // button, not inside it, so deleting an entry does not also search for it.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pressing the panel only keeps the field's focus
    <div style={styles.panel} data-testid="videos-history" onPointerDown={keepFocus} onMouseDown={keepFocus}>
      <div style={styles.panelHeader}>
        <span style={{ fontWeight: 700, color: Palette.grey600 }}>{AppStrings.searchHistory}</span>
        <button
          type="button"
          data-testid="videos-history-clear"
          style={{ ...styles.iconButton, color: Palette.brand, fontSize: 14 }}
          onClick={() => fireAndForget(controller.clearHistory(), TAG)}
        >
          {AppStrings.clear}
        </button>
      </div>
      <div style={styles.chips}>
        {controller.searchHistory.map((entry) => (
          <div key={entry} style={styles.historyChip}>
            <button
              type="button"
              data-testid="videos-history-chip"
              style={{ border: "none", background: "none", padding: 0, fontSize: 12, cursor: "pointer" }}
              onClick={() => pick(entry)}
            >
              {entry}
            </button>
            <button
              type="button"
              data-testid="videos-history-delete"
              aria-label={AppStrings.clear}
              style={{ ...styles.iconButton, padding: 0 }}
              onClick={() => fireAndForget(controller.deleteHistoryItem(entry), TAG)}
            >
              <VideoIcon name="close" size={16} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * The labels are functions so that AppStrings is read at each render; plain strings would be fixed
 * when the module loads and would not follow a change of language. The array's order is the order
 * of the chips.
 */
const CATEGORY_LABELS: Array<[VideoCategoryFilter, () => string]> = [
  [VideoCategoryFilter.all, () => AppStrings.filterAll],
  [VideoCategoryFilter.product, () => AppStrings.videoCategoryProduct],
  [VideoCategoryFilter.lesson, () => AppStrings.videoCategoryLesson],
];

/**
 * Feeds both the menu's items, in this order, and the label on the closed button, so a filter
 * added here appears in both.
 */
const LANGUAGE_LABELS: Array<[VideoLanguageFilter, () => string]> = [
  [VideoLanguageFilter.all, () => AppStrings.filterAll],
  [VideoLanguageFilter.chinese, () => AppStrings.chinese],
  [VideoLanguageFilter.english, () => AppStrings.english],
];

const LanguageMenu = observer(function LanguageMenu({ controller }: { controller: ProductVideosController }) {
  // Toggled by the button and set to false after a choice. It is local, so the menu starts closed
  // whenever the component is mounted.
  const [open, setOpen] = useState(false);
  // Finds the pair of the current filter and calls its second element: for
  // VideoLanguageFilter.english that is AppStrings.english. A filter without a pair gives an empty
  // label instead of an error.
  const label = LANGUAGE_LABELS.find(([filter]) => filter === controller.languageFilter)?.[1]() ?? "";
  return (
    <div style={{ position: "relative", marginLeft: "auto" }}>
      <button
        type="button"
        data-testid="videos-language"
        style={{ ...styles.pill, background: Palette.grey200, display: "flex", alignItems: "center", gap: 2 }}
        onClick={() => setOpen(!open)}
      >
        {label}
        <VideoIcon name="dropDown" size={18} />
      </button>
      {open && (
        <div style={styles.menu} data-testid="videos-language-menu">
          {LANGUAGE_LABELS.map(([filter, text]) => (
            <button
              key={filter}
              type="button"
              data-testid={`videos-language-${filter}`}
              style={styles.menuItem}
              onClick={() => {
                // Called directly, whereas the category chips pass the result of setCategoryFilter
                // to fireAndForget.
                controller.setLanguageFilter(filter);
                // Closes the menu even when the filter already in force was picked again.
                setOpen(false);
              }}
            >
              {text()}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The chips come from CATEGORY_LABELS, and the language menu is pushed to the right end of the row
 * by its automatic left margin.
 */
const FilterRow = observer(function FilterRow({ controller }: { controller: ProductVideosController }) {
  return (
    <div style={styles.filterRow} data-testid="videos-filter-row">
      {CATEGORY_LABELS.map(([filter, text]) => {
        // Compared with the controller's single value, so no more than one chip is highlighted,
        // and a tap needs no local state to move the highlight.
        const chosen = controller.categoryFilter === filter;
        return (
          <button
            key={filter}
            type="button"
            data-testid={`videos-category-${filter}`}
            data-selected={chosen}
            style={{
              ...styles.pill,
              background: chosen ? Palette.brand : Palette.grey200,
              color: chosen ? Palette.white : translucent(Palette.black, 0.87),
            }}
            onClick={() => fireAndForget(controller.setCategoryFilter(filter), TAG)}
          >
            {text()}
          </button>
        );
      })}
      <LanguageMenu controller={controller} />
    </div>
  );
});

/**
 * Not an observer itself, as it reads nothing from the controller; its three parts are observers
 * and redraw independently. The history panel stands in the normal flow between the field and the
 * filter row, so it pushes the row down while it is shown.
 */
export function VideoSearchBlock({ controller }: { controller: ProductVideosController }) {
  return (
    <div style={{ padding: Spacing.l }} data-testid="videos-search-block">
      <SearchField controller={controller} />
      <SearchHistoryPanel controller={controller} />
      <FilterRow controller={controller} />
    </div>
  );
}
