/*
 * Renders one account's usage records with a kind switch, optional country chips, an unread
 * toolbar and a list that can be pulled to reload. A state object created at mount owns loading,
 * filtering and the session check; the component subscribes to its snapshots and derives rows,
 * counts and the body from them. User actions go back through that object, which reports them to
 * analytics and starts new loads. Opening a record or its lookup hands control to the caller and
 * reloads on return, provided the session is still current. The small components below hold no
 * state of their own beyond what they are passed.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { tvColors, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import {
  dismissTrovaneToast,
  showTrovaneToast,
  useTrovaneToastContext,
} from "#shared/widgets/toast/trovane_toast.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvPullToRefresh } from "#shared/widgets/tv_pull_to_refresh.tsx";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import {
  autofillUsageHistoryKindCopy,
  autofillUsageUnreadText,
} from "./autofill_usage_history_labels.ts";
import { AutofillUsageHistoryList } from "./autofill_usage_history_list.tsx";
import {
  AutofillUsageHistoryPageState,
  type HistoryRepository,
} from "./autofill_usage_history_page_state.ts";
import {
  AutofillUsageHistoryStatePanel,
  AutofillUsageLoadingView,
  HistoryGlyph,
  historyBrandBlue,
  historySecondaryText,
} from "./autofill_usage_history_views.tsx";

/** Side gutter of the history pages. */
export function historyGutterFor(width: number): number {
  return width < 600 ? 16 : 24;
}

/**
 * `session` is read again at each check rather than copied, so it has to reflect the current
 * sign-in by the time listeners are called.
 */
export interface SessionSource {
  readonly session: AuthSession | null;
  readonly subscribe: (listener: () => void) => () => void;
}

export interface AutofillUsageHistoryPageProps {
  readonly repository: HistoryRepository;
  /**
   * The session this page belongs to. It is compared with the controller's by user id and access
   * token, so the same user with a new token also counts as a different session and the page
   * leaves.
   */
  readonly session: AuthSession;
  readonly authController: SessionSource;
  /**
   * The promise should settle when the user comes back from the record, not when it opens, because
   * the page reloads as soon as it resolves.
   */
  readonly onOpenRecord: (item: AutofillUsageHistoryProjectionItem) => Promise<unknown>;
  readonly onBack: () => void;
  readonly frames: FrameScheduler;
  readonly popToFirstRoute: () => void;
  /** Notifies when read marks change elsewhere; none leaves the page to its own reloads. */
  readonly readMarks?: { subscribe: (listener: () => void) => () => void } | null;
  /**
   * Ignored in visa history mode, which starts on e-visas and stays there; without either, entry
   * cards are selected.
   */
  readonly initialKind?: AutofillUsageKind | null;
  /**
   * Receives the kind selected when the empty panel was rendered; without it the panel gets no
   * action.
   */
  readonly onStartApplication?: ((kind: AutofillUsageKind) => void) | null;
  /** Destination of the scope chips; none shows no chips. */
  readonly scopeCountryCode?: string | null;
  /** "History" of one country's e-visas, as the visa pages open it. */
  readonly visaHistoryMode?: boolean;
  readonly analytics?: VisaHistoryAnalytics | null;
  /** The official status lookup of an e-visa record; none offers no lookup. */
  readonly onOpenLookup?: ((item: AutofillUsageHistoryProjectionItem) => Promise<unknown>) | null;
}

/** Centred content with the page gutter and a 760 maximum width. */
export function HistoryPageColumn(props: { children?: ReactNode; grow?: boolean }) {
  // The width is read at render time and nothing here listens for resizing, so a new gutter
  // appears with the next render. Without a window, 390 gives the narrow gutter of 16. Because
  // padding counts towards the box, both gutters are added to the maximum: at 1200 the box is 808
  // wide and the content 760.
  const gutter = historyGutterFor(typeof window === "undefined" ? 390 : window.innerWidth);
  return (
    <div
      style={{
        width: "100%",
        maxWidth: 760 + gutter * 2,
        margin: "0 auto",
        padding: `0 ${gutter}px`,
        boxSizing: "border-box",
        ...(props.grow ? { flex: 1, display: "flex", flexDirection: "column" } : {}),
      }}
    >
      {props.children}
    </div>
  );
}

