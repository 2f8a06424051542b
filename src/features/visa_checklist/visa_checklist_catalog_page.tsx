/*
 * Shows the list of countries with a visa checklist, lets the reader narrow it by visa situation,
 * and opens a country's detail page. The page component builds one CatalogPageState per source
 * inside an effect; that object runs the loads, keeps the result in mutable fields and calls back
 * so that React renders again. Each render picks a spinner, a failure notice, an empty message or
 * the cards from those fields. The chosen filter lives in the component instead, so it survives
 * the reload that follows a closed detail page.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { CountryFlagImage } from "../../shared/widgets/destination_visuals/country_flag_image.tsx";
import { TvCircleBackButton } from "../../shared/widgets/tv_circle_back_button.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { TvChevronRightIcon } from "../../shared/widgets/tv_kit_icons.tsx";
import { TvInlineNotice } from "../../shared/widgets/tv_status.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import { ChecklistPullToRefresh } from "./checklist_pull_to_refresh.tsx";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistCountry, VisaChecklistCatalog } from "./visa_checklist_catalog.ts";

/**
 * The page state that receives a source owns it: load() may be called again for each refresh or
 * retry, even while an earlier call is pending, and dispose() is called when the page lets go of
 * the state.
 */
export interface CatalogSource {
  load(): Promise<VisaChecklistCatalog>;
  dispose(): void;
}

/**
 * The order here is the order of the filter buttons. Codes other than "all" are looked up in an
 * entry's filterCodes, so a new code needs a label in filterLabels and entries that carry it.
 */
export const catalogFilterCodes = ["all", "visa_free", "visa_required"] as const;
export type CatalogFilterCode = (typeof catalogFilterCodes)[number];

/** The catalog page's loads: only the newest load's answer counts. */
export class CatalogPageState {
  /**
   * These three fields are changed in place and React does not watch them, so a change reaches the
   * screen only through the changed callback.
   */
  catalog: VisaChecklistCatalog | null = null;
  loading = true;
  failed = false;
  /**
   * Number of the newest load. With two quick loads the first holds 1 and the second 2; when the
   * first one answers, 1 no longer equals 2 and its result is dropped.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly source: CatalogSource,
    private readonly analytics: ToolAnalytics,
    private readonly changed: () => void,
  ) {}

  /**
   * A failed source load ends up in the failed field and is not thrown on, which is why callers
   * can start a load with void and read the outcome from the state.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    // Must be asked again after the await, because a newer load or dispose() can have happened
    // while this one was waiting.
    const current = () => !this.disposed && generation === this.generation;
    const operation = this.analytics.operation("checklist_result", "catalog_load");
    this.loading = true;
    this.failed = false;
    // Clearing the old catalog before changed() means a refresh replaces the list with the
    // spinner, and a failed refresh does not fall back to the earlier list.
    this.catalog = null;
    this.changed();
    try {
      const catalog = await this.source.load();
      // Finished before the current() test, so a load that has been overtaken still closes its
      // analytics operation although its catalog is thrown away.
      operation.finish("success");
      if (current()) this.catalog = catalog;
    } catch {
      operation.finish("failed", { error_code: "load_failed" });
      if (current()) this.failed = true;
    } finally {
      // Without this test an overtaken load would switch loading off while the newer one is still
      // running, and the page would have neither a spinner nor a catalog to show.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Marks the state first and then disposes the source, so a load still in flight that settles
   * because of this writes no fields and triggers no render.
   */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.source.dispose();
  }
}

/** The catalog entries a filter shows, in catalog order. */
export function filteredEntries(
  catalog: VisaChecklistCatalog,
  filter: CatalogFilterCode,
): readonly ChecklistCountry[] {
  // For "all" the catalog's own array is returned, not a copy, so callers must not change it; the
  // readonly return type guards that at compile time.
  if (filter === "all") return catalog.entries;
  return catalog.entries.filter((entry) => entry.filterCodes.has(filter));
}

export interface VisaChecklistCatalogPageProps {
  readonly analytics: ToolAnalytics;
  /**
   * An effect dependency of the page: a function with a new identity on each parent render would
   * dispose the state and load again each time, so pass a stable one.
   */
  readonly createSource: () => CatalogSource;
  /** Opens a country's detail page; resolves when it has closed. */
  readonly onOpenCountry: (countryCode: string) => Promise<void>;
  readonly onBack: () => void;
  /**
   * Asked at the moment of a tap, before a country is opened; when it returns false the tap is
   * ignored and nothing is logged.
   */
  readonly isCurrent: () => boolean;
}

