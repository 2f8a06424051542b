/*
 * Turns the profiles and records in the stores into titled sections of cards, with one component
 * for travelers and one shared by itineraries and stays. Both read the stores through the tab
 * state's inputs, split the records into current and expired, and put the second group under an
 * expander. A preparation adds tap selection, a skip card and a flash wrapper, and for shared
 * records its candidates replace the split by status. A mount filter can hold cards back, but
 * empty states and expanders are decided from the unfiltered lists.
 */
import type { CSSProperties, ReactNode, Ref } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type {
  DocumentCandidate,
  PreparationCandidateSet,
} from "../../entry_card_preparation/domain/preparation_candidates.ts";
import { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { PreparationSkipCard } from "../../entry_card_preparation/presentation/preparation_choice_sheet.tsx";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  accommodationCountryBadgeCode,
  accommodationCountryBadgeLabel,
} from "../domain/shared_attachment_country_matching.ts";
import { sharedAttachmentShortTitle } from "../domain/shared_attachment_naming.ts";
import {
  TravelerDataStatus,
  type TravelerDocumentRecord,
} from "../models/traveler_document_record.ts";
import { ExpiredRecordsExpander } from "../review_cards/expired_records_expander.tsx";
import { ReviewCardIcon, type ReviewCardIconName } from "../review_cards/review_card_icons.tsx";
import { SectionEmptyState } from "../review_cards/section_empty_state.tsx";
import {
  SharedAccommodationPreview,
  SharedAttachmentRecordCard,
  SharedTransportPreview,
  SharedTransportRecordCard,
} from "../review_cards/shared_record_cards.tsx";
import { TravelerInfoCard } from "../review_cards/traveler_info_card.tsx";
import type { DataManagementTabState } from "./data_management_tab_state.ts";
import { sharedCardKey, travelerCardKey } from "./document_card_slices.ts";

/** What a preparation gives the stacked sections: its candidates, choice, skips and flash. */
export interface SectionPreparation {
  /**
   * SharedRecordSection takes its card lists from here; TravelerSection does not read it and
   * splits its travelers by status even in a preparation.
   */
  readonly candidates: PreparationCandidateSet;
  /** Outbound and return titles: the form also takes a return itinerary. */
  readonly withReturnItinerary: boolean;
  skipAction(category: PreparationCategory): (() => void) | null;
  /**
   * Called while a card renders, with a profile id for travelers and a document key for shared
   * records, so the choice may change in onTap but not in this call.
   */
  cardSelection(
    category: PreparationCategory,
    id: string,
    allowDeselect: boolean,
  ): { selected: boolean; onTap: () => void };
  withFlash(category: PreparationCategory, card: ReactNode): ReactNode;
}

function skipCard(
  preparation: SectionPreparation | null | undefined,
  category: PreparationCategory,
) {
  // No preparation gives undefined and a category that cannot be skipped gives null; both end as
  // no skip card.
  const skip = preparation?.skipAction(category) ?? null;
  return skip ? <PreparationSkipCard key="skip" category={category} onTap={skip} /> : null;
}

