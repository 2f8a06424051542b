/*
 * Shows the travel guide in two layers: the page loads the home and owns the search field, and the
 * panel below owns the paged article list. Typed text goes to the search input object, and only
 * the query it has applied is passed down to the panel, which hands it to its state object. Both
 * objects live outside React and are read through useSyncExternalStore. The panel is mounted only
 * while a home is loaded. A suggestion from an empty result travels up to the page and comes back
 * down as a new query.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvAmbientShadow } from "#shared/theme/shared_styles.ts";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import type { VisaEncyclopediaHome } from "../data/visa_encyclopedia_records.ts";
import { openVisaArticleDetail } from "./visa_article_detail_page.tsx";
import { localizedVisaFaqSearchPlaceholder } from "./visa_encyclopedia_labels.ts";
import {
  ContentLoadError,
  EncyclopediaPageFrame,
  EncyclopediaProgress,
  encyclopediaBackground,
} from "./visa_encyclopedia_page_frame.tsx";
import { VisaEncyclopediaPanelState } from "./visa_encyclopedia_panel_state.ts";
import { EncyclopediaSearchInput } from "./visa_encyclopedia_search_input.ts";
import {
  VisaEncyclopediaArticleCard,
  VisaEncyclopediaEmptyArticleState,
  VisaEncyclopediaFeaturedArticleCard,
  VisaEncyclopediaSection,
} from "./visa_encyclopedia_section.tsx";
import type { VisaEncyclopediaServices } from "./visa_encyclopedia_services.ts";

/**
 * The state field decides which other fields exist, so home can be read only after the check for
 * "ready".
 */
type HomeLoad =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly home: VisaEncyclopediaHome };

