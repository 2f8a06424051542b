/*
 * Draws the visual parts of the article list: the module tabs with their category sheet, the
 * article cards, and the block shown when nothing is found. The components keep no state of their
 * own; selection, articles and the current time come in as props, and choices go back out through
 * callbacks. A module choice is reported straight from its tab, while a category choice goes
 * through a modal sheet whose promise carries the code back to the bar that opened it. In both,
 * the empty string stands for no restriction. The two card kinds share one body, which a
 * `featured` flag makes larger.
 */
import type { CSSProperties, ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import { DestinationThemeCardSurface } from "#shared/widgets/destination_visuals/destination_theme_card_surface.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import {
  showTvModalSheet,
  TvModalSheet,
  tvModalSheetHeaderPadding,
} from "#shared/widgets/tv_modal_sheet.tsx";
import type {
  VisaArticleCategory,
  VisaArticleModule,
  VisaArticleSummary,
  VisaEncyclopediaHome,
} from "../data/visa_encyclopedia_records.ts";
import {
  articleCountText,
  displayVisaType,
  encyclopediaSuggestions,
  formatUpdatedAt,
  localizedVisaFaqArticleSummary,
  localizedVisaFaqArticleTitle,
  localizedVisaFaqCategoryName,
  localizedVisaFaqModuleName,
  modulesWithSearchCounts,
} from "./visa_encyclopedia_labels.ts";

const ink = "#1A2C42";
const grey = "#6A748D";
const faint = "#8E8E93";
const line = "#E5E5EA";
const blue = "#2376EE";

/**
 * Strips the browser's own button look; `font: "inherit"` is needed because buttons do not take
 * the page font by default. Spread it first in a style object: later keys such as `padding` or
 * `border` must override it, and in the reverse order it would wipe them out.
 */
const plainButton: CSSProperties = {
  border: "none",
  background: "none",
  padding: 0,
  margin: 0,
  font: "inherit",
  color: "inherit",
  textAlign: "start",
  cursor: "pointer",
};

/**
 * Cuts text after `lines` lines with an ellipsis. The line clamp works only together with the
 * `-webkit-box` display and the vertical orientation, and `overflow: "hidden"` hides the lines
 * past the cut, so keep the four properties together.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/** The module tabs and category selector, counted from the search when it has results. */
export function VisaEncyclopediaSection(props: {
  home: VisaEncyclopediaHome;
  /**
   * An empty array is not the same as null: it means a search without hits, and the modules still
   * go through `modulesWithSearchCounts` rather than showing the home's counts.
   */
  facetArticles: readonly VisaArticleSummary[] | null;
  /**
   * The empty string selects the "All" tab.
   */
  selectedModuleCode: string;
  /**
   * Looked up only among the categories of the selected module, so it has no visible effect while
   * no module is selected.
   */
  selectedCategoryCode: string;
  /**
   * Called with the empty string for "All". The panel state's `selectModule` resets the category
   * code too, so a caller wired to it need not clear the category separately.
   */
  onModuleSelected: (code: string) => void;
  onCategorySelected: (code: string) => void;
}) {
  // Chosen once here, so the tabs, the category bar and the sheet below all work from the same set
  // of counts.
  const modules =
    props.facetArticles === null
      ? props.home.modules
      : modulesWithSearchCounts(props.home.modules, props.facetArticles);
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <ModuleTabBar {...props} modules={modules} />
      <div style={{ height: 1, backgroundColor: line }} />
      <div style={{ height: 12 }} />
    </div>
  );
}

/**
 * Lays out the scrollable row of tabs and, under it, the category bar. The bar appears only when
 * the selected code matches a module that has at least one category; with "All" selected the tabs
 * stand alone.
 */
