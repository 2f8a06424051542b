/*
 * Builds the page where the parts of a preparation are chosen, one card per category that the flow
 * reports. For each category it reads the chosen id and the skipped flag from the flow's session,
 * derives a slot state and the matching candidates, and wraps the card for flashing or for the
 * timeline. The finished cards go to the builder in the flow's inputs when there is one, and
 * otherwise into the page's own list with a notice above and a continue bar below. Two helpers
 * turn a country code into the names and titles shown.
 */
import type { ReactNode } from "react";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvBottomActionBar } from "#shared/widgets/tv_bottom_action_bar.tsx";
import { preparationUsageSlotState } from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  PreparationCategory,
  PreparationUsageSlotState,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import {
  PreparationCardFlash,
  PreparationTimelineStep,
} from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import {
  PreparationSelectionCard,
  PreparationSelectionList,
} from "../../entry_card_preparation/presentation/preparation_selection_card.tsx";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import { chosenPreparationCandidate } from "../preparation/preparation_candidate_rules.ts";
import {
  PreparationContinueButton,
  preparationHydrationNotice,
  preparationPreloadError,
} from "./preparation_bar_parts.tsx";
import { type PreparationPageProps, usePreparationFlow } from "./use_preparation_flow.tsx";

/** The destination's name in the page's language (the Chinese one when no English exists). */
export function localizedPreparationCountryName(l10n: AppLocalizations, code: string): string {
  const profile = CountryCatalog.byCode(code);
  // Trimming makes a blank English name count as missing, so a name of only spaces falls back to
  // the Chinese one as well.
  const english = profile.displayNameEn.trim();
  return l10n.isChinese || english === "" ? profile.displayNameZh : english;
}

/** "Thailand · Entry card": the documents page's title in a preparation. */
export function preparationPageTitle(
  l10n: AppLocalizations,
  preparation: DataManagementPreparation,
  flowTitle: (l10n: AppLocalizations) => string,
): string {
  // Normalised before the lookup: " th " becomes "TH". A blank code returns the general title, so
  // the catalogue is not asked for an empty code.
  const code = preparation.countryCode.trim().toUpperCase();
  if (code === "") return l10n.pick("证件资料", "Documents");
  return `${localizedPreparationCountryName(l10n, code)} · ${flowTitle(l10n)}`;
}

export type PreparationPickerPageProps = PreparationPageProps;

/** The entry-card preparation: one card per category the form needs, and the call to action. */
export function PreparationPickerPage(props: PreparationPickerPageProps) {
  const l10n = useL10n();
  // `list` is the scroll ref; whichever layout is returned below has to receive it.
  const { flow, list } = usePreparationFlow(props);

  const candidates = flow.candidates();
  const categories = flow.pickerCategories();
  const loading = flow.dataLoading;
  const destination = localizedPreparationCountryName(l10n, flow.countryCode);
  const cards: ReactNode[] = categories.map((category, index) => {
    const id = flow.session.selection.idFor(category);
    const skipped = flow.session.skippedCategories.has(category);
    // The skipped flag goes in beside the id because a skipped category and one still waiting for
    // a choice can both lack an id.
    const slotState = preparationUsageSlotState(candidates, category, id, skipped);
    const chosen = chosenPreparationCandidate(candidates, category, id);
    // A null `onTap` while data loads means that no tap opens the picker until `dataLoading`
    // clears.
    let card: ReactNode = (
      <PreparationSelectionCard
        reducedDetail={!flow.isEntryCard}
        category={category}
        slotState={slotState}
        selectedTraveler={chosen.traveler}
        selectedDocument={chosen.document}
        onTap={loading ? null : () => void flow.openPicker(category)}
        destinationName={destination}
      />
    );
    // The flash goes inside the timeline step, so the animation wraps the card alone.
    // `flashingCategory` holds a single value, so at most one category matches.
    if (flow.flashingCategory === category) {
      card = <PreparationCardFlash controller={flow.flash}>{card}</PreparationCardFlash>;
    }
    // The traveller card stands outside the timeline and has no dot. The key sits on the outer
    // element in both branches, since that is the one React matches between renders.
    if (category === PreparationCategory.traveler) return <div key={category}>{card}</div>;
    // Skipping settles a category just as choosing does, so both mark the step done.
    const done = slotState === PreparationUsageSlotState.selected || skipped;
    // The last step is judged by position in the whole category list: with four categories, index
    // 3 is last, the traveller being counted too.
    return (
      <PreparationTimelineStep
        key={category}
        done={done}
        isLast={index === categories.length - 1}
        dotKey={`preparation-progress-${category}`}
        gap={flow.isEntryCard ? 10 : 20}
      >
        {card}
      </PreparationTimelineStep>
    );
  });
  const notice = preparationHydrationNotice(flow, l10n);
  const preloadError = preparationPreloadError(flow, l10n);
  const continueButton = <PreparationContinueButton flow={flow} />;
  const builder = flow.inputs.preparation.preparationPageBuilder;
  // A builder replaces the whole layout below. The hooks have already run by here, so returning
  // early keeps their order the same in every render.
  if (builder) {
    return builder({
      cards,
      hydrationStatus: notice,
      continueButton,
      scrollRef: list,
      onRefresh: () => props.tab.refreshData(),
      selection: flow.session.selection,
    });
  }
  // `minHeight: 0` on the column and on the list's wrapper lets the list shrink and scroll within
  // its space; without it, tall content could push the bottom bar out of view.
  return (
    <div
      data-testid="preparation-picker-page"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {notice ? <div style={{ padding: "0 16px 8px" }}>{notice}</div> : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PreparationSelectionList
          title={l10n.pick("本次出行", "This trip")}
          subtitle={l10n.pick("选择本次填写使用的资料", "Choose the details to use for this form")}
          cards={cards}
          scrollRef={list}
          onRefresh={() => props.tab.refreshData()}
          wideSpacing={false}
        />
      </div>
      <PreparationContinueBar top={preloadError}>{continueButton}</PreparationContinueBar>
    </div>
  );
}

/** The preparation's bottom bar around its continue button. */
export function PreparationContinueBar(props: { top?: ReactNode; children: ReactNode }) {
  // The safe-area inset is added to the bottom padding: an inset of 34px gives 46px, and no inset
  // leaves 12px.
  return (
    <TvBottomActionBar
      testId="preparation-bottom-bar"
      backgroundColor={tvColors.pageBackground}
      shadows={[]}
      padding="12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)"
      top={props.top ?? null}
      primary={props.children}
    />
  );
}
