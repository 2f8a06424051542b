/*
 * Lays out the home's modules from the backend configuration and reports how they are seen and
 * used. The configuration becomes blocks of rows, and each module id selects a card. Two tool
 * cards are also watched for visibility and send view and click events tied to a home visit, which
 * is an id plus the set of modules already reported. Opening a tool passes through one guarded
 * path that records the view, then the click, then hands over to the host. The other cards call
 * the host's callbacks directly.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { useAnalyticsViewServices } from "#analytics/analytics_view_services.ts";
import { AnalyticsVisibleItem } from "#analytics/analytics_visible_item.tsx";
import { BusinessAnalytics } from "#analytics/business_analytics.ts";
import { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCard, TvMenuRow } from "#shared/widgets/tv_card.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { HomeDestinationDirectory } from "../data/home_destination_directory.ts";
import type { HomeConfiguration, HomeModuleConfiguration } from "../data/home_page_snapshot.ts";
import { displayedModules, homeLayoutBlocks, isToolModule } from "./home_layout.ts";
import { HomeAsset, HomeModuleIcon, HomeNewFeatureBadge } from "./home_module_decoration.tsx";
import { HomePlanningCard } from "./home_planning_card.tsx";
import { HomePopularDestinations } from "./home_popular_destinations.tsx";
import { HomePullToRefresh } from "./home_pull_to_refresh.tsx";
import { HomeDirectoryFailure } from "./home_retry_notice.tsx";
import { HomeVisaChecklistCard } from "./home_visa_checklist_card.tsx";

export interface HomeDiscoveryContentProps {
  /**
   * Null both while loading and after a failure; isLoadingDirectory tells the two apart.
   */
  readonly directory: HomeDestinationDirectory | null;
  readonly isLoadingDirectory: boolean;
  readonly onRetryDirectory: () => void;
  /** Absent while there is no directory: the entry-card card then cannot be tapped. */
  readonly onOpenEntryCard: (() => void) | null;
  readonly onOpenDirectory: () => void;
  readonly onOpenDestination: (countryCode: string) => void;
  readonly onOpenVisaService: () => void;
  readonly configuration: HomeConfiguration;
  readonly onRefresh: () => Promise<void>;
  /**
   * Further tool taps are ignored until this promise settles, so it decides how long the tool
   * counts as being opened.
   */
  readonly onOpenTool: (moduleId: string, analytics: ToolAnalytics) => Promise<void>;
  /**
   * While false, tool exposure is switched off and tool taps do nothing. Going from false to true
   * begins a new visit.
   */
  readonly isActive: boolean;
  /** Whether the page that holds the body is the top one; taps on tools count only then. */
  readonly isRouteCurrent?: () => boolean;
  /** Raised each time a page above the body closes: a new home visit begins. */
  readonly popBackCount?: number;
}

/**
 * Used for category headings and for the popular module's own title, which keeps the two alike. It
 * is a second-level heading below the brand name.
 */
function HomeHeading(props: { readonly text: string }) {
  return (
    <h2
      style={{
        margin: 0,
        fontSize: tvScaledFontSize(16),
        fontWeight: 600,
        lineHeight: 1.3,
        color: tvColors.ink,
      }}
    >
      {props.text}
    </h2>
  );
}

function BrandHeader() {
  const l10n = useL10n();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <HomeAsset name="brand-mark.png" width={48} height={42} />
      <h1
        style={{
          margin: 0,
          fontSize: tvScaledFontSize(24),
          fontWeight: 700,
          lineHeight: 1.2,
          color: "#101C3A",
        }}
      >
        {l10n.pick("渡岚通", "Trovane")}
      </h1>
    </div>
  );
}

/**
 * `art` and `picture` are parts of asset names: the entry look leads to "arrival-swoosh.png",
 * "arrival-enter.png" and "arrival-ticket.png". Changing `art` also changes the card's test id.
 * `size` is the picture's width and height in pixels, used for the backend icon and for the
 * fallback alike.
 */