/** A titled section of the tab: optional icon, the title, then its cards. */
export function GroupedReviewSection(props: {
  testId: string;
  title: string;
  /**
   * Spread after the default styles, so a field given here wins: libraryTitleStyle turns 17 px at
   * weight 700 into 18 px at 600 and leaves the color alone.
   */
  titleStyle?: CSSProperties | null;
  icon?: ReviewCardIconName | null;
  anchorRef?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <section
      ref={props.anchorRef}
      data-testid={props.testId}
      aria-label={props.title}
      style={{ display: "flex", flexDirection: "column", gap: 12, width: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {props.icon ? <ReviewCardIcon name={props.icon} size={20} color={tvColors.ink} /> : null}
        <h2
          style={{
            flex: 1,
            margin: 0,
            color: tvColors.ink,
            fontSize: 17,
            fontWeight: 700,
            ...(props.titleStyle ?? {}),
          }}
        >
          {props.title}
        </h2>
      </div>
      {props.children}
    </section>
  );
}

/** The library's larger semi-bold section titles. */
export const libraryTitleStyle: CSSProperties = { fontSize: 18, fontWeight: 600 };

export interface SectionContext {
  readonly state: DataManagementTabState;
  readonly l10n: AppLocalizations;
  readonly libraryMode: boolean;
  /** Section tabs: itineraries listed in one list, without an expander. */
  readonly usesLibraryTabs: boolean;
  readonly today: Date;
  /** Present in a preparation: cards are chosen by a tap. */
  readonly preparation?: SectionPreparation | null;
  /** Whether a card (by its key among the page's cards) is mounted yet; absent: every card. */
  readonly cardShown?: (key: string) => boolean;
}

/**
 * Sits between the current cards and the expander as a flex item of its own, so the section's 12
 * px gap applies on both sides: 12 + 4 + 12 = 28 px. It is left out when no current card comes
 * before it.
 */
const gap = <div style={{ height: 4 }} />;

export function TravelerSection(props: SectionContext & { anchorRef?: Ref<HTMLElement> }) {
  const { state, l10n } = props;
  const { profileStore, documentStore } = state.inputs;
  // Starts from the profiles, so a traveler without a document still gets a card. Such a traveler
  // counts as reviewed, which puts it among the current ones below.
  const entries = profileStore.profiles.map((profile) => {
    const record = documentStore.recordFor(profile.id);
    return {
      profile,
      summary: record?.redactedSummary ?? {},
      status: record?.status ?? TravelerDataStatus.reviewed,
    };
  });
  const active = entries.filter((entry) => entry.status !== TravelerDataStatus.expired);
  const expired = entries.filter((entry) => entry.status === TravelerDataStatus.expired);
  const { preparation, cardShown } = props;
  // Applied only where cards are drawn. Filtering the entries themselves would show the empty
  // state or drop the expander while cards are still waiting to mount.
  const mounted = (list: typeof entries) =>
    cardShown ? list.filter((entry) => cardShown(travelerCardKey(entry.profile.id))) : list;
  const card = (entry: (typeof entries)[number]) => {
    // An expired traveler may also be chosen, and a second tap gives it up again.
    const choice = preparation?.cardSelection(
      PreparationCategory.traveler,
      entry.profile.id,
      entry.status === TravelerDataStatus.expired,
    );
    // Without a preparation the card is unselected and gets a null tap handler. The library layout
    // needs library mode and no preparation, so a preparation in library mode still uses the other
    // layout.
    const view = (
      <TravelerInfoCard
        testId={`data-review-traveler-card-${entry.profile.id}`}
        profile={entry.profile}
        summary={entry.summary}
        status={entry.status}
        selected={choice?.selected ?? false}
        onTap={choice?.onTap ?? null}
        today={props.today}
        libraryLayout={props.libraryMode && !preparation}
        onEdit={() => void state.openTravelerProfileEditor(entry.profile)}
        onDelete={() => void state.handleTravelerDelete(entry.profile)}
      />
    );
    return (
      <div key={entry.profile.id}>
        {preparation ? preparation.withFlash(PreparationCategory.traveler, view) : view}
      </div>
    );
  };
  // The empty state asks whether there are travelers at all, not whether there are current ones.
  // With two expired travelers and no current one, the expander appears without an empty state and
  // without a gap above it.
  return (
    <GroupedReviewSection
      testId="data-review-section-traveler"
      anchorRef={props.anchorRef}
      title={l10n.pick("出行人", "Travelers")}
      titleStyle={props.libraryMode ? libraryTitleStyle : null}
      icon={preparation ? "person" : null}
    >
      {skipCard(preparation, PreparationCategory.traveler)}
      {entries.length === 0 ? (
        <SectionEmptyState
          icon="person"
          title={l10n.pick("还没有出行人", "No travelers yet")}
          subtitle={l10n.pick(
            "上传护照照片，AI 自动识别并创建出行人",
            "Upload a passport photo and AI will create the traveler",
          )}
        />
      ) : (
        mounted(active).map(card)
      )}
      {expired.length > 0 ? (
        <>
          {active.length > 0 ? gap : null}
          <ExpiredRecordsExpander
            testId="data-review-traveler-expander"
            title={l10n.pick("查看更多历史证件", "View more past documents")}
          >
            {mounted(expired).map(card)}
          </ExpiredRecordsExpander>
        </>
      ) : null}
    </GroupedReviewSection>
  );
}

/**
 * Two titles for two kinds of emptiness: emptyTitle when the store has no record of the category,
 * unmatchedTitle when it has some but none is current. The subtitle serves both.
 */
interface SharedSectionTexts {
  readonly title: string;
  readonly icon: ReviewCardIconName;
  readonly emptyTitle: string;
  readonly unmatchedTitle: string;
  readonly emptySubtitle: string;
}

function sharedTexts(category: UploadCategory, l10n: AppLocalizations): SharedSectionTexts {
  return category === UploadCategory.transport
    ? {
        title: l10n.pick("行程", "Itinerary"),
        icon: "ticket",
        emptyTitle: l10n.pick("还没有行程", "No itineraries yet"),
        unmatchedTitle: l10n.pick(
          "暂无匹配当前目的地的行程",
          "No itineraries match the current destination",
        ),
        emptySubtitle: l10n.pick(
          "上传机票或行程单，AI 自动识别并填写行程",
          "Upload a ticket or itinerary and AI will fill in the trip",
        ),
      }
    : {
        title: l10n.pick("住宿", "Accommodation"),
        icon: "hotel",
        emptyTitle: l10n.pick("还没有住宿", "No accommodations yet"),
        unmatchedTitle: l10n.pick(
          "暂无匹配当前目的地的住宿",
          "No accommodations match the current destination",
        ),
        emptySubtitle: l10n.pick(
          "上传住宿订单，AI 自动识别并填写住宿信息",
          "Upload a booking and AI will fill in your stay",
        ),
      };
}

/**
 * A stay has no return leg, so isReturn is ignored for it. The result selects the candidate lists,
 * the choice, the skip action and the flash for the whole section.
 */
function preparationCategoryOf(category: UploadCategory, isReturn: boolean): PreparationCategory {
  if (category !== UploadCategory.transport) return PreparationCategory.accommodation;
  return isReturn ? PreparationCategory.returnItinerary : PreparationCategory.itinerary;
}

function candidateLists(
  candidates: PreparationCandidateSet,
  category: PreparationCategory,
): { active: readonly DocumentCandidate[]; inactive: readonly DocumentCandidate[] } {
  switch (category) {
    case PreparationCategory.itinerary:
      return { active: candidates.activeItineraries, inactive: candidates.inactiveItineraries };
    case PreparationCategory.returnItinerary:
      return {
        active: candidates.activeReturnItineraries,
        inactive: candidates.inactiveReturnItineraries,
      };
    default:
      return {
        active: candidates.activeAccommodations,
        inactive: candidates.inactiveAccommodations,
      };
  }
}

/**
 * Itineraries or stays: active cards, then the expired ones under the expander. In a
 * preparation the candidates decide which records are active, and the return itinerary has a
 * section of its own.
 */
export function SharedRecordSection(
  props: SectionContext & {
    category: UploadCategory;
    isReturn?: boolean;
    anchorRef?: Ref<HTMLElement>;
  },
) {
  const { state, l10n, category, preparation } = props;
  const transport = category === UploadCategory.transport;
  const isReturn = transport && (props.isReturn ?? false);
  const choiceCategory = preparationCategoryOf(category, isReturn);
  const texts = sharedTexts(category, l10n);
  // Kept in full even in a preparation: its length separates having nothing stored from having
  // nothing that fits.
  const records = state.inputs.documentStore.sharedAttachmentsFor(category);
  let active = records.filter((record) => record.status !== TravelerDataStatus.expired);
  let inactive = records.filter((record) => record.status === TravelerDataStatus.expired);
  // The candidates override the status split completely, so the active list no longer has to match
  // what the status alone would give.
  if (preparation) {
    const lists = candidateLists(preparation.candidates, choiceCategory);
    active = lists.active.map((candidate) => candidate.record);
    inactive = lists.inactive.map((candidate) => candidate.record);
  }
  // The outbound and return sections may show the same record. The suffix keeps their test ids and
  // delete button keys apart, as in data-review-transport-card-flight-1 and
  // data-review-transport-card-flight-1-return.
  const suffix = isReturn ? "-return" : "";
  const { cardShown } = props;
  // The mount key has no return suffix, so a record shown in both itinerary sections is released
  // in both together.
  const mounted = (list: readonly TravelerDocumentRecord[]) =>
    cardShown
      ? list.filter((record) => cardShown(sharedCardKey(category, record.documentKey)))
      : list;
  // Builds one card for either kind of record. The caller sets allowDeselect by the list the card
  // stands in, true under the expander and false elsewhere, whereas travelers derive it from the
  // status.
  const card = (record: TravelerDocumentRecord, allowDeselect: boolean) => {
    const choice = preparation?.cardSelection(choiceCategory, record.documentKey, allowDeselect);
    // Opening and editing both hand the record to the upload flow; the tab's setup listens to that
    // flow and starts the review of the record there.
    const common = {
      status: record.status,
      selected: choice?.selected ?? false,
      onTap: choice?.onTap ?? null,
      onOpen: () => state.flow.openCategory(category, record),
      onEdit: () => state.flow.openCategory(category, record),
      onDelete: () => void state.handleSharedAttachmentDelete(record),
      deleteButtonKey: `shared-delete-${category.apiValue}-${record.documentKey}${suffix}`,
    };
    let view: ReactNode;
    if (transport) {
      view = (
        <SharedTransportRecordCard
          {...common}
          testId={`data-review-transport-card-${record.documentKey}${suffix}`}
          label={sharedAttachmentShortTitle(record, l10n.pick("行程资料", "Itinerary details"))}
          preview={
            <SharedTransportPreview summary={record.redactedSummary} status={record.status} />
          }
        />
      );
    } else {
      // Taken from the record's status and not from its list, so a stay that is inactive for
      // another reason is not previewed as expired.
      const expired = record.status === TravelerDataStatus.expired;
      view = (
        <SharedAttachmentRecordCard
          {...common}
          testId={`data-review-accommodation-card-${record.documentKey}`}
          title={sharedAttachmentShortTitle(record, l10n.pick("住宿资料", "Accommodation details"))}
          preview={
            <SharedAccommodationPreview summary={record.redactedSummary} expired={expired} />
          }
          countryLabel={accommodationCountryBadgeLabel(record.redactedSummary, l10n)}
          countryCode={accommodationCountryBadgeCode(record.redactedSummary)}
        />
      );
    }
    return (
      <div key={record.documentKey}>
        {preparation ? preparation.withFlash(choiceCategory, view) : view}
      </div>
    );
  };
  const empty = (hasRecords: boolean) => (
    <SectionEmptyState
      icon={transport ? "plane" : "hotel"}
      title={hasRecords ? texts.unmatchedTitle : texts.emptyTitle}
      subtitle={texts.emptySubtitle}
    />
  );
  // Three layouts: nothing stored, one flat list, or current cards with an expander. The check for
  // nothing stored comes first because the flat list has no empty state of its own.
  let children: ReactNode;
  if (records.length === 0) {
    children = empty(false);
  } else if (transport && props.usesLibraryTabs) {
    children = mounted([...active, ...inactive]).map((record) => card(record, false));
  } else {
    // The lists are tested before the mount filter, so cards still waiting do not bring up the
    // empty state. With no current record but two inactive ones, the unmatched title stands above
    // the expander and the gap is left out.
    children = (
      <>
        {active.length > 0 ? mounted(active).map((record) => card(record, false)) : empty(true)}
        {inactive.length > 0 ? (
          <>
            {active.length > 0 ? gap : null}
            <ExpiredRecordsExpander
              testId={`data-review-${category.apiValue}-expander`}
              title={l10n.pick("过期或地区不匹配", "Expired or region mismatch")}
            >
              {mounted(inactive).map((record) => card(record, true))}
            </ExpiredRecordsExpander>
          </>
        ) : null}
      </>
    );
  }
  // Outbound and Return are used only when the preparation takes a return itinerary; otherwise the
  // section keeps the plain itinerary title, even with isReturn set.
  const title =
    transport && preparation?.withReturnItinerary
      ? isReturn
        ? l10n.pick("返程", "Return")
        : l10n.pick("去程", "Outbound")
      : texts.title;
  return (
    <GroupedReviewSection
      testId={
        transport
          ? isReturn
            ? "data-review-section-return-itinerary"
            : "data-review-section-itinerary"
          : "data-review-section-accommodation"
      }
      anchorRef={props.anchorRef}
      title={title}
      titleStyle={props.libraryMode ? libraryTitleStyle : null}
      icon={props.libraryMode ? null : texts.icon}
    >
      {skipCard(preparation, choiceCategory)}
      {children}
    </GroupedReviewSection>
  );
}