/** The entry page of the visa checklists: countries by visa situation. */
export function VisaChecklistCatalogPage(props: VisaChecklistCatalogPageProps) {
  const l10n = useL10n();
  const { analytics } = props;
  // The count itself is not read. Raising it forces a render after CatalogPageState has changed
  // its own fields, and React keeps the dispatch function the same between renders.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Null until the effect has run, so the first render takes the spinner branch.
  const [state, setState] = useState<CatalogPageState | null>(null);
  const [filter, setFilter] = useState<CatalogFilterCode>("all");
  // A ref changes at once, without waiting for a render, so the second of two quick taps already
  // sees true and does not open a second detail page.
  const opening = useRef(false);
  const { createSource } = props;
  // The state is stored before its load starts. When createSource or analytics changes, or the
  // page unmounts, the cleanup disposes this state, and its late answer can no longer touch the
  // page.
  useEffect(() => {
    const next = new CatalogPageState(createSource(), analytics, rebuild);
    setState(next);
    void next.load();
    return () => next.dispose();
  }, [createSource, analytics]);

  const filterLabels: Record<CatalogFilterCode, string> = {
    all: l10n.pick("全部", "All"),
    visa_free: l10n.pick("免签/落地签", "Visa-free / on arrival"),
    visa_required: l10n.pick("需签证", "Visa required"),
  };
  // Null while loading and after a failure, so the heading and subtitle return to their built-in
  // texts and the footer disappears during each reload.
  const catalog = state?.catalog ?? null;
  const open = async (entry: ChecklistCountry) => {
    if (opening.current || !props.isCurrent()) return;
    opening.current = true;
    analytics.action("checklist_action", "select_country", { country_code: entry.countryCode });
    try {
      await props.onOpenCountry(entry.countryCode);
    } finally {
      // Runs when the detail page has closed and also when opening it failed. The lock is released
      // first, then the list is loaded afresh; without the release no country could be opened
      // again.
      opening.current = false;
      void state?.load();
    }
  };
  const refresh = () => {
    analytics.action("checklist_action", "refresh");
    void state?.load();
  };

  let body: React.ReactNode;
  // Loading is tested before failed and catalog, so a running load shows the spinner whatever came
  // before it.
  if (!state || state.loading) {
    body = (
      <div style={{ display: "grid", placeItems: "center", minHeight: 240 }}>
        <TvCircularProgress
          size={32}
          strokeWidth={3}
          color="#2376EE"
          trackColor="#E0E7F1"
          announced
        />
      </div>
    );
  } else if (state.failed) {
    body = (
      <TvInlineNotice
        tone="warning"
        loading={false}
        testId="checklist-catalog-failed"
        message={l10n.pick("国家列表加载失败，请重试", "Unable to load countries. Please retry.")}
        action={
          <button
            type="button"
            data-testid="checklist-catalog-retry"
            onClick={() => {
              analytics.action("checklist_action", "retry");
              void state.load();
            }}
            style={textButton}
          >
            {l10n.pick("重试", "Retry")}
          </button>
        }
      />
    );
  } else if (catalog) {
    // Filtering is done on the loaded catalog during render, so switching filters starts no load.
    // A filter without matches gives a message rather than an empty list.
    const entries = filteredEntries(catalog, filter);
    body =
      entries.length === 0 ? (
        <p style={{ ...text.small, fontSize: 14, textAlign: "center", padding: "48px 0" }}>
          {l10n.pick("暂无符合条件的国家", "No countries in this category")}
        </p>
      ) : (
        <ul
          style={{
            listStyle: "none",
            margin: 0,
            padding: 0,
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {entries.map((entry) => (
            <li key={entry.countryCode}>
              <CountryCard entry={entry} onOpen={() => void open(entry)} />
            </li>
          ))}
        </ul>
      );
  }

  return analytics.page(
    "visa_checklist_catalog",
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: checklistColors.page,
        fontFamily: text.body.fontFamily,
      }}
    >
      <ChecklistPullToRefresh
        testId="checklist-catalog-body"
        refreshing={false}
        onRefresh={refresh}
      >
        <div
          style={{
            background:
              "linear-gradient(180deg, #DCE9FB 0%, #EAF1FB 55%, rgba(243,245,248,0) 100%)",
            paddingTop: "env(safe-area-inset-top)",
          }}
        >
          <div style={{ maxWidth: 640, margin: "0 auto", padding: "8px 16px 12px" }}>
            <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <TvCircleBackButton onPressed={props.onBack} showShadow />
            </div>
            <h1
              style={{
                margin: "14px 0 4px",
                fontSize: 24,
                fontWeight: 700,
                color: checklistColors.ink,
              }}
            >
              {catalog?.title ?? l10n.pick("签证材料清单", "Visa document checklists")}
            </h1>
            <p style={{ ...text.small, fontSize: 14, margin: 0 }}>
              {catalog?.subtitle ??
                l10n.pick(
                  "选择国家，查看签证与出行材料",
                  "Choose a country to view visa and travel documents",
                )}
            </p>
            <div
              style={{
                display: "flex",
                gap: 8,
                overflowX: "auto",
                marginTop: 14,
                paddingBottom: 2,
              }}
            >
              {catalogFilterCodes.map((code) => {
                const selected = code === filter;
                return (
                  <button
                    key={code}
                    type="button"
                    aria-pressed={selected}
                    data-testid={`checklist-filter-${code}`}
                    onClick={() => {
                      // Tapping the selected filter again logs no action, and setting the same
                      // value leaves the list as it is.
                      if (!selected)
                        analytics.action("checklist_action", "filter_catalog", {
                          filter_code: code,
                        });
                      setFilter(code);
                    }}
                    style={{
                      flex: "none",
                      minHeight: 44,
                      padding: "0 16px",
                      borderRadius: 999,
                      border: selected
                        ? "1px solid #0F2C4C"
                        : `1px solid ${checklistColors.cardBorder}`,
                      background: selected ? "#0F2C4C" : "#FFFFFF",
                      color: selected ? "#FFFFFF" : checklistColors.ink,
                      fontFamily: "inherit",
                      fontSize: 14,
                      fontWeight: 600,
                      cursor: "pointer",
                    }}
                  >
                    {filterLabels[code]}
                  </button>
                );
              })}
            </div>
          </div>
        </div>
        <div
          style={{
            maxWidth: 640,
            margin: "0 auto",
            padding: "4px 16px max(24px, env(safe-area-inset-bottom))",
          }}
        >
          {body}
          {catalog && catalog.footer !== "" ? (
            <p style={{ ...text.small, textAlign: "center", margin: "16px 0 0" }}>
              {catalog.footer}
            </p>
          ) : null}
        </div>
      </ChecklistPullToRefresh>
    </div>,
  );
}