const serviceLooks = {
  entry: {
    art: "arrival",
    picture: "ticket",
    gradient: "linear-gradient(135deg, #297AEF 0%, #6DA6F9 100%)",
    text: "#FFFFFF",
    size: [112.67, 113.67],
  },
  visa: {
    art: "visa",
    picture: "passport",
    gradient: "linear-gradient(135deg, #FAD694 0%, #FAEBCF 100%)",
    text: "#9C521B",
    size: [111, 107.33],
  },
} as const;

function ServiceCard(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly isEntryCard: boolean;
  readonly compact: boolean;
  /**
   * Null disables the button and removes the pointer cursor.
   */
  readonly onTap: (() => void) | null;
  readonly showNewBadge: boolean;
  /**
   * Backend picture for the corner; the bundled ticket or passport is given as its fallback.
   */
  readonly iconUrl: string;
}) {
  const look = props.isEntryCard ? serviceLooks.entry : serviceLooks.visa;
  // The side padding and the enter arrow share this inset, so the arrow stays in line with the
  // text in both widths. The 94 pixel bottom padding keeps the text above the arrow, which takes
  // up the space from 20 to 44 pixels.
  const inset = props.compact ? 12 : 16;
  return (
    <button
      type="button"
      className="tv-pressable"
      data-testid={`home-service-${look.art}`}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        height: "100%",
        minHeight: 170,
        padding: `24px ${inset}px 94px`,
        border: "none",
        borderRadius: 16,
        overflow: "hidden",
        background: look.gradient,
        color: look.text,
        textAlign: "start",
        font: "inherit",
        cursor: props.onTap ? "pointer" : "default",
      }}
    >
      <HomeAsset
        name={`${look.art}-swoosh.png`}
        width={150}
        height={120}
        style={{ position: "absolute", right: 0, bottom: 0 }}
      />
      <span style={{ position: "relative", display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
          <span style={{ fontSize: tvScaledFontSize(20), fontWeight: 700, lineHeight: 1.25 }}>
            {props.title}
          </span>
          {props.showNewBadge ? <HomeNewFeatureBadge /> : null}
        </span>
        {/* Lines break between the subtitle's phrases, never inside a Chinese word. */}
        <span
          style={{
            fontSize: tvScaledFontSize(14),
            lineHeight: 1.35,
            wordBreak: "keep-all",
            overflowWrap: "break-word",
          }}
        >
          {props.subtitle}
        </span>
      </span>
      <HomeAsset
        name={`${look.art}-enter.png`}
        width={24}
        height={24}
        style={{ position: "absolute", left: inset, bottom: 20 }}
      />
      <span style={{ position: "absolute", right: 0, bottom: 0, display: "flex" }}>
        <HomeModuleIcon
          iconUrl={props.iconUrl}
          width={look.size[0]}
          height={look.size[1]}
          fallback={
            <HomeAsset
              name={`${look.art}-${look.picture}.png`}
              width={look.size[0]}
              height={look.size[1]}
            />
          }
        />
      </span>
    </button>
  );
}

/**
 * The row's built-in chevron is turned off because the trailing slot draws its own, with room for
 * the badge before it.
 */
