/*
 * Turns the current preparation choice into a row of buttons, one for each category passed in,
 * showing what was picked or why nothing is. For each column the component asks
 * `preparationUsageSlot` for a state, colour and text. That function trims the chosen id, lets the
 * domain layer classify it, and looks up a record or profile name just for the selected state.
 * Nothing is stored here: a tap goes to the caller through `onCategoryTap`, and the strip changes
 * when new props arrive.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { preparationUsageLabel } from "../../data_management/domain/shared_attachment_naming.ts";
import type { EntryCardPreparationSelection } from "../domain/entry_card_preparation_selection.ts";
import {
  type PreparationCandidateSet,
  preparationUsageSlotState,
} from "../domain/preparation_candidates.ts";
import { PreparationCategory, PreparationUsageSlotState } from "../domain/preparation_category.ts";
import { preparationCategoryShortLabel } from "./preparation_category_texts.ts";
import { HotelIcon, LandingIcon, PersonIcon, TakeoffIcon } from "./preparation_icons.tsx";
import { preparationStateColors } from "./preparation_selection_card.tsx";

export interface PreparationUsageSlot {
  readonly state: PreparationUsageSlotState;
  readonly color: string;
  readonly text: string;
}

/**
 * Each pair is ordered Chinese, then English, to match the argument order of `l10n.pick`. Traveler
 * has no pair because its fallback is handled separately.
 */
const documentFallbacks: Readonly<Record<string, [string, string]>> = {
  itinerary: ["行程", "Itinerary"],
  returnItinerary: ["返程", "Return"],
  accommodation: ["住宿", "Accommodation"],
};

/**
 * Finds the chosen id in the category's full candidate list and names the match, so an id that is
 * no longer listed still yields a generic word.
 */
function selectedValueLabel(
  l10n: AppLocalizations,
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
  id: string,
): string {
  if (category === PreparationCategory.traveler) {
    // The blank-name check is part of the search, so a profile that has the right id but the name
    // "  " counts as not found and shows as "Traveler".
    const named = candidates.allTravelerCandidates.find(
      (c) => c.profile.id === id && c.profile.displayName.trim() !== "",
    );
    return named ? named.profile.displayName.trim() : l10n.pick("出行人", "Traveler");
  }
  const [zh, en] = documentFallbacks[category] ?? ["", ""];
  const fallback = l10n.pick(zh, en);
  // Anything other than the two itinerary categories ends up at the accommodation list, so a new
  // document category needs its own branch here.
  const all =
    category === PreparationCategory.itinerary
      ? candidates.allItineraryCandidates
      : category === PreparationCategory.returnItinerary
        ? candidates.allReturnItineraryCandidates
        : candidates.allAccommodationCandidates;
  const match = all.find((c) => c.record.documentKey === id);
  // The fallback is handed on as well, because a matched record may itself have nothing to show; a
  // flight without number or title then reads "Itinerary".
  return match ? preparationUsageLabel(match.record, fallback) : fallback;
}

/** One column's state, colour and value text. */
export function preparationUsageSlot(
  l10n: AppLocalizations,
  candidates: PreparationCandidateSet,
  selection: EntryCardPreparationSelection,
  category: PreparationCategory,
  skipped: ReadonlySet<PreparationCategory>,
  skippedLabel: string | null,
): PreparationUsageSlot {
  // The same trimmed id feeds both the state check and the label lookup, so the two cannot
  // disagree over surrounding spaces.
  const id = selection.idFor(category).trim();
  const state = preparationUsageSlotState(candidates, category, id, skipped.has(category));
  // There is no default case: a newly added state needs its own branch, or the function would end
  // without returning a slot.
  switch (state) {
    case PreparationUsageSlotState.selected:
      return {
        state,
        color: preparationStateColors.chosen,
        text: selectedValueLabel(l10n, candidates, category, id),
      };
    // The caller's label applies to document categories only. With "本次不用", accommodation shows
    // that text unchanged in both languages, while traveler still shows "Not used".
    case PreparationUsageSlotState.skipped:
      return {
        state,
        color: preparationStateColors.skipped,
        text:
          category === PreparationCategory.traveler || skippedLabel === null
            ? l10n.pick("不使用", "Not used")
            : skippedLabel,
      };
    // Pending and missing share one colour, so the text is what tells the user whether there is
    // something to choose from.
    case PreparationUsageSlotState.pendingSelection:
      return { state, color: preparationStateColors.open, text: l10n.pick("待选", "Select") };
    case PreparationUsageSlotState.missingData:
      return { state, color: preparationStateColors.open, text: l10n.pick("缺资料", "Missing") };
  }
}

/**
 * The keys must equal the category strings, since the component indexes this table directly by
 * category.
 */
const icons = {
  traveler: PersonIcon,
  itinerary: TakeoffIcon,
  returnItinerary: LandingIcon,
  accommodation: HotelIcon,
} as const;

export const preparationUsageSlotKey = (category: PreparationCategory) =>
  `preparation-usage-slot-${category}`;
export const preparationUsageHeaderKey = (category: PreparationCategory) =>
  `preparation-usage-header-${category}`;

/**
 * A flex item does not normally shrink below its content width; `minWidth: 0` lifts that limit so
 * the ellipsis can take effect.
 */
const oneLine = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
} as const;

/** The strip of what the form will use, one column per category; a tap focuses the category. */
export function PreparationUsageSummary(props: {
  candidates: PreparationCandidateSet;
  selection: EntryCardPreparationSelection;
  categories: readonly PreparationCategory[];
  skippedCategories: ReadonlySet<PreparationCategory>;
  skippedLabel?: string | null;
  onCategoryTap: (category: PreparationCategory) => void;
}) {
  const l10n = useL10n();
  return (
    <section
      data-testid="preparation-usage-summary"
      aria-label={l10n.pick("将使用", "Will use")}
      style={{ display: "flex", gap: 6 }}
    >
      {props.categories.map((category) => {
        // Computed once per column so that the icon in the header and the value below it share one
        // colour.
        const slot = preparationUsageSlot(
          l10n,
          props.candidates,
          props.selection,
          category,
          props.skippedCategories,
          props.skippedLabel ?? null,
        );
        const Icon = icons[category];
        // The zero flex basis together with `minWidth: 0` gives the columns equal widths whatever
        // the length of their texts.
        return (
          <button
            key={category}
            type="button"
            className="tv-pressable"
            onClick={() => props.onCategoryTap(category)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              minHeight: 48,
              padding: "6px 4px",
              border: "none",
              borderRadius: 10,
              background: "rgba(255, 255, 255, 0.7)",
              font: "inherit",
              cursor: "pointer",
            }}
          >
            <span
              data-testid={preparationUsageHeaderKey(category)}
              style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 4 }}
            >
              <Icon size={14} color={slot.color} />
              <span style={{ ...oneLine, fontSize: 11, color: tvColors.secondaryText }}>
                {preparationCategoryShortLabel(l10n, category)}
              </span>
            </span>
            <span
              data-testid={preparationUsageSlotKey(category)}
              data-state={slot.state}
              style={{
                ...oneLine,
                display: "block",
                marginTop: 2,
                textAlign: "center",
                fontSize: 13,
                fontWeight: 700,
                color: slot.color,
              }}
            >
              {slot.text}
            </span>
          </button>
        );
      })}
    </section>
  );
}