function ModuleTabBar(props: {
  modules: readonly VisaArticleModule[];
  selectedModuleCode: string;
  selectedCategoryCode: string;
  onModuleSelected: (code: string) => void;
  onCategorySelected: (code: string) => void;
}) {
  const l10n = useL10n();
  // The "All" count is the sum over the modules, not a figure of its own: modules with 12, 5 and 3
  // articles show 20, and an empty module list shows 0.
  const total = props.modules.reduce((sum, m) => sum + m.articleCount, 0);
  // Null when no module carries the selected code, which hides the category bar. Should a code
  // occur twice, the first module with it supplies the categories.
  const selected = props.modules.find((m) => m.moduleCode === props.selectedModuleCode) ?? null;
  return (
    <div>
      <div
        role="tablist"
        aria-label={l10n.pick("文章模块", "Article modules")}
        data-testid="visa-encyclopedia-module-tabs"
        style={{
          display: "flex",
          gap: 22,
          height: 47,
          paddingTop: 18,
          boxSizing: "border-box",
          overflowX: "auto",
          scrollbarWidth: "none",
        }}
      >
        <ModuleTab
          label={l10n.pick("全部", "All")}
          count={String(total)}
          selected={props.selectedModuleCode === ""}
          onTap={() => props.onModuleSelected("")}
          testId="visa-encyclopedia-module-all"
        />
        {props.modules.map((module, index) => (
          <ModuleTab
            // biome-ignore lint/suspicious/noArrayIndexKey: the backend may repeat a code; the order is fixed
            key={`${module.moduleCode}-${index}`}
            label={localizedVisaFaqModuleName(l10n, module.moduleName)}
            count={String(module.articleCount)}
            selected={props.selectedModuleCode === module.moduleCode}
            onTap={() => props.onModuleSelected(module.moduleCode)}
            testId={`visa-encyclopedia-module-${module.moduleCode}`}
          />
        ))}
      </div>
      {selected && selected.categories.length > 0 ? (
        <>
          <div style={{ height: 8 }} />
          <CategorySelectorBar
            module={selected}
            selectedCategoryCode={props.selectedCategoryCode}
            onCategorySelected={props.onCategorySelected}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * One tab: label and count side by side, with a short underline below. The count arrives as text,
 * already formatted by the tab bar.
 */
function ModuleTab(props: {
  label: string;
  count: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The underline is always laid out and merely turns transparent when unselected, so selecting a
  // tab does not shift its height. The content takes 14 + 7.5 + 2.5 = 24 px, which fits the 29 px
  // the row has left after its 18 px top padding (47 - 18). Change these sizes together.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...plainButton, flex: "none", display: "flex", flexDirection: "column" }}
    >
      <span style={{ display: "flex", gap: 5, fontSize: 14, lineHeight: 1, whiteSpace: "nowrap" }}>
        <span
          style={{
            fontWeight: props.selected ? 800 : 600,
            color: props.selected ? ink : "#6E6E73",
          }}
        >
          {props.label}
        </span>
        <span
          data-testid={`${props.testId}-count`}
          style={{ fontWeight: 400, color: props.selected ? "#1F6AD6" : "#67676C" }}
        >
          {props.count}
        </span>
      </span>
      <span
        style={{
          width: 24,
          height: 2.5,
          borderRadius: 2,
          marginTop: 7.5,
          backgroundColor: props.selected ? blue : "transparent",
        }}
      />
    </button>
  );
}

/**
 * A button that looks like a select field: it shows the current category with its article count,
 * and a tap opens the sheet to pick another.
 */
function CategorySelectorBar(props: {
  module: VisaArticleModule;
  selectedCategoryCode: string;
  onCategorySelected: (code: string) => void;
}) {
  const l10n = useL10n();
  // Read during render because hooks may not be called in the click handler; the handler then uses
  // the captured host.
  const host = useTvModalHost();
  // Null for the empty code and for a code this module does not have. Both cases show "All
  // articles" with the module's own count.
  const selected =
    props.module.categories.find((c) => c.categoryCode === props.selectedCategoryCode) ?? null;
  return (
    <button
      type="button"
      data-testid="visa-encyclopedia-category-bar"
      aria-haspopup="dialog"
      onClick={() =>
        void showCategorySheet(host, props.module, props.selectedCategoryCode).then((code) => {
          // Compare with null, not for truthiness: the empty string is a real answer, "All
          // articles", and a plain `if (code)` would drop it. Closing the sheet without a choice
          // leaves the selection untouched.
          if (code !== null) props.onCategorySelected(code);
        })
      }
      style={{
        ...plainButton,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 16px",
        minHeight: 44,
        boxSizing: "border-box",
        backgroundColor: "#FFFFFF",
        border: `1px solid ${line}`,
        borderRadius: 16,
      }}
    >
      <TvLineIcon name="tune" size={18} color={ink} />
      <span style={{ fontSize: 13, fontWeight: 700, color: grey }}>
        {l10n.pick("分类", "Category")}
      </span>
      <span
        data-testid="visa-encyclopedia-category-name"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 800,
          color: ink,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {selected
          ? localizedVisaFaqCategoryName(l10n, selected.categoryName)
          : l10n.pick("全部文章", "All articles")}
      </span>
      <span style={{ fontSize: 13, fontWeight: 700, color: grey }}>
        {articleCountText(l10n, selected ? selected.articleCount : props.module.articleCount)}
      </span>
      <TvLineIcon name="expandMore" size={20} color={grey} />
    </button>
  );
}

/** Answers the chosen category code ("" for all), or null when closed without a choice. */
function showCategorySheet(
  host: ReturnType<typeof useTvModalHost>,
  module: VisaArticleModule,
  selectedCategoryCode: string,
): Promise<string | null> {
  return showTvModalSheet<string>(host, (close) => (
    <CategorySheet module={module} selectedCategoryCode={selectedCategoryCode} close={close} />
  ));
}

/**
 * The list of categories to choose from. Tapping a row closes the sheet at once with that row's
 * code, so there is no separate confirm step; the close control answers null instead.
 */
function CategorySheet(props: {
  /**
   * The module as it was when the bar was tapped, since the opening call captures it.
   */
  module: VisaArticleModule;
  selectedCategoryCode: string;
  close: (value: string | null) => void;
}) {
  const l10n = useL10n();
  const moduleName = localizedVisaFaqModuleName(l10n, props.module.moduleName);
  // Each tile is code, label and article count. The "All articles" row comes first with the empty
  // code and the module's own count, so a module with 9 articles and categories of 6 and 3 gives
  // three tiles counting 9, 6 and 3.
  const tiles: Array<[string, string, number]> = [
    ["", l10n.pick("全部文章", "All articles"), props.module.articleCount],
    ...props.module.categories.map((c: VisaArticleCategory): [string, string, number] => [
      c.categoryCode,
      localizedVisaFaqCategoryName(l10n, c.categoryName),
      c.articleCount,
    ]),
  ];
  // False when the selected code belongs to no tile; then no row is marked, and the "All articles"
  // row does not step in.
  const hasSelection = tiles.some(([code]) => code === props.selectedCategoryCode);
  return (
    <TvModalSheet
      testId="visa-encyclopedia-category-sheet"
      title={l10n.pick(`${moduleName}分类`, `${moduleName} categories`)}
      titleStyle={{ fontSize: 17, fontWeight: 800, color: ink }}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={() => props.close(null)}
      scrollable={true}
      headerPadding={tvModalSheetHeaderPadding}
    >
      <div style={{ height: 1, backgroundColor: line, margin: "0 16px 4px" }} />
      <div
        role="listbox"
        aria-label={l10n.pick("分类", "Category")}
        style={{ padding: "0 8px 16px" }}
      >
        {tiles.map(([code, label, count], index) => {
          // Drives the filled check circle, the bolder label and `aria-selected` together, so
          // sight and screen reader agree. Tiles that share a code are marked together.
          const selected = hasSelection && code === props.selectedCategoryCode;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat; the list never reorders
            <div key={`${code}-${index}`}>
              <button
                type="button"
                role="option"
                aria-selected={selected}
                data-testid={`visa-encyclopedia-category-option-${code === "" ? "all" : code}`}
                onClick={() => props.close(code)}
                style={{
                  ...plainButton,
                  width: "100%",
                  display: "flex",
                  alignItems: "center",
                  padding: "16px 8px",
                  boxSizing: "border-box",
                }}
              >
                <span
                  style={{
                    width: 22,
                    height: 22,
                    borderRadius: 11,
                    flex: "none",
                    boxSizing: "border-box",
                    display: "grid",
                    placeItems: "center",
                    backgroundColor: selected ? ink : "transparent",
                    border: selected ? "none" : `1.5px solid ${faint}`,
                  }}
                >
                  {selected ? <TvLineIcon name="check" size={14} color="#FFFFFF" /> : null}
                </span>
                <span
                  style={{
                    flex: 1,
                    marginInlineStart: 16,
                    fontSize: 16,
                    fontWeight: selected ? 800 : 600,
                    color: ink,
                  }}
                >
                  {label}
                </span>
                <span style={{ fontSize: 13, fontWeight: 700, color: grey }}>
                  {articleCountText(l10n, count)}
                </span>
              </button>
              {index < tiles.length - 1 ? (
                <div style={{ height: 1, backgroundColor: line, marginInlineStart: 44 }} />
              ) : null}
            </div>
          );
        })}
      </div>
    </TvModalSheet>
  );
}

/**
 * Shared by the category, featured and meta pills. One line of text gives a height of 16 + 2 × 5 =
 * 26 px, which is also the minimum height `CategoryPill` sets; keep the two in step when changing
 * the padding or line height.
 */
const pillShape: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  borderRadius: 20,
  padding: "5px 9px",
  fontSize: 11,
  fontWeight: 400,
  lineHeight: "16px",
};

/**
 * Used for the module name as well as the category name; the label must already be localized.
 */
function CategoryPill(props: { label: string }) {
  return (
    <span
      style={{
        ...pillShape,
        color: ink,
        backgroundColor: "#EDEDED",
        minHeight: 26,
        boxSizing: "border-box",
      }}
    >
      {props.label}
    </span>
  );
}

function FeaturedBadge() {
  const l10n = useL10n();
  return (
    <span style={{ ...pillShape, color: "#A35608", backgroundColor: "#FFF4E5" }}>
      <TvLineIcon name="star" size={12} color="#A35608" />
      {l10n.pick("精选", "Featured")}
    </span>
  );
}

/**
 * The green pill, used for an article's visa type. As with `CategoryPill`, the caller localizes
 * the label.
 */
function MetaTag(props: { label: string }) {
  return (
    <span style={{ ...pillShape, color: "#1E7B3A", backgroundColor: "#E7F9ED" }}>
      {props.label}
    </span>
  );
}

/** Up to `max` flags, each drawn over the one before, 12 apart. */
export function CountryFlagCluster(props: { countryCodes: readonly string[]; testId?: string }) {
  // Every code passed in is drawn; there is no limit here, so the caller shortens the list first,
  // as `ArticleMetaRow` does with its slice to three.
  const codes = props.countryCodes;
  // The flags are absolutely positioned and give the wrapper no size, so its width is computed:
  // each flag but the last adds 12 px and the last its full 18, making 18 for one flag and 2 × 12
  // + 18 = 42 for three. No codes need their own case, because the formula would give -12 + 18 = 6
  // px of blank space.
  return (
    <span
      data-testid={props.testId}
      style={{
        position: "relative",
        display: "inline-block",
        width: codes.length === 0 ? 0 : (codes.length - 1) * 12 + 18,
        height: 12,
      }}
    >
      {codes.map((code, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a code may be listed twice; the order is fixed
          key={`${code}-${index}`}
          style={{ position: "absolute", left: index * 12, top: 0, lineHeight: 0 }}
        >
          <CountryFlagImage
            countryCode={code}
            countryName={code}
            width={18}
            borderRadius={0}
            backgroundColor="#FFFFFF"
            showBorder={false}
          />
        </span>
      ))}
    </span>
  );
}

/**
 * The bottom line of a card: visa type, flags and update time. It wraps on narrow cards, and parts
 * without data are left out entirely so that they leave no gap; the update time is always
 * rendered.
 */
function ArticleMetaRow(props: { article: VisaArticleSummary; now: Date }) {
  const l10n = useL10n();
  const { article } = props;
  // Only the first visa type is shown, however many the article lists. It is undefined for an
  // empty list, which the check below relies on.
  const firstVisa = article.visaTypes[0];
  return (
    <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px 8px" }}>
      {firstVisa !== undefined ? <MetaTag label={displayVisaType(l10n, firstVisa)} /> : null}
      {article.countryCodes.length > 0 ? (
        <CountryFlagCluster countryCodes={article.countryCodes.slice(0, 3)} />
      ) : null}
      <span style={{ fontSize: 11, color: "#737378", fontWeight: 400 }}>
        {formatUpdatedAt(l10n, article.updatedAt, props.now)}
      </span>
    </div>
  );
}

/**
 * The content common to both card kinds. `featured` adds the badge, widens the space above the
 * title from 8 to 16 px, raises the title from 16 to 20 px and allows three lines instead of two
 * for both title and summary. The category pill is dropped when the category name is empty, while
 * the module pill is always drawn.
 */
function ArticleCardBody(props: { article: VisaArticleSummary; now: Date; featured: boolean }) {
  const l10n = useL10n();
  const { article, featured } = props;
  return (
    <div style={{ padding: 17, display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: "4px 8px" }}>
        {featured ? <FeaturedBadge /> : null}
        <CategoryPill label={localizedVisaFaqModuleName(l10n, article.moduleName)} />
        {article.categoryName !== "" ? (
          <CategoryPill label={localizedVisaFaqCategoryName(l10n, article.categoryName)} />
        ) : null}
      </div>
      <h2
        style={{
          margin: `${featured ? 16 : 8}px 0 0`,
          fontSize: featured ? 20 : 16,
          fontWeight: 800,
          lineHeight: 1.28,
          color: ink,
          ...clamp(featured ? 3 : 2),
        }}
      >
        {localizedVisaFaqArticleTitle(l10n, article.title)}
      </h2>
      <p
        style={{
          margin: "9px 0 0",
          fontSize: 12,
          lineHeight: "19px",
          color: grey,
          ...clamp(featured ? 3 : 2),
        }}
      >
        {localizedVisaFaqArticleSummary(l10n, article.summary)}
      </p>
      <div style={{ height: 16 }} />
      <ArticleMetaRow article={article} now={props.now} />
    </div>
  );
}

/**
 * Makes the whole card surface one button, so a tap anywhere on it opens the article. Do not put
 * further buttons or links among the children: interactive elements may not be nested inside a
 * button.
 */
function CardButton(props: { children: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...plainButton, display: "block", width: "100%" }}
    >
      <DestinationThemeCardSurface>{props.children}</DestinationThemeCardSurface>
    </button>
  );
}

