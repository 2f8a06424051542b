/*
 * Shows the destination page: a directory grouped by letter, with search results laid over it.
 * Data comes from a subscribed notifier; groups, offsets and results are recomputed on each
 * render, while refs hold what handlers and timers need between renders. Focusing the search box
 * enters search mode and saves the scroll position. Typing changes the text at once and the query
 * after a delay. Cancelling clears both and restores the position once the app bar has faded back
 * in. The directory stays mounted behind the results, so its scroll box survives a search.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useAnalyticsViewServices } from "#analytics/analytics_view_services.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { TimerHandle } from "#platform/clock.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { CountryListTile } from "#shared/widgets/country_list_tile.tsx";
import { dismissKeyboardOnTapOutside } from "#shared/widgets/keyboard_dismiss.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import type { HomeDestinationItem } from "../data/home_destination_directory.ts";
import { localizedDestinationName } from "../data/home_destination_locale.ts";
import type { HomeDirectoryState } from "../tab/home_tab_controller.ts";
import { HomeDirectoryFailure } from "../widgets/home_retry_notice.tsx";
import {
  activeLetterAt,
  browserRowHeights,
  bubbleTop,
  continentChips,
  directoryGroups,
  hasVisaFreeEntry,
  indexHeight,
  jumpBubbleMs,
  letterOffsets,
  searchDebounceMs,
  searchResults,
} from "./destination_browser_model.ts";
import { DirectoryAlphabetIndex } from "./directory_alphabet_index.tsx";
import { DirectoryContinentChips } from "./directory_continent_chips.tsx";
import { SearchDestinationBox } from "./search_destination_box.tsx";

export interface HomeDestinationBrowserProps {
  readonly directoryState: ValueNotifier<HomeDirectoryState>;
  readonly focusSearch: boolean;
  readonly onSelectDestination: (countryCode: string) => void;
  readonly onRetry: () => void;
  /** Closes the page. */
  readonly onClose: () => void;
}

/**
 * Shared by the app bar and the cancel button, so both finish together; the scroll position is
 * restored only after the app bar's part ends.
 */
const searchAnimationMs = 300;

/**
 * Limits an offset to what the element can scroll. Content 1000 high in a box 600 high allows 0 to
 * 400, so a jump to 900 gives 400; content shorter than its box gives 0.
 */
function clampScroll(element: HTMLElement, offset: number): number {
  return Math.min(Math.max(0, offset), Math.max(0, element.scrollHeight - element.clientHeight));
}