/** "Travel guide": the encyclopedia home, its search and the paged article list. */
export function VisaEncyclopediaPage(props: {
  services: VisaEncyclopediaServices;
  onBack: (() => void) | null;
}) {
  const l10n = useL10n();
  const { services } = props;
  const [load, setLoad] = useState<HomeLoad>({ state: "loading" });
  // The number itself is never shown; raising it makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);
  // The initializer runs once per mount, so one object, with its pending timer, survives all
  // renders.
  const [search] = useState(() => new EncyclopediaSearchInput(services.timers));
  // This follows each keystroke, while the applied query lags behind it until typing pauses.
  // Keeping them apart lets the field respond at once without a search per character.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Both functions are passed detached from their object, so they must work without a receiver.
  const query = useSyncExternalStore(search.subscribe, search.getQuery);

  // Leaving the page must end the pending text as well, or it would be applied after the unmount.
  useEffect(() => () => search.dispose(), [search]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new attempt
  useEffect(() => {
    // Each run has its own flag. After a retry or an unmount, the cleanup clears it and a late
    // answer from the earlier request can no longer overwrite the newer state.
    let live = true;
    setLoad({ state: "loading" });
    // The second handler treats every rejection alike: the user sees the same message and retry
    // whatever the cause.
    services.repository.getHome().then(
      (home) => live && setLoad({ state: "ready", home }),
      () => live && setLoad({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [services.repository, attempt]);

  const selectSuggestion = (suggestion: string) => {
    // The result is the trimmed text, or null for a blank suggestion, in which case the field and
    // the list stay as they are.
    const applied = search.suggest(suggestion);
    if (applied === null) return;
    // The field shows the text that was really applied: " 免签 " becomes "免签". Setting the state
    // does not raise the input's change event, so no second, delayed search starts.
    setText(applied);
    field.current?.blur();
  };

  let body: React.ReactNode;
  if (load.state === "loading") {
    body = (
      <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
        <EncyclopediaProgress testId="visa-encyclopedia-home-loading" />
      </div>
    );
  } else if (load.state === "failed") {
    body = (
      <ContentLoadError
        testId="visa-encyclopedia-home-error"
        message={l10n.pick("签证百科加载失败", "Failed to load the visa encyclopedia")}
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
  } else {
    // With border-box sizing the 24 px padding on each side is part of the 808 px maximum, which
    // leaves 760 px for content. The minHeight of 0 lets this column shrink to the window, so that
    // the panel scrolls inside it.
    body = (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: 760 + 48,
          margin: "0 auto",
          padding: "0 24px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <label
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            height: 44,
            padding: "0 16px",
            borderRadius: 22,
            backgroundColor: "#FFFFFF",
            boxShadow: tvAmbientShadow,
          }}
        >
          <TvLineIcon name="search" size={20} color="#6A748D" />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            data-testid="visa-encyclopedia-search"
            aria-label={localizedVisaFaqSearchPlaceholder(l10n, load.home.searchPlaceholder)}
            placeholder={localizedVisaFaqSearchPlaceholder(l10n, load.home.searchPlaceholder)}
            value={text}
            onChange={(event) => {
              // The controlled field needs its new value immediately; the call after it only
              // passes the text on for the delayed search.
              setText(event.target.value);
              search.textChanged(event.target.value);
            }}
            onKeyDown={(event) => {
              // The keyboard's search key only closes the keyboard: the timer applies the text.
              if (event.key === "Enter") field.current?.blur();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              fontSize: 15,
              color: "#1A2C42",
            }}
          />
        </label>
        <p style={{ margin: "8px 0 0", fontSize: 12, color: "#5B6479" }}>
          {l10n.pick(
            "权威签证政策解读与出行指南",
            "Authoritative visa policy insights and travel guides",
          )}
        </p>
        <div style={{ height: 16 }} />
        <VisaEncyclopediaPanel
          home={load.home}
          services={services}
          query={query}
          onSuggestionSelected={selectSuggestion}
          onDismissSearch={() => field.current?.blur()}
        />
      </div>
    );
  }
  return (
    <EncyclopediaPageFrame testId="visa-encyclopedia-page" onBack={props.onBack}>
      {body}
    </EncyclopediaPageFrame>
  );
}

function VisaEncyclopediaPanel(props: {
  home: VisaEncyclopediaHome;
  services: VisaEncyclopediaServices;
  query: string;
  onSuggestionSelected: (text: string) => void;
  onDismissSearch: () => void;
}) {
  const l10n = useL10n();
  const { services } = props;
  // The home is read only here, on mount. A reload of the home passes through the loading state,
  // which unmounts the panel, so the new home gets a new state object.
  const [state] = useState(() => new VisaEncyclopediaPanelState(services.repository, props.home));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  // One column is the starting layout until the scroller has been measured.
  const [columns, setColumns] = useState<1 | 2>(1);
  // A ref rather than state, because marking the first run must not cause a render.
  const started = useRef(false);

  // The first run starts the list with whatever query is already applied; later runs report a
  // changed query. Calling start again instead would treat each new query as a fresh panel.
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void state.start(props.query);
    } else {
      void state.setQuery(props.query);
    }
  }, [state, props.query]);

  useEffect(() => () => state.dispose(), [state]);

  // This runs after every render on purpose of the missing dependency list: the error view removes
  // the scroller, and the one that returns later is a new element that must be observed again.
  // Observing reports once straight away, but setting an unchanged column count does not keep the
  // renders going.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // With the 24 px padding on both sides, a page 768 px wide leaves 720 px and gets two columns;
    // at 767 px it stays at one.
    const observer = new ResizeObserver(() => setColumns(element.clientWidth >= 720 ? 2 : 1));
    observer.observe(element);
    return () => observer.disconnect();
  });

  const openArticle = (slug: string) => openVisaArticleDetail(services, slug);
  // One time per render is shared by all cards, so their "days ago" texts agree with each other.
  const now = new Date(services.clock.now());

  // The error replaces the panel only when there is nothing to show. Articles that are already
  // loaded stay visible when a later page fails.
  if (snapshot.error !== null && snapshot.articles.length === 0) {
    return (
      <ContentLoadError
        testId="visa-encyclopedia-list-error"
        message={l10n.pick("加载失败", "Failed to load")}
        onRetry={() => void state.retry()}
      />
    );
  }
  // The featured card and the rows are worked out from the same snapshot, so an article taken for
  // the card is the one left out of the rows.
  const featured = state.featuredArticle(snapshot);
  const rows = state.rows(columns, snapshot);
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
      <div
        ref={scroller}
        data-testid="visa-encyclopedia-scroll"
        onScroll={(event) => {
          const element = event.currentTarget;
          // The second value is the largest scrollTop possible: content of 3000 px in an 800 px
          // view gives 2200, which the first value reaches at the very end.
          state.scrolled(element.scrollTop, element.scrollHeight - element.clientHeight);
        }}
        onPointerDown={(event) => {
          // Touching the list closes the keyboard, except when the touch lands in an input, which
          // needs to keep its focus.
          if (!(event.target as Element).closest("input")) props.onDismissSearch();
        }}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 24px)",
          boxSizing: "border-box",
        }}
      >
        <VisaEncyclopediaSection
          home={props.home}
          facetArticles={snapshot.facetArticles}
          selectedModuleCode={snapshot.selectedModuleCode}
          selectedCategoryCode={snapshot.selectedCategoryCode}
          onModuleSelected={(code) => void state.selectModule(code)}
          onCategorySelected={(code) => void state.selectCategory(code)}
        />
        {snapshot.articles.length === 0 ? (
          snapshot.isInitialLoading ? (
            <div style={{ height: 192 }} />
          ) : (
            <VisaEncyclopediaEmptyArticleState
              onSuggestionSelected={(text) => {
                // Filters go first. The suggestion then returns through the query prop, and the
                // effect above searches for it without the old module or category.
                state.clearFilters();
                props.onSuggestionSelected(text);
              }}
            />
          )
        ) : (
          <div
            data-testid="visa-encyclopedia-article-list"
            style={{ display: "flex", flexDirection: "column", gap: 13 }}
          >
            {featured ? (
              <VisaEncyclopediaFeaturedArticleCard
                article={featured}
                now={now}
                onTap={() => void openArticle(featured.slug)}
              />
            ) : null}
            {rows.map((row) => (
              <div
                key={row.map((article) => article.slug).join("|")}
                style={{ display: "flex", gap: 16, alignItems: "flex-start" }}
              >
                {row.map((article) => (
                  <div key={article.slug} style={{ flex: 1, minWidth: 0 }}>
                    <VisaEncyclopediaArticleCard
                      article={article}
                      now={now}
                      onTap={() => void openArticle(article.slug)}
                    />
                  </div>
                ))}
                {columns === 2 && row.length === 1 ? <div style={{ flex: 1 }} /> : null}
              </div>
            ))}
          </div>
        )}
        {snapshot.isLoadingMore ? (
          <div style={{ padding: "12px 0" }}>
            <EncyclopediaProgress testId="visa-encyclopedia-loading-more" />
          </div>
        ) : null}
        {!snapshot.hasMore && snapshot.articles.length > 0 ? (
          <p
            data-testid="visa-encyclopedia-complete"
            style={{ margin: "12px 0", textAlign: "center", fontSize: 13, color: "#5B6479" }}
          >
            {l10n.pick("没有更多文章了", "No more articles")}
          </p>
        ) : null}
      </div>
      {snapshot.isInitialLoading ? (
        <div
          data-testid="visa-encyclopedia-initial-loading"
          style={{
            position: "absolute",
            inset: 0,
            backgroundColor: `${encyclopediaBackground}C7`,
            display: "grid",
            placeItems: "center",
          }}
        >
          <EncyclopediaProgress
            testId="visa-encyclopedia-article-list-loading"
            label={l10n.pick("正在加载文章列表", "Loading article list")}
          />
        </div>
      ) : null}
    </div>
  );
}
