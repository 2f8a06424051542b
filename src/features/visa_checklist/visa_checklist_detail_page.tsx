/*
 * Shows the preparation checklist of one destination and holds what lives as long as the page
 * does: a repository, a controller built on it, and the user's choice of route and variant. The
 * controller notifies the page about its changes, and each render derives the shown route and
 * variant again from the loaded content and those choices. Until content, route and variant are
 * all there, a spinner or a notice with a retry button takes the place of the checklist. Sharing,
 * links and services leave through callbacks in the props, and state updates after an awaited
 * callback are skipped once the page has unmounted.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import { TvCircleBackButton } from "../../shared/widgets/tv_circle_back_button.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { TvInlineNotice } from "../../shared/widgets/tv_status.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import { usePreparedLabel } from "./checklist_group_parts.tsx";
import { ChecklistGroups } from "./checklist_groups.tsx";
import { ChecklistGuide, ChecklistOverview } from "./checklist_guide.tsx";
import { ChecklistPullToRefresh } from "./checklist_pull_to_refresh.tsx";
import { ChecklistRouteControls, ChecklistTypeDock } from "./checklist_route_controls.tsx";
import { resolveChecklistSelection, showsTypeDock } from "./checklist_selection.ts";
import { checklistColors, checklistText as text } from "./checklist_styles.ts";
import type { ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";
import {
  type ChecklistContentSource,
  checkableGroups,
  VisaChecklistController,
} from "./visa_checklist_controller.ts";

/** An information toast on the checklist page. */
export type ShowInfoToast = (text: { zh: string; en: string }) => void;

/** A page-owned repository: the page disposes of it when it closes. */
export interface OwnedChecklistSource extends ChecklistContentSource {
  /**
   * Called after the controller that reads from this source has been disposed of.
   */
  dispose(): void;
}

/** What the share button hands over: the frozen selection of the page. */
export interface ChecklistShareRequest {
  readonly content: VisaChecklistContent;
  /**
   * The page's own controller, not a copy. It is disposed of when the page unmounts, so it must
   * not be kept beyond the share.
   */
  readonly controller: VisaChecklistController;
  readonly route: ChecklistRoute;
  readonly variant: ChecklistVariant;
}

export interface VisaChecklistDetailPageProps {
  readonly analytics: ToolAnalytics;
  /**
   * Upper-cased before it reaches the controller. A change replaces both controller and repository
   * and forgets the variants chosen so far.
   */
  readonly countryCode: string;
  /** A route id or a self-check material reference. */
  readonly materialRoute: string | null;
  /**
   * Must keep its identity between renders. It is a dependency of the effect that builds the
   * controller, so an inline arrow function would dispose of everything and load again each time
   * the parent renders.
   */
  readonly createRepository: () => OwnedChecklistSource;
  /**
   * A rejection becomes an error toast if the page is still mounted and current. While the promise
   * is pending, further service taps are ignored.
   */
  readonly onOpenEntryCard: (countryCode: string, showInfo: ShowInfoToast) => Promise<void>;
  readonly onOpenEvisa: (countryCode: string, showInfo: ShowInfoToast) => Promise<void>;
  readonly onOpenLink: (url: string, title: string) => void;
  /** Opens the PDF preview of the selection; resolves when the preview has closed. */
  readonly onShare: (
    request: ChecklistShareRequest,
    preparedLabel: (count: number) => string,
  ) => Promise<void>;
  readonly onBack: () => void;
  /** False once this page is covered by another. */
  readonly isCurrent: () => boolean;
}

/**
 * Creates the repository and controller in an effect, so the result is null on the first render
 * and callers must treat that as still loading. A changed dependency runs the cleanup for the old
 * pair before the new pair is built.
 */
function usePageController(props: VisaChecklistDetailPageProps) {
  const [state, setState] = useState<{
    controller: VisaChecklistController;
    repository: OwnedChecklistSource;
  } | null>(null);
  // The controller changes in place while its reference stays the same, which React would not
  // notice. Bumping this counter on each notification forces the render that reads the new values.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { analytics, countryCode, createRepository } = props;
  useEffect(() => {
    const repository = createRepository();
    const controller = new VisaChecklistController(
      analytics,
      countryCode.toUpperCase(),
      repository,
    );
    // The listener is attached before load() starts, so a notification sent early in the load is
    // not missed.
    controller.addListener(rebuild);
    setState({ controller, repository });
    void controller.load();
    // The listener goes first so that disposal cannot trigger a render, and the repository goes
    // last because the controller was built on it.
    return () => {
      controller.removeListener(rebuild);
      controller.dispose();
      repository.dispose();
    };
  }, [analytics, countryCode, createRepository]);
  return state?.controller ?? null;
}