/** The usage records of the signed-in account ("My applications"). */
export function AutofillUsageHistoryPage(props: AutofillUsageHistoryPageProps) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const scale = useTvTextScale();
  // The initializer runs for the first render only, so one state object serves the whole life of
  // the component. Later changes to the repository, session, scope or mode props do not reach it;
  // showing another session takes a fresh mount.
  const [state] = useState(
    () =>
      new AutofillUsageHistoryPageState({
        repository: props.repository,
        session: props.session,
        // A function rather than a value, so that each check sees the session at that moment,
        // including after an awaited call.
        currentSession: () => props.authController.session,
        frames: props.frames,
        popToFirstRoute: props.popToFirstRoute,
        initialKind: props.initialKind ?? null,
        scopeCountryCode: props.scopeCountryCode ?? null,
        visaHistoryMode: props.visaHistoryMode ?? false,
        analytics: props.analytics ?? null,
      }),
  );
  // The state replaces its snapshot object only when something is updated and otherwise returns
  // the same reference, which this hook needs to avoid rendering endlessly.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Loads first, then listens for sign-in and read mark changes. The load itself checks the
  // session, so a page mounted with an outdated one empties and leaves without waiting for a
  // notification. Cleanup ends with dispose, which is final: later updates and results of a load
  // still running are ignored.
  useEffect(() => {
    void state.reload();
    const offAuth = props.authController.subscribe(() => state.checkSession());
    const offReads = props.readMarks?.subscribe(() => state.readMarksChanged()) ?? (() => {});
    return () => {
      offAuth();
      offReads();
      state.dispose();
    };
  }, [state, props.authController, props.readMarks]);

  const copy = autofillUsageHistoryKindCopy(l10n, snapshot.selectedKind);
  // Rows and counts are computed from the snapshot of this render, so the list, the badges and the
  // toolbar agree with each other.
  const items = state.filtered(snapshot);
  // Follows what the button would mark: the filtered rows in visa history mode, otherwise every
  // record. With 2 unread entry cards and 1 unread e-visa it is 3 on both segments.
  const unread = state.unreadInTarget(snapshot);

  const markAllRead = async () => {
    const outcome = await state.markAllRead();
    // Null means that nothing was started, or that the page or session went away while waiting; a
    // message about the outcome would then appear in the wrong place.
    if (outcome === null) return;
    // Clears a toast that is still showing, so the new outcome does not compete with an older one.
    dismissTrovaneToast(toasts);
    showTrovaneToast(
      toasts,
      outcome === "pending"
        ? l10n.pick(
            "部分记录暂未同步，请下拉刷新后重试",
            "Some read updates could not sync. Refresh and try again.",
          )
        : l10n.pick(
            "入境卡与签证记录已全部标为已读",
            "All arrival card and visa records marked as read",
          ),
      { tone: outcome === "pending" ? "warning" : "success" },
    );
  };

  // The session is checked on both sides of the wait, since a sign-out can happen while the detail
  // is open. The event is reported before leaving, with the country scope in force at the tap.
  const openRecord = async (item: AutofillUsageHistoryProjectionItem) => {
    if (!state.isCurrent) return;
    state.report("open_detail", item.countryCode);
    await props.onOpenRecord(item);
    // Back from the detail: its read mark and refreshed receipts show in the list.
    if (state.isCurrent) void state.reload();
  };

  // Held in a constant so that the null check below still counts inside the returned callback; a
  // property of props would not stay narrowed there.
  const openLookup = props.onOpenLookup;
  // Decided for each row: entry cards get null even when a lookup handler exists. The callback
  // follows the same check, report, wait and reload order as opening a record.
  const lookupFor = (item: AutofillUsageHistoryProjectionItem) =>
    openLookup && item.usageKind === AutofillUsageKind.evisaApplication
      ? async () => {
          if (!state.isCurrent) return;
          state.report("open_lookup", item.countryCode);
          await openLookup(item);
          if (state.isCurrent) void state.reload();
        }
      : null;

  let body: ReactNode;
  // The order of these cases matters. The loading view shows only while there are no records at
  // all, so a refresh keeps the existing list on screen. Unavailable is tested before empty,
  // because a failed first load also has no rows and must not be presented as an empty history.
  if (snapshot.loading && snapshot.projection.items.length === 0) {
    body = <AutofillUsageLoadingView message={copy.loading} />;
  } else if (items.length === 0 && snapshot.unavailable) {
    body = (
      <HistoryPageColumn grow={true}>
        <AutofillUsageHistoryStatePanel
          kind="unavailable"
          title={copy.unavailableTitle}
          retryLabel={copy.reloadLabel}
          onRetry={() => {
            // Reported as a retry, which keeps it apart from a pull to refresh although both start
            // the same reload.
            state.report("retry_list");
            void state.reload();
          }}
        />
      </HistoryPageColumn>
    );
  } else if (items.length === 0) {
    // Reached whenever the selection has no rows, even if the projection does: with a single entry
    // card and the visa segment selected, this panel shows while the toolbar still counts one
    // record.
    const start = props.onStartApplication;
    body = (
      <HistoryPageColumn grow={true}>
        <AutofillUsageHistoryStatePanel
          kind="empty"
          title={copy.emptyTitle}
          message={copy.emptyMessage}
          picture={copy.emptyAsset}
          actionLabel={copy.emptyActionLabel}
          onAction={
            start
              ? () => {
                  // The panel can outlive its session for a moment, so a tap after sign-out starts
                  // nothing.
                  if (state.isCurrent) start(snapshot.selectedKind);
                }
              : null
          }
          onRetry={() => void state.reload()}
        />
      </HistoryPageColumn>
    );
  } else {
    body = (
      <HistoryPageColumn>
        <AutofillUsageHistoryList
          items={items}
          frames={props.frames}
          onOpen={(row) => void openRecord(row)}
          lookupFor={lookupFor}
        />
      </HistoryPageColumn>
    );
  }

  // Stacks the toolbar once 14 pixel text grows past 21, that is above a text scale of 1.5. At
  // exactly 1.5 it stays in a row; at 1.6 the text is 22.4 and it stacks.
  const toolbarStacked = 14 * scale > 21;
  // Hides the kind switch below, since the state ignores kind changes in this mode.
  const visaHistory = props.visaHistoryMode ?? false;
  // Without a scope country the chips are hidden and the filter lets all countries through, even
  // though the state starts with the current country selected.
  const scope = props.scopeCountryCode ?? null;
  const page = (
    <main
      data-testid="autofill-usage-history-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: tvColors.pageBackground,
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={
            visaHistory
              ? l10n.pick("历史记录", "History")
              : l10n.pick("我的办理", "My applications")
          }
          onBack={() => {
            // Reported before the callback, while the page is still there and its scope can be
            // read.
            state.report("back");
            props.onBack();
          }}
          backgroundColor="transparent"
          foregroundColor={tvColors.ink}
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      <HistoryPageColumn>
        {visaHistory ? null : (
          <KindSwitch
            selected={snapshot.selectedKind}
            unread={(kind) => state.unreadFor(kind, snapshot)}
            onSelect={(kind) => state.selectKind(kind)}
          />
        )}
        {scope === null ? null : (
          <ScopeChips
            currentOnly={snapshot.currentCountryOnly}
            onChoose={(currentOnly) => state.setCurrentCountryOnly(currentOnly)}
          />
        )}
        {snapshot.projection.items.length > 0 ? (
          <div
            style={{
              display: "flex",
              flexDirection: toolbarStacked ? "column" : "row",
              alignItems: toolbarStacked ? "flex-end" : "center",
              justifyContent: "space-between",
              gap: 8,
              margin: "12px 0 10px",
              flexWrap: "wrap",
            }}
          >
            <span
              role="status"
              data-testid="history-unread-count"
              style={{ ...tvTextStyles.body, color: historySecondaryText }}
            >
              {autofillUsageUnreadText(l10n, unread)}
            </span>
            <TvButton
              testId="history-mark-all-read"
              label={l10n.pick("全部已读", "Mark all as read")}
              tone="secondary"
              loading={snapshot.markingAllRead}
              icon={<HistoryGlyph name="checkAll" size={16} />}
              onPressed={state.canMarkAllRead(snapshot) ? () => void markAllRead() : null}
              style={{ minHeight: 36, paddingVertical: 6, paddingHorizontal: 14 }}
            />
          </div>
        ) : null}
      </HistoryPageColumn>
      <TvPullToRefresh
        column
        indicatorColor={historyBrandBlue}
        testId="history-scroll"
        onRefresh={async () => {
          state.report("refresh_list");
          // The indicator ends once the new load started; the list keeps updating after.
          void state.reload();
        }}
      >
        {body}
      </TvPullToRefresh>
    </main>
  );
  // Taken from the state, where it is fixed at mount, so the page is either wrapped or not for its
  // whole life. Switching midway would change the element tree and make React mount the content
  // again.
  return state.analytics ? state.analytics.page(page) : page;
}

