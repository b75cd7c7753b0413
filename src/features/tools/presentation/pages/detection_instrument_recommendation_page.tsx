// The knowledge base tab: the search field, the history panel under it while it applies, and the shuffled
// categories, which load more near the end of the list and reload on a pull.
import { NavBar, PullToRefresh, SpinLoading } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Spacing } from "../../../../core/theme/palette";
import { DetectionInstrumentController } from "../detection_instrument_controller";
import {
  CategoryCard,
  CentredState,
  ErrorIcon,
  KnowledgeHistoryPanel,
  KnowledgeSearchField,
  PaintIcon,
  StateIcon,
} from "../widgets/knowledge_base_parts";

/** How near the end of the list (px) the next page is added. */
const LOAD_MORE_DISTANCE = 200;
const TAG = "[DetectionInstrument]";

/**
 * `minHeight: 0` lets the area become shorter than its content, so the area itself scrolls and its
 * scroll handler runs. Without it the flex item would grow with the list. The loading row's fixed
 * height keeps the scroll height the same with or without a spinner in it.
 */
const styles = {
  screen: { position: "absolute", inset: 0, display: "flex", flexDirection: "column" },
  top: { padding: edges(Spacing.m, Spacing.l, Spacing.xs) },
  area: { flex: 1, minHeight: 0, overflow: "auto" },
  list: {
    padding: edges(Spacing.s, Spacing.l, Spacing.l),
    display: "flex",
    flexDirection: "column",
    gap: 10,
  },
  loadingRow: { height: 48, display: "flex", alignItems: "center", justifyContent: "center" },
} satisfies Record<string, CSSProperties>;

/**
 * With a scroll height of 1500 and a visible height of 600 this turns true at a scroll position of
 * 1500 - 600 - 200 = 700. For content shorter than the area the right side is negative, so the
 * answer is true from the start.
 */
function nearEnd(element: HTMLElement): boolean {
  return element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_DISTANCE;
}

/**
 * The category text can serve as the React key because the controller's list holds distinct
 * categories. A pull empties that list before it reads the records, so `CategoryArea` replaces
 * this component with its loading state until the new first page arrives.
 */
const CategoryList = observer(function CategoryList(props: {
  controller: DetectionInstrumentController;
}): ReactNode {
  const c = props.controller;
  return (
    <PullToRefresh
      onRefresh={() => c.refreshCategories()}
      renderText={(status) => (status === "complete" ? null : <SpinLoading style={{ "--size": "24px" }} />)}
    >
      <div style={styles.list}>
        {c.categories.map((category) => (
          <CategoryCard key={category} category={category} onTap={() => c.searchCategory(category)} />
        ))}
        {c.hasMore && (
          <div style={styles.loadingRow} data-testid="knowledge-loading-row">
            {c.isLoadingMore && <SpinLoading />}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
});

const CategoryArea = observer(function CategoryArea(props: {
  controller: DetectionInstrumentController;
}): ReactNode {
  const c = props.controller;
  const area = useRef<HTMLDivElement>(null);
  // Dropping the focus also hides the history panel, which shows only while the field is focused.
  // Scroll events come in quick succession, but the controller ignores calls once `hasMore` is
  // false or while a load runs, and each accepted call adds at most one page.
  const onScroll = () => {
    c.searchFocusNode.setFocused(false);
    const element = area.current;
    if (element && nearEnd(element) && !c.isLoadingMore) fireAndForget(c.loadMoreCategories(), TAG);
  };
  let body: ReactNode;
  // The order of the cases matters. Loading is tested before the error because a failed load sets
  // its message before it resets `isLoading`. A retry clears the message and sets `isLoading` in
  // one action, so the view goes straight from the error to the loading state.
  if (c.categories.length > 0) {
    body = <CategoryList controller={c} />;
  } else if (c.isLoading) {
    body = <CentredState testId="knowledge-categories-loading" />;
  } else if (c.categoryErrorMessage !== "") {
    body = (
      <CentredState
        testId="knowledge-categories-error"
        icon={<ErrorIcon />}
        message={c.categoryErrorMessage}
        action={{ label: "重试", onPress: () => fireAndForget(c.loadCategories(), TAG) }}
      />
    );
  } else {
    // Reached when no load is running, no message is set and there are no categories, as after a
    // load that found none.
    body = (
      <CentredState
        testId="knowledge-categories-empty"
        icon={
          <StateIcon>
            <PaintIcon size={48} />
          </StateIcon>
        }
        message="暂无分类"
      />
    );
  }
  // A tap on the area outside a control moves the focus away from the field by itself (the browser's
  // own rule); only the category cards keep it.
  return (
    <div ref={area} style={styles.area} onScroll={onScroll} data-testid="knowledge-categories">
      {body}
    </div>
  );
});

export const DetectionInstrumentRecommendationPage = observer(
  function DetectionInstrumentRecommendationPage(): ReactNode {
    // The page starts no load of its own; the controller's `onInit` does that. `observer` is
    // needed here because `showHistoryPanel` is read in this render and changes with the focus,
    // the keyboard and the history.
    const c = useFind(DetectionInstrumentController);
    return (
      <div style={styles.screen} data-testid="knowledge-page">
        <NavBar className="app-bar" back={null}>
          {AppStrings.coatingKnowledgeTitle}
        </NavBar>
        <div style={styles.top}>
          <KnowledgeSearchField controller={c} />
          {c.showHistoryPanel && <KnowledgeHistoryPanel controller={c} />}
        </div>
        <CategoryArea controller={c} />
      </div>
    );
  },
);