/** Every destination by index letter, with continent chips, an A–Z index and a search. */
export function HomeDestinationBrowser(props: HomeDestinationBrowserProps) {
  const l10n = useL10n();
  const locale = { languageCode: l10n.localeName };
  const { timers, analytics } = useAnalyticsViewServices();
  const scale = useTvTextScale();
  const noAnimations = useDisableAnimations();
  const state = useSyncExternalStore(
    props.directoryState.subscribe,
    props.directoryState.getSnapshot,
    props.directoryState.getSnapshot,
  );
  const directory = state.directory;
  // The empty list lets the calculations below run before the directory has loaded. The JSX tests
  // directory itself, to tell "not loaded" from "no match".
  const destinations = directory?.allDestinations ?? [];

  // What the box shows, changed on each keystroke. The results use query, which follows once
  // typing settles.
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const [searchMode, setSearchMode] = useState(false);
  const [continent, setContinent] = useState("all");
  const [activeLetter, setActiveLetter] = useState("");
  const [jumpLetter, setJumpLetter] = useState<string | null>(null);
  // Height of the directory's scroll box. It is 0 until the first layout, and indexHeight then
  // gives 0, which keeps the index hidden.
  const [viewport, setViewport] = useState(0);

  const field = useRef<HTMLInputElement | null>(null);
  // The directory's scroll box only; the results scroll in an element of their own.
  const list = useRef<HTMLDivElement | null>(null);
  const debounce = useRef<TimerHandle | null>(null);
  const bubble = useRef<TimerHandle | null>(null);
  // The directory offset to return to after a search, or null when none is pending. It is set on
  // entering search mode and cleared by the restore or by choosing a continent.
  const savedOffset = useRef<number | null>(null);
  const offsets = useRef(new Map<string, number>());
  // Mirrors searchMode for code that outlives a render. restoreDirectoryPosition is created once
  // and would otherwise keep seeing the first value, so both must be changed together.
  const searchModeRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode in development runs the cleanup and then
    // the effect again; without this line the flag would stay false and the timers would do
    // nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
      debounce.current?.cancel();
      bubble.current?.cancel();
    };
  }, []);

  // The offsets are computed, not measured, so the headers and rows below must be drawn with
  // exactly these heights. Any extra margin between them would make jumps and the active letter
  // drift further with each group.
  const heights = browserRowHeights(scale);
  const groups = directoryGroups(destinations, continent, locale);
  offsets.current = letterOffsets(groups, heights);
  const results = searchResults(destinations, query, locale);
  // Search mode with a blank query still shows the directory; results cover it only once a
  // non-blank query has settled.
  const showingResults = searchMode && query.trim() !== "";

  // Without a dependency list this runs after each render, so the observer is always on the
  // current element. It doesn't loop, because React drops an update that sets the same height. As
  // a layout effect it measures before the browser paints, so the index needn't appear a frame
  // late.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setViewport(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  });

  // Runs when the app bar's fade ends, or a frame after cancelling when animations are off. Taking
  // the saved offset also clears it, so a later transition can't move the list again. The first
  // check is needed because the fade into search mode ends with the same event.
  const restoreDirectoryPosition = useCallback(() => {
    if (searchModeRef.current) return;
    const saved = savedOffset.current;
    savedOffset.current = null;
    const element = list.current;
    if (saved !== null && element) element.scrollTop = clampScroll(element, saved);
  }, []);

  const enterSearchMode = () => {
    if (searchModeRef.current) return;
    bubble.current?.cancel();
    // An offset still pending from a search that was just cancelled is kept: the list may not have
    // been moved back yet, and its present position would overwrite the right one.
    if (list.current && savedOffset.current === null) savedOffset.current = list.current.scrollTop;
    searchModeRef.current = true;
    setSearchMode(true);
    setJumpLetter(null);
  };

  const cancelSearch = useCallback(() => {
    // Cancelled first, or a query still waiting would be set after the search has ended.
    debounce.current?.cancel();
    field.current?.blur();
    setText("");
    // Has to be false before the restore runs, since the restore returns early in search mode.
    searchModeRef.current = false;
    setSearchMode(false);
    setQuery("");
    // With transitions off, no transitionend arrives to trigger the restore. The frame's wait lets
    // the normal layout come back first, because clamping reads the list's heights.
    if (noAnimations) requestAnimationFrame(() => restoreDirectoryPosition());
  }, [noAnimations, restoreDirectoryPosition]);

  // Back and Escape end a search before they close the page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !searchModeRef.current) return;
      event.preventDefault();
      // The listener sits on the window in the capture phase, so it runs before handlers deeper in
      // the page. Stopping the event here keeps the same key press from also closing the page.
      event.stopImmediatePropagation();
      cancelSearch();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    // The capture flag must match the one used when adding, or the listener would not be removed.
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [cancelSearch]);

  const search = (value: string) => {
    setText(value);
    debounce.current?.cancel();
    // Blank input takes effect at once, so the directory returns without a delay, and no analytics
    // event is sent.
    if (value.trim() === "") {
      setQuery("");
      return;
    }
    // Each keystroke replaces the timer. With the 180 ms delay, typing at 0, 100 and 200 ms sets
    // the query once, at 380 ms.
    debounce.current = timers.setTimeout(() => {
      if (!mounted.current) return;
      setQuery(value);
      // Read from the notifier, not from the render that started the timer, so a directory that
      // arrived during the delay is counted. Before one has loaded, nothing is emitted. The count
      // covers all continents, as the results do.
      const loaded = props.directoryState.value.directory;
      if (loaded) {
        analytics.emit("destination_search_completed", {
          result_count: loaded.allDestinations.filter((item) => item.matchesSearch(value)).length,
        });
      }
    }, searchDebounceMs);
  };

  // Unlike cancelSearch, this stays in search mode and puts the focus back in the box for the next
  // query.
  const clearSearch = () => {
    debounce.current?.cancel();
    setText("");
    field.current?.focus();
    setQuery("");
  };

  const selectContinent = (code: string) => {
    // A saved offset belongs to the previous continent's list, so it is dropped and the new list
    // starts at the top.
    savedOffset.current = null;
    setContinent(code);
    bubble.current?.cancel();
    setJumpLetter(null);
    if (list.current) list.current.scrollTop = 0;
    setActiveLetter("");
  };

  const jumpToLetter = (letter: string) => {
    const offset = offsets.current.get(letter);
    const element = list.current;
    // Stops letters without a group, which a drag along the index can report.
    if (offset === undefined || !element) return;
    // A touch on the index can itself end a search: the jump runs first, then the press reaches
    // the search body, which cancels. Replacing the saved offset keeps the restore that follows
    // from undoing the jump. The raw offset is enough, as the restore clamps it.
    if (savedOffset.current !== null) savedOffset.current = offset;
    // Without this, the timer of an earlier jump would hide the bubble too soon during a drag.
    bubble.current?.cancel();
    element.scrollTop = clampScroll(element, offset);
    setJumpLetter(letter);
    bubble.current = timers.setTimeout(() => {
      if (mounted.current) setJumpLetter(null);
    }, jumpBubbleMs);
  };

  const trackActiveLetter = () => {
    const element = list.current;
    if (!element || offsets.current.size === 0) return;
    const candidate = activeLetterAt(offsets.current, element.scrollTop);
    // State changes only when the letter does, so scrolling within one group causes no render.
    if (candidate !== activeLetter && mounted.current) setActiveLetter(candidate);
  };

  const select = (item: HomeDestinationItem) => {
    field.current?.blur();
    props.onSelectDestination(item.countryCode);
  };

  const countryRow = (item: HomeDestinationItem, testId: string) => {
    // The badge has just two states: a destination whose only code is "e_visa", for example, reads
    // "Visa required".
    const visaFree = hasVisaFreeEntry(item);
    return (
      <CountryListTile
        countryCode={item.countryCode}
        name={localizedDestinationName(locale, item)}
        onTap={() => select(item)}
        testId={testId}
        trailing={
          <TvStatusBadge
            compact
            tone={visaFree ? "success" : "info"}
            text={visaFree ? l10n.pick("免签", "Visa-free") : l10n.pick("需签证", "Visa required")}
          />
        }
      />
    );
  };

  // The first and last rows round their own corners, so a group looks like one card; with a count
  // of 1, the same row gets all four. The fixed height is what letterOffsets multiplies by the
  // number of items.
  const rowBox = (index: number, count: number) => ({
    height: heights.row,
    display: "flex",
    alignItems: "center",
    backgroundColor: tvColors.surface,
    borderTopLeftRadius: index === 0 ? 16 : 0,
    borderTopRightRadius: index === 0 ? 16 : 0,
    borderBottomLeftRadius: index === count - 1 ? 16 : 0,
    borderBottomRightRadius: index === count - 1 ? 16 : 0,
    overflow: "hidden",
  });

  // Used by both the directory and the results while there is no directory: a spinner during the
  // load, and the retry notice when loading has stopped without one.
  const loading = (
    <div style={{ padding: 24, display: "flex", justifyContent: "center" }}>
      {state.isLoading ? (
        <TvCircularProgress
          size={24}
          strokeWidth={2.5}
          color={tvColors.brandBlue}
          trackColor="transparent"
          announced
          testId="home-destination-loading"
        />
      ) : (
        <div style={{ width: "100%" }}>
          <HomeDirectoryFailure onRetry={props.onRetry} testId="home-destination-failure" />
        </div>
      )}
    </div>
  );

  const emptyText = (testId?: string) => (
    <div
      data-testid={testId}
      style={{
        padding: "48px 24px",
        textAlign: "center",
        color: tvColors.secondaryText,
        fontSize: tvScaledFontSize(15),
      }}
    >
      {l10n.pick("未找到匹配目的地", "No matching destination")}
    </div>
  );

  const letters = new Set(groups.map((group) => group.letter));
  // The stored letter can be "" before any scrolling or after a chip change, or may be missing
  // from a reloaded directory. The first group's letter is highlighted then, which fits a list at
  // its top.
  const shownActive = letters.has(activeLetter) ? activeLetter : (groups[0]?.letter ?? "");
  const index = indexHeight(viewport);
  // Opacity of the cancel button; the app bar uses 1 − t, so one fades in as the other fades out.
  const t = searchMode ? 1 : 0;
  const transition = noAnimations
    ? "none"
    : `all ${searchAnimationMs}ms cubic-bezier(0.645, 0.045, 0.355, 1)`;

  // A page of the app's stack sits outside the tab bodies: its own region holds its content.
  return (
    <section
      aria-label={l10n.pick("全部地区", "All destinations")}
      data-testid="home-destination-browser-page"
      data-search-mode={searchMode ? "on" : "off"}
      onPointerDown={dismissKeyboardOnTapOutside}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: "#F3F5F8",
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 760,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
          flex: 1,
          minHeight: 0,
        }}
      >
        <div
          inert={searchMode}
          aria-hidden={searchMode || undefined}
          onTransitionEnd={(event) => {
            // transitionend bubbles up from children and fires once for each property, here
            // max-height as well as opacity. Testing both target and property leaves one restore
            // for each fade.
            if (event.target === event.currentTarget && event.propertyName === "opacity") {
              restoreDirectoryPosition();
            }
          }}
          style={{ maxHeight: searchMode ? 0 : 56, opacity: 1 - t, overflow: "hidden", transition }}
        >
          <TvAppBar
            title={l10n.pick("全部地区", "All destinations")}
            onBack={() => {
              field.current?.blur();
              props.onClose();
            }}
            backgroundColor="transparent"
            foregroundColor={tvColors.ink}
            toolbarHeight={56}
            horizontalPadding={12}
          />
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 24px" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchDestinationBox
              inputRef={field}
              value={text}
              autoFocus={props.focusSearch}
              onChanged={search}
              onClear={clearSearch}
              onFocus={enterSearchMode}
            />
          </div>
          <div
            inert={!searchMode}
            aria-hidden={!searchMode || undefined}
            style={{
              width: searchMode ? 44 : 0,
              opacity: t,
              overflow: "hidden",
              transition,
              flex: "none",
            }}
          >
            <TvIconButton
              testId="home-directory-cancel-search"
              tooltip={l10n.pick("取消", "Cancel")}
              onPressed={cancelSearch}
              size={44}
              iconSize={14}
              backgroundColor={tvColors.white}
              child={
                <img src="/assets/images/home/directory-cancel.svg" alt="" width={14} height={14} />
              }
            />
          </div>
        </div>
        <div
          data-testid="home-destination-search-body"
          onPointerDown={() => {
            // A press below the search box ends a search that has no query yet. Once there is one,
            // the press must leave search mode alone, so that results can be scrolled and tapped.
            if (searchModeRef.current && query === "") cancelSearch();
          }}
          style={{
            position: "relative",
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            inert={showingResults}
            aria-hidden={showingResults || undefined}
            style={{
              visibility: showingResults ? "hidden" : "visible",
              display: "flex",
              flexDirection: "column",
              flex: 1,
              minHeight: 0,
            }}
          >
            <DirectoryContinentChips
              options={continentChips(directory, locale)}
              selectedCode={continent}
              onSelected={selectContinent}
            />
            <div style={{ height: 8, flex: "none" }} />
            <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
              <div
                ref={list}
                data-testid="home-destination-browser"
                onScroll={trackActiveLetter}
                onPointerDown={() => field.current?.blur()}
                style={{ position: "absolute", inset: 0, overflowY: "auto" }}
              >
                {!directory ? (
                  loading
                ) : groups.length === 0 ? (
                  emptyText()
                ) : (
                  <div style={{ padding: "0 24px 24px" }}>
                    {groups.map((group) => (
                      <section key={group.letter} aria-label={group.letter}>
                        <h2
                          style={{
                            margin: 0,
                            height: heights.header,
                            display: "flex",
                            alignItems: "center",
                            fontSize: tvScaledFontSize(17),
                            fontWeight: 700,
                            color: tvColors.ink,
                          }}
                        >
                          {group.letter}
                        </h2>
                        {group.items.map((item, rowIndex) => (
                          <div key={item.countryCode} style={rowBox(rowIndex, group.items.length)}>
                            <div style={{ flex: 1, minWidth: 0 }}>
                              {countryRow(
                                item,
                                `home-all-destinations-row-${group.letter.toLowerCase()}-${item.countryCode.toLowerCase()}`,
                              )}
                            </div>
                          </div>
                        ))}
                      </section>
                    ))}
                  </div>
                )}
              </div>
              {directory && groups.length > 0 && index > 0 ? (
                <>
                  <div
                    style={{ position: "absolute", right: 0, top: 29, width: 24, height: index }}
                  >
                    <DirectoryAlphabetIndex
                      activeLetter={shownActive}
                      availableLetters={letters}
                      height={index}
                      onLetterSelected={jumpToLetter}
                    />
                  </div>
                  {jumpLetter ? (
                    <div
                      data-testid="home-directory-jump-bubble"
                      aria-hidden="true"
                      style={{
                        position: "absolute",
                        right: 34,
                        top: bubbleTop(jumpLetter, index, viewport),
                        width: 56,
                        height: 56,
                        borderRadius: 28,
                        backgroundColor: "#E3EEFD",
                        color: tvColors.brandBlue,
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        fontSize: 26,
                        fontWeight: 600,
                        pointerEvents: "none",
                      }}
                    >
                      {jumpLetter}
                    </div>
                  ) : null}
                </>
              ) : null}
            </div>
          </div>
          {showingResults ? (
            <div style={{ position: "absolute", inset: 0, backgroundColor: "#F3F5F8" }}>
              {!directory ? (
                loading
              ) : results.length === 0 ? (
                emptyText("home-destination-search-empty")
              ) : (
                <div
                  key={query}
                  data-testid={`home-destination-search-results-${query}`}
                  onPointerDown={() => field.current?.blur()}
                  style={{
                    position: "absolute",
                    inset: 0,
                    overflowY: "scroll",
                    padding: "0 24px 24px",
                  }}
                >
                  {results.map((item, rowIndex) => (
                    <div key={item.countryCode} style={rowBox(rowIndex, results.length)}>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        {countryRow(
                          item,
                          `home-search-destination-${item.countryCode.toLowerCase()}`,
                        )}
                      </div>
                    </div>
                  ))}
                </div>
              )}
            </div>
          ) : null}
        </div>
      </div>
    </section>
  );
}
