/*
 * Builds the usage intent for an entry card or an e-visa application. Two thin public methods feed
 * one shared build, which finds the chosen drafts, fills gaps in the passport from the profile,
 * settles the arrival date and packs the result into snapshot sections. The helpers at the end
 * return bare lists in which the position gives a value its meaning, so their order must agree
 * with what the snapshot section expects. The clock is read once per build, so the trigger time
 * and a provisional arrival date describe the same moment.
 */
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { StateError } from "#shared/errors/format_exception.ts";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type {
  AccommodationReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../../upload_review/models/review_draft_kinds.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import { AutofillUsageArrivalContext } from "../domain/autofill_usage_arrival_context.ts";
import { AutofillUsageInstant } from "../domain/autofill_usage_instant.ts";
import {
  AutofillUsageArrivalDateSource,
  AutofillUsageKind,
} from "../domain/autofill_usage_kind.ts";
import { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import { requireAutofillUsageIsoLocalDate } from "../domain/autofill_usage_text_rules.ts";
import { createAutofillUsageTriggerId } from "../domain/autofill_usage_trigger_id.ts";
import {
  type DeviceLocalDateTimeProvider,
  deviceTimezoneUnavailableMessage,
} from "./device_local_date_time_provider.ts";

/** The two reads the builder makes of the signed-in account's document store. */
export type AutofillUsageDocumentSource = Pick<
  TravelerDocumentStore,
  "sharedAttachmentsFor" | "recordFor"
>;

/** What both kinds of fill are built from. */
export interface AutofillUsageBuildInput {
  readonly destinationCountryCode: string;
  readonly documentStore: AutofillUsageDocumentSource;
  readonly selection: EntryCardPreparationSelection;
  readonly profile: TravelerProfile;
}

export interface AutofillUsageEntryCardInput extends AutofillUsageBuildInput {
  readonly receiptNotices: readonly EntryCardReceiptNotice[];
}

export interface AutofillUsageEvisaInput extends AutofillUsageBuildInput {
  readonly flowId: string;
  readonly visaTypeId: string;
  /**
   * Null gives a snapshot of schema 1, a record gives schema 2.
   */
  readonly supplement: VisaSupplementRecord | null;
}

/**
 * Values come back trimmed, and two blank or missing ones give an empty string, never null. For
 * example " " and "ZHANG" give "ZHANG", while "LI" and "ZHANG" give "LI".
 */
function firstNonBlank(a: string | null | undefined, b: string | null | undefined): string {
  const first = (a ?? "").trim();
  return first !== "" ? first : (b ?? "").trim();
}

/**
 * Uses the local getters because an ISO string from the Date would give the UTC day: 07:00 on
 * 2026-03-01 at UTC+8 is still 2026-02-28 in UTC. getMonth counts from zero, hence the added 1.
 */
function localDate(now: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * Turns the traveler data a fill is about to use into a usage intent: the chosen itinerary and
 * accommodation, the traveler's passport, the arrival date and a new trigger. Reads the stores,
 * never changes them; every failure reaches the caller.
 */
export class AutofillUsageSnapshotBuilder {
  constructor(private readonly device: DeviceLocalDateTimeProvider) {}

  buildEntryCardIntent(input: AutofillUsageEntryCardInput): Promise<AutofillUsageRecordIntent> {
    // An entry card has no supplement, so its snapshot is built with schema 1.
    return this.build(input, AutofillUsageKind.entryCard, null, {
      receiptNotices: input.receiptNotices,
    });
  }

  buildEvisaApplicationIntent(input: AutofillUsageEvisaInput): Promise<AutofillUsageRecordIntent> {
    return this.build(input, AutofillUsageKind.evisaApplication, input.supplement, {
      visaTypeId: input.visaTypeId,
      flowId: input.flowId,
    });
  }

  /**
   * The extra object holds only the fields that differ between the two kinds and is spread into
   * the intent last. A kind leaves out what it does not have, so an e-visa passes no receipt
   * notices and an entry card no visa type or flow.
   */
  private async build(
    input: AutofillUsageBuildInput,
    usageKind: AutofillUsageKind,
    supplement: VisaSupplementRecord | null,
    extra: {
      readonly receiptNotices?: readonly EntryCardReceiptNotice[];
      readonly visaTypeId?: string;
      readonly flowId?: string;
    },
  ): Promise<AutofillUsageRecordIntent> {
    const { documentStore, selection, profile } = input;
    // Stays undefined when no document was chosen or the key matches nothing; the section is then
    // recorded as absent instead of captured with blanks.
    const transport = selectedDraft(
      documentStore,
      UploadCategory.transport,
      selection.transportDocumentKey,
    )?.transportOrEmpty;
    const accommodation = selectedDraft(
      documentStore,
      UploadCategory.accommodation,
      selection.accommodationDocumentKey,
    )?.accommodationOrEmpty;
    // The passport is found through the profile's id, not through the selection, and may be
    // missing at either step. Null then makes the fields below fall back to the profile.
    const passport = documentStore.recordFor(profile.id)?.draft.passport ?? null;
    const now = this.device.now();
    // Awaited before the snapshot and the trigger id are made, so a bad itinerary date or a
    // missing zone ends the build with no intent.
    const arrivalContext = await this.arrivalContextFor(transport ?? null, now);
    const snapshot = new AutofillUsageSnapshot(
      supplement ? 2 : 1,
      AutofillUsageSnapshotSection.captured("traveler", travelerValues(passport, profile)),
      transport
        ? AutofillUsageSnapshotSection.captured("transport", transportValues(transport))
        : AutofillUsageSnapshotSection.absent(),
      accommodation
        ? AutofillUsageSnapshotSection.captured("accommodation", accommodationValues(accommodation))
        : AutofillUsageSnapshotSection.absent(),
      supplement,
    );
    // The passport number goes into the intent here and is left out of the traveler values,
    // because a snapshot that contains it is rejected.
    return new AutofillUsageRecordIntent({
      usageKind,
      triggerId: createAutofillUsageTriggerId(),
      triggeredAt: AutofillUsageInstant.fromDate(now),
      passportIssuingCountryCode: firstNonBlank(
        passport?.issuingCountry,
        profile.passportIssuingCountry,
      ),
      passportNumber: firstNonBlank(passport?.passportNumber, profile.passportNumber),
      destinationCountryCode: input.destinationCountryCode,
      arrivalContext,
      travelerDisplayName: profile.displayName.trim(),
      snapshot,
      ...extra,
    });
  }

  /**
   * A date from the itinerary wins, and the device's zone is asked for only without one. A missing
   * zone therefore matters only when the date is provisional.
   */
  private async arrivalContextFor(
    transport: TransportReviewDraft | null,
    now: Date,
  ): Promise<AutofillUsageArrivalContext> {
    const itineraryDate = (transport?.arrivalDate ?? "").trim();
    // Any text that is not blank commits to this branch, so a malformed date such as "2025/05/01"
    // throws and does not fall through to the device's date.
    if (itineraryDate !== "") {
      return new AutofillUsageArrivalContext(
        requireAutofillUsageIsoLocalDate(itineraryDate, "itinerary arrivalDate"),
        AutofillUsageArrivalDateSource.itinerary,
      );
    }
    // Taken from the passed moment, so waiting for the zone cannot push the date past midnight.
    const date = localDate(now);
    const zone = (await this.device.timezoneId()).trim();
    if (zone === "") throw new StateError(deviceTimezoneUnavailableMessage);
    return new AutofillUsageArrivalContext(
      date,
      AutofillUsageArrivalDateSource.provisionalDeviceLocal,
      zone,
      date,
    );
  }
}

/**
 * Returns null for a blank key without reading the store, and also for a key that no attachment of
 * the category carries. Only the wanted key is trimmed; the stored documentKey must equal it
 * exactly.
 */
function selectedDraft(store: AutofillUsageDocumentSource, category: UploadCategory, key: string) {
  const trimmed = key.trim();
  if (trimmed === "") return null;
  const record = store.sharedAttachmentsFor(category).find((item) => item.documentKey === trimmed);
  return record?.draft ?? null;
}

/**
 * Thirteen values in fixed order, for example gender at index 5 and the expiry date at index 10.
 * Reviewed passport data comes before the profile, but the display name and the Chinese name are
 * read from the profile alone.
 */
function travelerValues(draft: PassportReviewDraft | null, profile: TravelerProfile): string[] {
  return [
    profile.displayName,
    firstNonBlank(draft?.surname, profile.surname),
    firstNonBlank(draft?.givenName, profile.givenName),
    firstNonBlank(draft?.fullName, profile.passportFullName),
    profile.chineseName ?? "",
    firstNonBlank(draft?.gender, profile.gender),
    firstNonBlank(draft?.dateOfBirth, profile.dateOfBirth),
    firstNonBlank(draft?.nationality, profile.nationality),
    firstNonBlank(draft?.issuingCountry, profile.passportIssuingCountry),
    firstNonBlank(draft?.issueDate, profile.passportIssueDate),
    firstNonBlank(draft?.expiryDate, profile.passportExpiryDate),
    firstNonBlank(draft?.email, profile.email),
    firstNonBlank(draft?.phone, profile.phone),
  ];
}

/**
 * The two nulls hold the places of the departure time at index 10 and the arrival time at index
 * 12, each right after its date. Dropping one would shift the later values into the wrong fields.
 */
function transportValues(draft: TransportReviewDraft): (string | null)[] {
  return [
    draft.mode,
    draft.carrier,
    draft.routeNumber,
    draft.departurePort,
    draft.departureAirportName,
    draft.departureCountry,
    draft.arrivalCountry,
    draft.arrivalPort,
    draft.arrivalAirportName,
    draft.departureDate,
    null,
    draft.arrivalDate,
    null,
  ];
}

/**
 * Nine values in fixed order. The draft's e-mail and district are not among them, so they do not
 * reach the snapshot.
 */
function accommodationValues(draft: AccommodationReviewDraft): string[] {
  return [
    draft.propertyName,
    draft.hotelName,
    draft.accommodationType,
    draft.purposeOfVisit,
    draft.country,
    draft.stateOrProvince,
    draft.city,
    draft.postalCode,
    draft.addressLine,
  ];
}
