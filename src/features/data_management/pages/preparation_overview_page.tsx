/*
 * Lays out a scrolling list of record sections above a fixed bottom bar and connects both to one
 * preparation flow. On each render the flow supplies the candidates, the required categories and
 * the session; the sections turn them into selectable cards and the summary into slots. Taps on
 * cards go to the flow, and a tap on a summary slot asks it to focus that category, for which the
 * page lends it a function that scrolls to the section. The list ref is shared by that scrolling
 * and by the pull to refresh.
 */
import { type ReactNode, useRef } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { TvBottomActionBar } from "#shared/widgets/tv_bottom_action_bar.tsx";
import {
  orderedPreparationCategories,
  PreparationCategory,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import { PreparationCardFlash } from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import { PreparationUsageSummary } from "../../entry_card_preparation/presentation/preparation_usage_summary.tsx";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  type SectionPreparation,
  SharedRecordSection,
  TravelerSection,
} from "./data_management_sections.tsx";
import {
  PreparationContinueButton,
  preparationHydrationNotice,
  preparationPreloadError,
} from "./preparation_bar_parts.tsx";
import { usePullRefresh } from "./pull_refresh_list.tsx";
import { type PreparationPageProps, usePreparationFlow } from "./use_preparation_flow.tsx";

/** Resolves once the list's smooth scroll has settled, at once when it does not move. */
function scrollListTo(list: HTMLElement, section: HTMLElement, smooth: boolean): Promise<void> {
  // Zero when the content is shorter than the list, so the upper limit never becomes negative.
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  // The section's distance from the list's top is added to the current scroll position and then
  // kept within the range. With scrollTop 200, section top 500 and list top 100 the target is 600;
  // with a maximum of 450 it becomes 450.
  const offset = Math.min(
    Math.max(
      0,
      list.scrollTop + section.getBoundingClientRect().top - list.getBoundingClientRect().top,
    ),
    max,
  );
  // The target has to be clamped before this test. A list already at its end would otherwise seem
  // to have some way to go, no scrollend would fire, and the promise would stay pending.
  if (Math.abs(offset - list.scrollTop) < 1 || !smooth) {
    list.scrollTop = offset;
    return Promise.resolve();
  }
  return new Promise((done) => {
    // Attached before the scroll starts, so that its end cannot be missed; "once" removes the
    // listener after it has fired.
    list.addEventListener("scrollend", () => done(), { once: true });
    list.scrollTo({ top: offset, behavior: "smooth" });
  });
}

/**
 * A preparation without pickers: the stacked sections, whose cards are chosen by a tap, and a
 * bottom bar telling what the form will use above the call to action.
 */
export function PreparationOverviewPage(props: PreparationPageProps) {
  const l10n = useL10n();
  const reduced = useDisableAnimations();
  // One ref per category. The "satisfies" check makes a category added later a type error until it
  // has an anchor here.
  const anchors = {
    traveler: useRef<HTMLElement>(null),
    itinerary: useRef<HTMLElement>(null),
    returnItinerary: useRef<HTMLElement>(null),
    accommodation: useRef<HTMLElement>(null),
  } satisfies Record<PreparationCategory, unknown>;
  // The callback uses the list that this same statement declares, which works because it must not
  // run before the hook has returned. A category without a rendered section has an empty anchor
  // and resolves without scrolling.
  const { flow, list } = usePreparationFlow(props, async (category) => {
    const section = anchors[category].current;
    if (list.current && section) await scrollListTo(list.current, section, !reduced);
  });
  const pullRefresh = usePullRefresh(list, () => props.tab.refreshData(), l10n);
  // Taken once per render and passed on, so the cards, the skip actions and the summary work from
  // the same candidates.
  const candidates = flow.candidates();
  const required = flow.requiredCategories();
  const ordered = orderedPreparationCategories(required);
  const session = flow.session;
  const preparation: SectionPreparation = {
    candidates,
    withReturnItinerary: required.has(PreparationCategory.returnItinerary),
    skipAction: (category) => flow.skipActionFor(candidates, category),
    cardSelection: (category, id, allowDeselect) => flow.cardSelection(category, id, allowDeselect),
    // Cards of the flashing category are wrapped, others are returned as they are, so a single
    // flash controller serves the whole page.
    withFlash: (category, card): ReactNode =>
      flow.flashingCategory === category ? (
        <PreparationCardFlash controller={flow.flash}>{card}</PreparationCardFlash>
      ) : (
        card
      ),
  };
  // Date counts months from 0 while props.today counts from 1: month 3 becomes 2, which is March.
  // The result is local midnight.
  const today = new Date(props.today.year, props.today.month - 1, props.today.day);
  const section = {
    state: props.tab,
    l10n,
    libraryMode: false,
    usesLibraryTabs: false,
    today,
    preparation,
  };
  const notice = preparationHydrationNotice(flow, l10n);
  // Gives nothing for a category the form does not require. Both itineraries use the transport
  // records and are told apart by isReturn. The traveler section does not pass through here and is
  // rendered in any case.
  const shared = (category: PreparationCategory) => {
    if (!required.has(category)) return null;
    return (
      <SharedRecordSection
        {...section}
        category={
          category === PreparationCategory.accommodation
            ? UploadCategory.accommodation
            : UploadCategory.transport
        }
        isReturn={category === PreparationCategory.returnItinerary}
        anchorRef={anchors[category]}
      />
    );
  };
  // minHeight 0 on this column and on the list lets the list shrink below its content and scroll,
  // which keeps the bottom bar in view.
  return (
    <div
      data-testid="preparation-overview-page"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {notice ? <div style={{ padding: "0 16px 8px" }}>{notice}</div> : null}
      <div
        ref={list}
        data-testid="data-management-overview"
        {...pullRefresh.handlers}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          padding: "4px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 24,
        }}
      >
        {pullRefresh.indicator}
        <TravelerSection {...section} anchorRef={anchors.traveler} />
        {shared(PreparationCategory.itinerary)}
        {shared(PreparationCategory.returnItinerary)}
        {shared(PreparationCategory.accommodation)}
      </div>
      <TvBottomActionBar
        testId="preparation-bottom-bar"
        backgroundColor={tvColors.surface}
        shadows={["0 -2px 12px rgba(15, 23, 42, 0.06)"]}
        padding="10px 16px 12px"
        top={
          <>
            {preparationPreloadError(flow, l10n)}
            <div style={{ marginBottom: 10 }}>
              <PreparationUsageSummary
                candidates={candidates}
                selection={session.selection}
                categories={ordered}
                skippedCategories={session.skippedCategories}
                skippedLabel={flow.usesOptOut ? l10n.pick("本次不用", "Not this time") : null}
                onCategoryTap={(category) => void flow.focusCategory(category)}
              />
            </div>
          </>
        }
        primary={<PreparationContinueButton flow={flow} />}
      />
    </div>
  );
}
