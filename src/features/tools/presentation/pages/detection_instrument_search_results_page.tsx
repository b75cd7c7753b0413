// The results of the latest knowledge-base search, titled with its text. Going back clears the search.
import { NavBar } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { Spacing } from "../../../../core/theme/palette";
import { DetectionInstrumentController, KnowledgeBaseTexts } from "../detection_instrument_controller";
import { CentredState, ErrorIcon, InboxIcon, ResultCard, StateIcon } from "../widgets/knowledge_base_parts";

/**
 * The body takes the height that the bar leaves and scrolls inside it, so the bar stays in place
 * and the scroll events arrive at the body's own onScroll.
 */
const styles = {
  screen: { position: "absolute", inset: 0, display: "flex", flexDirection: "column" },
  body: { flex: 1, minHeight: 0, overflow: "auto" },
  list: { padding: Spacing.l, display: "flex", flexDirection: "column", gap: Spacing.m },
} satisfies Record<string, CSSProperties>;

/**
 * The order of the checks decides which state wins: a running search hides an old error and old
 * results, an error hides results, and the list is the last case.
 */
const SearchResultsBody = observer(function SearchResultsBody(props: {
  controller: DetectionInstrumentController;
}): ReactNode {
  const c = props.controller;
  if (c.isSearching) return <CentredState testId="knowledge-results-loading" />;
  // An empty string stands for no error.
  if (c.errorMessage !== "") {
    return <CentredState testId="knowledge-results-message" icon={<ErrorIcon />} message={c.errorMessage} />;
  }
  // With no search running and no error, an empty array shows as no results instead of a blank
  // list.
  if (c.searchResults.length === 0) {
    return (
      <CentredState
        testId="knowledge-results-empty"
        icon={
          <StateIcon>
            <InboxIcon />
          </StateIcon>
        }
        message={KnowledgeBaseTexts.noResults}
      />
    );
  }
  // The entry ids are the React keys, so they must differ within one result list. A tap hands over
  // the whole entry, not its id.
  return (
    <div style={styles.list}>
      {c.searchResults.map((entry) => (
        <ResultCard key={entry.id} entry={entry} onTap={() => c.openEntry(entry)} />
      ))}
    </div>
  );
});

export const DetectionInstrumentSearchResultsPage = observer(
  function DetectionInstrumentSearchResultsPage(): ReactNode {
    const c = useFind(DetectionInstrumentController);
    // An empty query falls back to the general title, so the bar keeps a text when the search has
    // been cleared.
    return (
      <div style={styles.screen} data-testid="knowledge-results-page">
        <NavBar className="app-bar" onBack={() => router.back()}>
          {c.searchQuery || AppStrings.coatingKnowledgeTitle}
        </NavBar>
        {/* Moving the list takes the focus from the tab's search field (a category tap leaves it there). */}
        <div style={styles.body} onScroll={() => c.searchFocusNode.setFocused(false)}>
          <SearchResultsBody controller={c} />
        </div>
      </div>
    );
  },
);