export function VisaEncyclopediaArticleCard(props: {
  article: VisaArticleSummary;
  /**
   * Passed in rather than read from the clock here, so cards given the same value word their
   * update times against the same moment.
   */
  now: Date;
  onTap: () => void;
}) {
  return (
    <CardButton testId={`visa-encyclopedia-article-${props.article.slug}`} onTap={props.onTap}>
      <ArticleCardBody article={props.article} now={props.now} featured={false} />
    </CardButton>
  );
}

/**
 * Its test id is fixed, unlike the ordinary card's, which contains the slug, so at most one should
 * be on the page. `VisaEncyclopediaPanelState.rows` leaves the featured article out of the grid,
 * which keeps it from appearing twice.
 */
export function VisaEncyclopediaFeaturedArticleCard(props: {
  article: VisaArticleSummary;
  now: Date;
  onTap: () => void;
}) {
  return (
    <CardButton testId="visa-encyclopedia-featured-article" onTap={props.onTap}>
      <ArticleCardBody article={props.article} now={props.now} featured={true} />
    </CardButton>
  );
}

/**
 * Shown in place of the cards when there are no articles, with suggestion chips that offer another
 * search. It only reports the tapped suggestion; clearing filters and starting the search are up
 * to the caller.
 */
export function VisaEncyclopediaEmptyArticleState(props: {
  /**
   * Receives the Chinese text of the suggestion whatever the display language: an English reader
   * sees the `en` label, but the tap still hands over `zh`. The key and test id use `zh` too, so
   * they stay the same across languages, and the Chinese texts must be distinct.
   */
  onSuggestionSelected: (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <div
      data-testid="visa-encyclopedia-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: "48px 0",
      }}
    >
      <span
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          backgroundColor: "#F3F5F8",
          display: "grid",
          placeItems: "center",
        }}
      >
        <TvLineIcon name="searchOff" size={32} color={faint} />
      </span>
      <h2 style={{ margin: "16px 0 0", fontSize: 16, fontWeight: 700, color: ink }}>
        {l10n.pick("未找到相关文章", "No articles found")}
      </h2>
      <p style={{ margin: "4px 0 0", fontSize: 14, color: grey }}>
        {l10n.pick(
          "换个关键词，或查看下方推荐内容",
          "Try a different keyword, or check the recommendations below",
        )}
      </p>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: 8,
          marginTop: 16,
        }}
      >
        {encyclopediaSuggestions.map(([zh, en]) => (
          <button
            key={zh}
            type="button"
            data-testid={`visa-encyclopedia-suggestion-${zh}`}
            onClick={() => props.onSuggestionSelected(zh)}
            style={{
              ...plainButton,
              backgroundColor: "#FFFFFF",
              border: `1px solid ${line}`,
              borderRadius: 999,
              padding: "6px 12px",
              minHeight: 32,
              fontSize: 13,
              fontWeight: 600,
              color: ink,
              boxShadow: "none",
            }}
          >
            {l10n.pick(zh, en)}
          </button>
        ))}
      </div>
    </div>
  );
}
