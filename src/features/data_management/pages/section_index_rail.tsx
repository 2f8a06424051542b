/*
 * Offers two controls for moving between the same three sections: a floating rail of icon buttons
 * and a tab-like switch with text. Both draw their buttons from one ordered list and hold no
 * state: the caller passes in the active section and hears of a tap through `onSectionSelected`.
 * The highlight therefore moves only when the caller passes a new active section back.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { ReviewCardIcon, type ReviewCardIconName } from "../review_cards/review_card_icons.tsx";
import { DataManagementFocusSection } from "./data_management_entry.ts";

/**
 * Leaving out "overview" means that the icon map and the label switches must cover exactly the
 * sections that get a button.
 */
type IndexedSection = Exclude<DataManagementFocusSection, "overview">;

/**
 * The order here is the order of the buttons in both controls.
 */
const indexedSections: readonly IndexedSection[] = [
  DataManagementFocusSection.traveler,
  DataManagementFocusSection.itinerary,
  DataManagementFocusSection.accommodation,
];

/**
 * As a `Record` over the section type, this fails to compile if a section is added without an
 * icon.
 */
const railIcons: Record<IndexedSection, ReviewCardIconName> = {
  traveler: "person",
  itinerary: "ticket",
  accommodation: "hotel",
};

/**
 * There is no default case on purpose of the type check: with a `string` return type, strict
 * checking reports a section left without a label.
 */
function railLabel(section: IndexedSection, l10n: AppLocalizations): string {
  switch (section) {
    case "traveler":
      return l10n.pick("出行人", "Travelers");
    case "itinerary":
      return l10n.pick("行程信息", "Itinerary");
    case "accommodation":
      return l10n.pick("住宿信息", "Accommodation");
  }
}

/**
 * The Chinese labels are shorter than the rail's for two sections, 行程 against 行程信息 and 住宿 against
 * 住宿信息; the English ones are the same.
 */
function switchLabel(section: IndexedSection, l10n: AppLocalizations): string {
  switch (section) {
    case "traveler":
      return l10n.pick("出行人", "Travelers");
    case "itinerary":
      return l10n.pick("行程", "Itinerary");
    case "accommodation":
      return l10n.pick("住宿", "Accommodation");
  }
}

/** The floating index of the stacked sections: one icon button per section. */
export function SectionIndexRail(props: {
  compact: boolean;
  /**
   * May also be "overview", which matches no button, so nothing is highlighted.
   */
  activeSection: DataManagementFocusSection;
  onSectionSelected: (section: DataManagementFocusSection) => void;
  l10n: AppLocalizations;
}) {
  // Math.max below sets a floor of 44 for the buttons: a `side` of 36 gives max(36, 44) = 44,
  // which keeps the tap area the same size.
  const side = props.compact ? 36 : 44;
  return (
    <nav
      data-testid="data-review-section-index"
      aria-label={props.l10n.pick("资料分区", "Sections")}
      style={{
        display: "flex",
        gap: 4,
        padding: 4,
        borderRadius: props.compact ? 12 : 8,
        backgroundColor: tvColors.white,
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.10)",
      }}
    >
      {indexedSections.map((section) => {
        // Drives the background, the icon colour and `aria-current` together. When false,
        // `aria-current` is undefined and React leaves the attribute out.
        const selected = props.activeSection === section;
        // The button holds only an icon, so this label serves as both its tooltip and its
        // accessible name.
        const label = railLabel(section, props.l10n);
        return (
          <button
            key={section}
            type="button"
            title={label}
            aria-label={label}
            aria-current={selected ? "true" : undefined}
            data-testid={`data-review-index-${section}`}
            onClick={() => props.onSectionSelected(section)}
            style={{
              width: Math.max(side, 44),
              height: Math.max(side, 44),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              borderRadius: 8,
              padding: 0,
              cursor: "pointer",
              backgroundColor: selected ? "#EEF0F4" : "transparent",
            }}
          >
            <ReviewCardIcon
              name={railIcons[section]}
              size={22}
              color={selected ? tvColors.ink : "#6A748D"}
            />
          </button>
        );
      })}
    </nav>
  );
}

/** The library's three-way switch: one section shown at a time. */
export function LibrarySectionSwitch(props: {
  /**
   * With "overview" here, no tab is marked as selected.
   */
  activeSection: DataManagementFocusSection;
  onSectionSelected: (section: DataManagementFocusSection) => void;
  l10n: AppLocalizations;
}) {
  return (
    <div
      role="tablist"
      aria-label={props.l10n.pick("资料分区", "Sections")}
      style={{
        display: "flex",
        padding: 3,
        borderRadius: 999,
        backgroundColor: "#E6E6E6",
      }}
    >
      {indexedSections.map((section) => {
        // Unlike the rail's `aria-current`, `aria-selected` is written out for both true and
        // false, so the unselected tabs are announced as such.
        const selected = props.activeSection === section;
        // A flex basis of 0 with equal growth gives the three tabs equal widths however long their
        // labels are, as far as the text fits.
        return (
          <button
            key={section}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`data-library-tab-${section}`}
            onClick={() => props.onSectionSelected(section)}
            style={{
              flex: "1 1 0",
              minHeight: 40,
              border: "none",
              borderRadius: 999,
              fontFamily: "inherit",
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
              color: selected ? tvColors.ink : "#4A5468",
              backgroundColor: selected ? tvColors.white : "transparent",
              boxShadow: selected ? "0 1px 4px rgba(0, 0, 0, 0.08)" : "none",
              cursor: "pointer",
            }}
          >
            {switchLabel(section, props.l10n)}
          </button>
        );
      })}
    </div>
  );
}