/**
 * In pixels. The loading header uses it as a fixed height, the loaded header as a minimum, so that
 * a two-line title can make the row taller.
 */
const headerRowHeight = 48;
const routeBarHeight = 60;

/** The checklist of one destination: route tabs, overview, materials with marks, guide. */
export function VisaChecklistDetailPage(props: VisaChecklistDetailPageProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const controller = usePageController(props);
  const preparedLabel = usePreparedLabel();
  // Seeded from the prop on the first render. It may therefore hold null or a material reference
  // such as "tourist?type=multiple" until a tab tap stores a plain route id.
  const [selectedRoute, setSelectedRoute] = useState<string | null>(props.materialRoute);
  // Maps a route id to the variant id chosen on it, so going to another route and back keeps the
  // choice made on the first.
  const [variantByRoute, setVariantByRoute] = useState<ReadonlyMap<string, string>>(new Map());
  const [serviceOpening, setServiceOpening] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Guards openService synchronously, while serviceOpening is the rendered copy that the groups
  // receive. Two taps before the next render would both still read false from the state.
  const opening = useRef(false);
  const scroller = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, not just through the initial value: React's Strict Mode runs cleanup and
    // setup once more in development, which would otherwise leave the ref false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the country alone starts a new page
  useEffect(() => setVariantByRoute(new Map()), [props.countryCode]);

  const content = controller?.content ?? null;
  // Derived on each render instead of stored, so a reload cannot leave a route object of the
  // previous content selected. The stored choices are only ids or references that are resolved
  // anew.
  const { route, variant } = resolveChecklistSelection(content, selectedRoute, variantByRoute);
  const { analytics } = props;

  // Compares with the resolved route, not with selectedRoute. If the page opened with null and
  // shows "tourist_single", tapping that tab stores the id but reports no change_route event.
  const selectRoute = (routeId: string, scrollTop: boolean) => {
    if (route?.id !== routeId) {
      analytics.action("checklist_action", "change_route", { route_id: routeId });
    }
    setSelectedRoute(routeId);
    // The route tabs in the header ask for a jump to the top, while the type dock passes false and
    // keeps the reading position.
    if (scrollTop && scroller.current && scroller.current.scrollTop > 0) {
      scroller.current.scrollTop = 0;
    }
  };

  // Opens the e-visa or entry card service for one country, one at a time. Failures end here as a
  // toast, so the returned promise does not reject because a service callback did.
  const openService = async (countryCode: string, evisa: boolean) => {
    if (opening.current || !mounted.current || !props.isCurrent()) return;
    opening.current = true;
    setServiceOpening(true);
    try {
      const showInfo: ShowInfoToast = (text) =>
        showTrovaneToast(toast, l10n.pick(text.zh, text.en));
      await (evisa
        ? props.onOpenEvisa(countryCode, showInfo)
        : props.onOpenEntryCard(countryCode, showInfo));
    } catch {
      // The user may have left or covered this page while the service was opening. An error toast
      // would then appear over an unrelated page, so it is dropped.
      if (mounted.current && props.isCurrent()) {
        showTrovaneToast(
          toast,
          evisa
            ? l10n.pick("暂时无法打开电子签证填写", "E-visa autofill is temporarily unavailable")
            : l10n.pick(
                "无法确认入境卡服务状态，请检查网络后重试。",
                "Unable to confirm the entry card service status. Please check your network and try again.",
              ),
        );
      }
    } finally {
      // The ref is released in every case so the next tap works, whereas the state is touched only
      // while the page is mounted.
      opening.current = false;
      if (mounted.current) setServiceOpening(false);
    }
  };

  // The frame shared by the loading, failed and loaded views. The pull indicator counts as
  // refreshing only when content is already present, because the first load has its own spinner in
  // the body.
  const page = (body: React.ReactNode, header: React.ReactNode, dock: React.ReactNode = null) =>
    analytics.page(
      "visa_checklist_detail",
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
        <header
          style={{
            paddingTop: "env(safe-area-inset-top)",
            background: "#FFFFFF",
            borderBottom: `1px solid ${checklistColors.divider}`,
          }}
        >
          <div style={{ maxWidth: 940, margin: "0 auto" }}>{header}</div>
        </header>
        <ChecklistPullToRefresh
          scrollRef={scroller}
          testId="checklist-body"
          refreshing={controller?.loading === true && controller.content !== null}
          onRefresh={() => void controller?.load()}
        >
          <div style={{ maxWidth: 940, margin: "0 auto", padding: "16px 16px 32px" }}>{body}</div>
        </ChecklistPullToRefresh>
        {dock}
      </div>,
    );

  const backButton = <TvCircleBackButton onPressed={props.onBack} showShadow={false} />;

  // Also narrows the types for everything below. Loading is not part of the test, so a reload with
  // content on screen falls through and the checklist stays visible meanwhile.
  if (!controller || !content || !route || !variant) {
    const retry = () => {
      analytics.action("checklist_action", "retry");
      void controller?.load();
    };
    // A missing controller counts as loading. Otherwise the first paint, before the effect has
    // run, would show the failure notice.
    const loadingNow = !controller || controller.loading;
    return page(
      loadingNow ? (
        <div style={{ display: "grid", placeItems: "center", minHeight: 320 }}>
          <TvCircularProgress
            size={32}
            strokeWidth={3}
            color="#2376EE"
            trackColor="#E0E7F1"
            announced
          />
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingTop: 24 }}>
          <TvInlineNotice
            tone="warning"
            loading={false}
            testId="checklist-load-notice"
            message={
              controller.unavailable
                ? l10n.pick(
                    "清单暂不可用，请稍后再试。",
                    "This checklist is currently unavailable.",
                  )
                : l10n.pick(
                    "清单加载失败，请重试。",
                    "Could not load the checklist. Please try again.",
                  )
            }
          />
          <TvButton
            label={l10n.pick("重试", "Retry")}
            tone={TvButtonTone.primary}
            loading={false}
            onPressed={retry}
            testId="checklist-retry"
          />
        </div>
      ),
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: headerRowHeight,
          padding: "0 12px",
        }}
      >
        {backButton}
        <h1 style={{ ...text.group, fontSize: 17, margin: 0 }}>
          {l10n.pick("办理清单", "Preparation checklist")}
        </h1>
      </div>,
    );
  }

  // An empty string from the content means "not given": the route's header title falls back to the
  // content's title, and the share label to a localized default.
  const title = route.headerTitle !== "" ? route.headerTitle : content.title;
  const shareLabel =
    content.shareLabel !== "" ? content.shareLabel : l10n.pick("分享清单", "Share checklist");
  // With fewer than two tabs there is nothing to switch between, so the bar is left out.
  const routeTabs = content.navigationTabs.length >= 2;
  const dock = showsTypeDock(content, route);
  const checklist = route.checklist;
  // Passes on the route and variant of this render. Since onShare resolves when the preview has
  // closed, the button stays disabled for as long as the preview is open.
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      await props.onShare({ content, controller, route, variant }, preparedLabel);
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  // Copies the map because React compares state by reference and would ignore a change made in
  // place. Choosing "self_employed" on "schengen_c" replaces just that route's entry and leaves
  // other routes alone.
  const selectVariant = (id: string) => {
    if (id !== variant.id) {
      analytics.action("checklist_action", "change_profile", {
        route_id: route.id,
        variant_id: id,
      });
    }
    setVariantByRoute(new Map(variantByRoute).set(route.id, id));
  };
  // Built once and placed in one of two layouts: bare for "cards", otherwise inside a single card
  // below the heading, the variant tabs and the review notice.
  const groups = (
    <ChecklistGroups
      analytics={analytics}
      content={content}
      route={route}
      variant={variant}
      controller={controller}
      onOpenEntryCard={(code) => openService(code, false)}
      onOpenEvisa={(code) => openService(code, true)}
      serviceOpening={serviceOpening}
    />
  );
  // Used to decide whether the guide appears and how close it sits. ChecklistGuide itself receives
  // the whole route, not this filtered list.
  const guideSections = route.sections.filter((section) => section.type !== "checklist");
  // The column gap is 16, and a guide whose first section is collapsed gets a margin of -6, which
  // leaves 10 pixels above it.
  const body = (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <ChecklistOverview
        route={route}
        countryCode={content.countryCode}
        countryName={content.countryName}
      />
      {checklist.layout === "cards" ? (
        groups
      ) : (
        <TvCard
          padding={18}
          borderRadius={18}
          color="#FFFFFF"
          border={`1px solid ${checklistColors.cardBorder}`}
          clipBehavior="none"
          testId="checklist-materials-card"
        >
          <MaterialsHeading controller={controller} route={route} variant={variant} />
          <VariantTabs route={route} variant={variant} onSelect={selectVariant} />
          {controller.requirementsUpdated ? <ReviewNotice /> : null}
          {groups}
        </TvCard>
      )}
      {guideSections.length > 0 ? (
        <div style={{ marginTop: guideSections[0]?.collapsed === true ? -6 : 0 }}>
          <ChecklistGuide
            analytics={analytics}
            content={content}
            route={route}
            onOpenLink={props.onOpenLink}
          />
        </div>
      ) : null}
      <footer style={{ textAlign: "center", padding: "8px 8px 0" }}>
        <p style={{ ...text.small, margin: 0 }}>{content.disclaimer}</p>
        {content.sourceVersion !== "" ? (
          <p style={{ ...text.small, margin: "4px 0 0" }}>
            {l10n.pick(
              `内容资料版本 ${content.sourceVersion}`,
              `Source material version ${content.sourceVersion}`,
            )}
          </p>
        ) : null}
      </footer>
    </div>
  );
  // The title is cut after two lines so that a long one cannot crowd out the share button. That
  // button's visible text is hidden from screen readers because its aria-label already says the
  // same.
  const header = (
    <>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: headerRowHeight,
          padding: "0 12px",
        }}
      >
        {backButton}
        <h1
          data-testid="checklist-header-title"
          style={{
            ...text.group,
            fontSize: 17,
            margin: 0,
            flex: 1,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {title}
        </h1>
        <button
          type="button"
          data-testid="checklist-share"
          aria-label={shareLabel}
          disabled={sharing}
          onClick={() => void share()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            minHeight: 44,
            border: 0,
            borderRadius: 999,
            padding: "0 12px",
            background: "#EDF2F8",
            color: "#16283E",
            fontFamily: "inherit",
            fontSize: 13,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          <ShareIcon />
          <span aria-hidden="true">{shareLabel}</span>
        </button>
      </div>
      {routeTabs ? (
        <ChecklistRouteControls
          content={content}
          route={route}
          height={routeBarHeight}
          onSelect={(id) => selectRoute(id, true)}
        />
      ) : null}
    </>
  );
  // The dock goes in beside the scrolling body, not inside it, so it stays in place while the
  // materials scroll.
  return page(
    body,
    header,
    dock ? (
      <ChecklistTypeDock
        tabs={content.typeTabs(route.id)}
        routeId={route.id}
        onSelect={(id) => selectRoute(id, false)}
      />
    ) : null,
  );
}

/**
 * Rendered while the controller reports updated requirements, and just in the single-card layout,
 * above the groups.
 */
function ReviewNotice() {
  const l10n = useL10n();
  return (
    <div style={{ margin: "8px 0" }}>
      <TvInlineNotice
        tone="warning"
        loading={false}
        testId="checklist-review-notice"
        message={l10n.pick(
          "部分材料要求已更新，原标记需重新核对。",
          "Some requirements changed. Review the affected preparation marks.",
        )}
      />
    </div>
  );
}

/**
 * The heading of the single-card layout, with the number of prepared materials when that number
 * makes sense there.
 */
function MaterialsHeading(props: {
  controller: VisaChecklistController;
  route: ChecklistRoute;
  variant: ChecklistVariant;
}) {
  const { controller, route, variant } = props;
  const label = usePreparedLabel();
  const first = variant.groups[0];
  // The count needs at least one checkable group and available content. It is also left out when
  // the first group carries a non-empty stage; raw is checked with typeof, so a stage that is not
  // a string counts as none.
  const showCount =
    checkableGroups(variant).length > 0 &&
    controller.content !== null &&
    !controller.unavailable &&
    (first === undefined || typeof first.raw.stage !== "string" || first.raw.stage === "");
  // A missing title yields an empty heading instead of the word "undefined". The count sits in a
  // polite live region, so screen readers announce it after a mark changes.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
      <h2 style={{ ...text.group, fontSize: 17, margin: 0 }}>
        {String(route.checklist.title ?? "")}
      </h2>
      {showCount ? (
        <span aria-live="polite" data-testid="checklist-materials-count">
          <TvStatusBadge text={label(controller.preparedCount(route, variant))} tone="neutral" />
        </span>
      ) : null}
    </div>
  );
}