/**
 * Declared below the component that uses it. That works because the component body runs only at
 * render time, when the whole module has been evaluated.
 */
const textButton: React.CSSProperties = {
  minHeight: 44,
  border: 0,
  background: "transparent",
  color: "#1D4ED8",
  fontFamily: "inherit",
  fontSize: 14,
  fontWeight: 600,
  cursor: "pointer",
  padding: "0 8px",
};

/**
 * Draws one country either as a button or as a plain box, depending on hasDetail; both share the
 * same content, style and test id, so they look alike apart from the chevron and the cursor.
 */
function CountryCard(props: { entry: ChecklistCountry; onOpen: () => void }) {
  const { entry } = props;
  const l10n = useL10n();
  // Tones other than "success" and "warning" fall back to "info", so an unfamiliar value in the
  // catalog still gives a valid badge.
  const tone =
    entry.tagTone === "success" ? "success" : entry.tagTone === "warning" ? "warning" : "info";
  const inner = (
    <>
      <CountryFlagImage countryCode={entry.countryCode} countryName={entry.name} width={36} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: 4,
          textAlign: "left",
        }}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={{ fontSize: 17, fontWeight: 600, color: checklistColors.ink }}>
            {entry.name}
          </span>
          <TvStatusBadge text={entry.tagText} tone={tone} tag />
        </span>
        <span style={{ fontSize: 13, color: checklistColors.grey, lineHeight: 1.45 }}>
          {entry.summary}
        </span>
      </span>
      {entry.hasDetail ? (
        <span aria-hidden="true" style={{ color: "#94A3B8" }}>
          <TvChevronRightIcon size={18} />
        </span>
      ) : null}
    </>
  );
  const style: React.CSSProperties = {
    width: "100%",
    minHeight: 96,
    display: "flex",
    alignItems: "center",
    gap: 12,
    padding: "14px 16px",
    boxSizing: "border-box",
    borderRadius: 16,
    border: `1px solid ${checklistColors.cardBorder}`,
    background: "#FFFFFF",
    fontFamily: "inherit",
  };
  // Without a detail page the card is not a button: it takes no focus or click, onOpen is not
  // used, and the accessible description says why.
  if (!entry.hasDetail) {
    return (
      <div
        data-testid={`checklist-country-${entry.countryCode}`}
        aria-description={l10n.pick("清单详情暂未开放", "Checklist details are not available yet")}
        style={style}
      >
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={`checklist-country-${entry.countryCode}`}
      onClick={props.onOpen}
      style={{ ...style, cursor: "pointer" }}
    >
      {inner}
    </button>
  );
}