function DirectoryEntry(props: {
  readonly module: HomeModuleConfiguration;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  return (
    <TvCard padding={0} borderRadius={16} color={tvColors.surface} clipBehavior="clip">
      <TvMenuRow
        testId="home-directory-entry"
        label={l10n.pick("全部地区", "All destinations")}
        secondaryText={l10n.pick("找到你的目的地", "Find your destination")}
        leading={
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              backgroundColor: "#F4F4F4",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <HomeModuleIcon
              iconUrl={props.module.iconUrl}
              width={22}
              height={22}
              fallback={<HomeAsset name="globe.png" width={22} height={22} />}
            />
          </span>
        }
        trailing={
          <span style={{ display: "flex", alignItems: "center" }}>
            {props.module.showNewBadge ? (
              <span style={{ marginInlineEnd: 8, display: "flex" }}>
                <HomeNewFeatureBadge />
              </span>
            ) : null}
            <HomeAsset name="directory-chevron.svg" width={16} height={16} />
          </span>
        }
        onTap={props.onTap}
        showChevron={false}
        selected={false}
        largeLabel={false}
        minHeight={76}
        flexibleTrailing={false}
        leadingGap={12}
        trailingGap={8}
      />
    </TvCard>
  );
}

/** The home's scrolling body: brand header, then the backend's categories of modules. */
export function HomeDiscoveryContent(props: HomeDiscoveryContentProps) {
  const l10n = useL10n();
  const services = useAnalyticsViewServices();
  // The id and the set are replaced together, so a new visit can report each module again. The set
  // is changed in place on purpose: recording a view needs no new render.
  const [visit, setVisit] = useState(() => ({
    id: BusinessAnalytics.newId("home"),
    exposed: new Set<string>(),
  }));
  // These two refs start from the first props, so mounting does not count as becoming active or as
  // a page closing; the visit created above is the first one.
  const wasActive = useRef(props.isActive);
  const poppedBack = useRef(props.popBackCount ?? 0);
  // A ref rather than state, because a second tap may come before React renders again and must
  // already see the new value.
  const opening = useRef(false);
  const mounted = useRef(true);
  const [compactRow, setCompactRow] = useState(false);
  const column = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; without this line the ref would stay false and tool taps would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A visit starts when the tab becomes active again and when a page above the body closes.
  useEffect(() => {
    // Moving from inactive to active begins a visit; moving to inactive only updates the ref. If
    // the tab becomes active and the count changes in the same render, one visit begins, not two.
    const becameActive = !wasActive.current && props.isActive;
    const popped = (props.popBackCount ?? 0) !== poppedBack.current;
    // Both refs are updated on every run, even when no visit begins, so the next run compares
    // against the latest props.
    wasActive.current = props.isActive;
    poppedBack.current = props.popBackCount ?? 0;
    if (becameActive || popped) {
      setVisit({ id: BusinessAnalytics.newId("home"), exposed: new Set() });
    }
  }, [props.isActive, props.popBackCount]);

  useEffect(() => {
    const element = column.current;
    if (!element) return;
    // clientWidth includes the column's 20 pixel padding on each side. A width of 319 is compact
    // and 320 is not.
    const measure = () => setCompactRow(element.clientWidth < 320);
    // Measures at once so that the first value does not wait for the observer.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const blocks = useMemo(() => homeLayoutBlocks(props.configuration), [props.configuration]);
  // Derived from the blocks, so positions in analytics follow what is laid out and not the raw
  // configuration.
  const shownModules = useMemo(() => displayedModules(blocks), [blocks]);

  // Shared by the view and click events so both describe a module in the same way. Positions start
  // at 1: the third shown module gets index 2 and position 3, while a module not in the list would
  // get 0.
  const moduleProperties = (module: HomeModuleConfiguration) => ({
    home_visit_id: visit.id,
    module_name: module.id,
    category_code: module.categoryCode,
    module_position: shownModules.findIndex((shown) => shown.id === module.id) + 1,
    show_new_badge: module.showNewBadge,
  });

  const expose = (module: HomeModuleConfiguration) => {
    // A module is reported at most once per visit, whether the dwell timer or a tap comes first.
    if (visit.exposed.has(module.id)) return;
    visit.exposed.add(module.id);
    services.analytics.emit("module_viewed", moduleProperties(module));
  };

  const openTool = async (module: HomeModuleConfiguration) => {
    // Without the callback the page is taken to be the top one.
    const routeCurrent = props.isRouteCurrent?.() ?? true;
    // All four conditions are checked before anything is recorded, so a rejected tap leaves no
    // event behind.
    if (opening.current || !mounted.current || !props.isActive || !routeCurrent) return;
    // Must be set before the first await; otherwise two quick taps would open the tool twice.
    opening.current = true;
    try {
      // A tap may come before the dwell time is over. Reporting the view here puts module_viewed
      // ahead of module_click, and the visit's set stops the timer from sending it again.
      expose(module);
      // The tool session gets its own id and carries the visit id. The same object goes to the
      // host, so later tool events can be linked to this click.
      const analytics = new ToolAnalytics(module.id, BusinessAnalytics.newId("tool"), {
        homeVisitId: visit.id,
      });
      services.analytics.emit("module_click", {
        ...moduleProperties(module),
        tool_session_id: analytics.toolSessionId,
        tool_origin: analytics.toolOrigin,
      });
      await props.onOpenTool(module.id, analytics);
    } finally {
      // Runs on failure as well, so a tool that could not be opened does not block later taps.
      opening.current = false;
    }
  };

  // The exposure key joins visit and module ids, so a new visit gives the card a new key and it
  // can be reported again. The dwell time is 1000 milliseconds, and the item is enabled only while
  // the tab is active.
  const trackedTool = (module: HomeModuleConfiguration, card: React.ReactNode) => (
    <AnalyticsVisibleItem
      exposureKey={`${visit.id}|${module.id}`}
      enabled={props.isActive}
      dwellMs={1000}
      onExposed={() => expose(module)}
    >
      {card}
    </AnalyticsVisibleItem>
  );

  // Titles and bundled pictures are chosen here by module id, while the configuration supplies the
  // badge and the icon address.
  const moduleView = (module: HomeModuleConfiguration) => {
    switch (module.id) {
      case "entry_card":
        return (
          <ServiceCard
            title={l10n.pick("入境卡填写", "Arrival cards")}
            subtitle={l10n.pick("自动识别 · 辅助填写", "Scan details · Fill forms")}
            isEntryCard
            compact={compactRow}
            onTap={props.onOpenEntryCard}
            showNewBadge={module.showNewBadge}
            iconUrl={module.iconUrl}
          />
        );
      case "visa_service":
        return (
          <ServiceCard
            title={l10n.pick("签证办理", "Visa services")}
            subtitle={l10n.pick("了解要求 · 自助申请", "Check requirements · Apply yourself")}
            isEntryCard={false}
            compact={compactRow}
            onTap={props.onOpenVisaService}
            showNewBadge={module.showNewBadge}
            iconUrl={module.iconUrl}
          />
        );
      // This card and the self-check card go through trackedTool and openTool, which is what gives
      // them view and click events.
      case "visa_checklist":
        return trackedTool(
          module,
          <HomeVisaChecklistCard
            onTap={() => void openTool(module)}
            showNewBadge={module.showNewBadge}
            iconUrl={module.iconUrl}
          />,
        );
      case "visa_self_check":
        return trackedTool(
          module,
          <HomePlanningCard
            title={l10n.pick("我能去哪里", "Where can I go?")}
            subtitle={l10n.pick(
              "根据你的条件，看看免签与签证选择",
              "Explore visa-free and visa options based on your situation",
            )}
            imageAsset="visa-assistant.png"
            cardKey="home-visa-assistant"
            onTap={() => void openTool(module)}
            showNewBadge={module.showNewBadge}
            iconUrl={module.iconUrl}
          />,
        );
      case "popular_destinations":
        // All the props are passed on because the module needs the directory, its loading state
        // and two of the callbacks.
        return <PopularModule {...props} module={module} />;
      case "destination_directory":
        return <DirectoryEntry module={module} onTap={props.onOpenDirectory} />;
    }
  };

  const gap = (height: number): CSSProperties => ({ marginTop: height });

  // The first block sits 24 pixels below the header whatever its own gap; later blocks use
  // gapBefore. Modules in a row share the width equally, and the minimum width of 0 lets long text
  // shrink instead of widening its column. The popular module's negative margins cancel the
  // column's 20 pixel padding so that it reaches both edges. With no blocks, a notice takes their
  // place.
  return (
    <HomePullToRefresh onRefresh={props.onRefresh}>
      <div
        ref={column}
        data-testid="home-column"
        data-visit={visit.id}
        style={{ display: "flex", flexDirection: "column", padding: "0 20px" }}
      >
        <BrandHeader />
        {blocks.length === 0 ? (
          <div style={gap(24)}>
            <TvInlineNotice
              tone="info"
              loading={false}
              message={l10n.pick(
                "首页服务暂未开放，请稍后再来。",
                "Home services are currently unavailable. Please check back later.",
              )}
            />
          </div>
        ) : null}
        {blocks.map((block, blockIndex) => (
          <section
            key={block.category.code}
            data-testid={`home-category-${block.category.code}`}
            style={gap(blockIndex === 0 ? 24 : block.gapBefore)}
          >
            {block.heading ? (
              <div style={{ marginBottom: 10 }}>
                <HomeHeading text={l10n.pick(block.heading.zh, block.heading.en)} />
              </div>
            ) : null}
            {block.rows.map((row) => (
              <div
                key={row.modules.map((m) => m.id).join("+")}
                style={{ ...gap(row.gapBefore), display: "flex", gap: 11, alignItems: "stretch" }}
              >
                {row.modules.map((module) => (
                  <div
                    key={module.id}
                    data-testid={`home-module-${module.id}`}
                    data-tool={isToolModule(module.id) ? "true" : undefined}
                    style={{
                      flex: "1 1 0",
                      minWidth: 0,
                      ...(module.id === "popular_destinations" ? { margin: "0 -20px" } : {}),
                    }}
                  >
                    {moduleView(module)}
                  </div>
                ))}
              </div>
            ))}
          </section>
        ))}
      </div>
    </HomePullToRefresh>
  );
}

/**
 * Chooses between three bodies under a fixed title row. Since its wrapper spans the full width,
 * the title and the failure notice add back 20 pixels of side padding, while the destination list
 * receives the whole width.
 */
function PopularModule(
  props: HomeDiscoveryContentProps & { readonly module: HomeModuleConfiguration },
) {
  const l10n = useL10n();
  const { module, directory } = props;
  let body: React.ReactNode;
  // The directory is checked before the loading flag, so destinations already shown stay visible
  // during a reload.
  if (directory) {
    body = (
      <HomePopularDestinations
        destinations={directory.popularDestinations}
        onOpenDestination={props.onOpenDestination}
      />
    );
  } else if (props.isLoadingDirectory) {
    body = (
      <div style={{ height: 158, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TvCircularProgress
          size={28}
          strokeWidth={2.5}
          color={tvColors.brandBlue}
          trackColor="transparent"
          announced
        />
      </div>
    );
  } else {
    // Reached with no directory and no load in progress; retrying is left to the host's callback.
    body = (
      <div style={{ padding: "0 20px" }}>
        <HomeDirectoryFailure onRetry={props.onRetryDirectory} />
      </div>
    );
  }
  // An empty icon address leaves the icon out altogether; the globe is only the fallback for an
  // address that was given.
  return (
    <div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          flexWrap: "wrap",
          padding: "0 20px",
        }}
      >
        {module.iconUrl !== "" ? (
          <HomeModuleIcon
            iconUrl={module.iconUrl}
            width={22}
            height={22}
            fallback={<HomeAsset name="globe.png" width={22} height={22} />}
          />
        ) : null}
        <HomeHeading text={l10n.pick("热门地区", "Popular destinations")} />
        {module.showNewBadge ? <HomeNewFeatureBadge /> : null}
      </div>
      <div style={{ marginTop: 10 }}>{body}</div>
    </div>
  );
}