/**
 * Buttons for choosing an identity, drawn only if the route asks for them through showIdentities.
 */
function VariantTabs(props: {
  route: ChecklistRoute;
  variant: ChecklistVariant;
  onSelect: (variantId: string) => void;
}) {
  if (!props.route.showIdentities) return null;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, margin: "4px 0 8px" }}>
      {props.route.variants.map((candidate) => {
        // Compared with the resolved variant, so the one in use is highlighted even before the
        // user has picked any.
        const selected = candidate.id === props.variant.id;
        return (
          <button
            key={candidate.id}
            type="button"
            aria-pressed={selected}
            data-testid={`checklist-variant:${candidate.id}`}
            onClick={() => props.onSelect(candidate.id)}
            style={{
              minHeight: 36,
              padding: "0 14px",
              borderRadius: 999,
              border: selected ? "1px solid #0F2C4C" : `1px solid ${checklistColors.cardBorder}`,
              background: selected ? "#0F2C4C" : "#FFFFFF",
              color: selected ? "#FFFFFF" : checklistColors.ink,
              fontFamily: "inherit",
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
              cursor: "pointer",
            }}
          >
            {candidate.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Decorative: it takes the button's text colour through currentColor and is hidden from screen
 * readers, since the button has its own label.
 */
function ShareIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M8 10V2.5M5 5l3-3 3 3M3 8.5V13h10V8.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