/**
 * Holds no selection itself: the pressed chip follows the prop. A tap on the chip already pressed
 * is passed on too, and the state decides what it means.
 */
function ScopeChips(props: { currentOnly: boolean; onChoose: (currentOnly: boolean) => void }) {
  const l10n = useL10n();
  const chips: Array<[boolean, string, string]> = [
    [true, l10n.pick("当前国家", "Current country"), "current"],
    [false, l10n.pick("全部国家", "All countries"), "all"],
  ];
  return (
    <fieldset
      aria-label={l10n.pick("国家范围", "Country scope")}
      style={{ display: "flex", gap: 8, margin: "10px 0 0", padding: 0, border: "none" }}
    >
      {chips.map(([currentOnly, label, key]) => {
        // Each chip carries the boolean it stands for, so exactly one of the two matches and is
        // pressed.
        const selected = currentOnly === props.currentOnly;
        return (
          <button
            key={key}
            type="button"
            aria-pressed={selected}
            data-testid={`history-scope-${key}`}
            onClick={() => props.onChoose(currentOnly)}
            style={{
              minHeight: 36,
              padding: "0 14px",
              borderRadius: 18,
              border: `1px solid ${selected ? "#1F6AD6" : tvColors.outline}`,
              font: "inherit",
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
              color: selected ? "#1659BD" : "#4F5A70",
              backgroundColor: selected ? "#E8F0FC" : tvColors.surface,
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Shows the two kinds as tabs, with the selection and counts supplied from outside. Unread numbers
 * come from the whole projection, so choosing a country does not change the badges even when it
 * hides rows.
 */
function KindSwitch(props: {
  selected: AutofillUsageKind;
  unread: (kind: AutofillUsageKind) => number;
  onSelect: (kind: AutofillUsageKind) => void;
}) {
  const l10n = useL10n();
  const segments: Array<[AutofillUsageKind, string, string]> = [
    [AutofillUsageKind.entryCard, l10n.pick("入境卡", "Entry card"), "entry"],
    [AutofillUsageKind.evisaApplication, l10n.pick("签证", "Visa"), "evisa"],
  ];
  return (
    <div
      role="tablist"
      aria-label={l10n.pick("办理类型", "Application type")}
      style={{
        display: "flex",
        padding: 4,
        borderRadius: 14,
        backgroundColor: "#E6EAF0",
        marginTop: 4,
      }}
    >
      {segments.map(([kind, label, key]) => {
        const selected = kind === props.selected;
        // Computed for both segments on each render, which lets the tab that is not selected show
        // what is waiting there. A count of 0 renders no badge at all rather than a zero.
        const count = props.unread(kind);
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`history-segment-${key}`}
            onClick={() => props.onSelect(kind)}
            style={{
              flex: 1,
              minHeight: 40,
              border: "none",
              borderRadius: 10,
              font: "inherit",
              fontSize: 15,
              fontWeight: selected ? 700 : 500,
              color: selected ? tvColors.ink : "#4F5A70",
              backgroundColor: selected ? tvColors.surface : "transparent",
              boxShadow: selected ? "0 2px 6px rgba(26, 44, 66, 0.08)" : "none",
              cursor: "pointer",
            }}
          >
            {label}
            {count > 0 ? (
              <span
                data-testid={`history-segment-${key}-count`}
                style={{ color: "#1F6AD6", marginInlineStart: 4, fontWeight: 700 }}
              >
                {count}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
