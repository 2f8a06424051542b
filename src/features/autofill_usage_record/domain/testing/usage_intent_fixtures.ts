/*
 * Builds usage intents and their parts for tests. The value arrays fill the snapshot sections, the
 * two field functions join those sections with trigger, passport and arrival data, and the last
 * two functions pass the fields to the intent's constructor. A test that needs a variant can
 * spread the fields and replace some of them before constructing.
 */
import { vietnamRecordJson } from "#features/visa_detail/testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "#features/visa_detail/visa_supplement_record.ts";
import { AutofillUsageArrivalContext } from "../autofill_usage_arrival_context.ts";
import { AutofillUsageInstant } from "../autofill_usage_instant.ts";
import { AutofillUsageArrivalDateSource, AutofillUsageKind } from "../autofill_usage_kind.ts";
import {
  AutofillUsageRecordIntent,
  type AutofillUsageRecordIntentFields,
} from "../autofill_usage_record_intent.ts";
import { AutofillUsageSnapshot, AutofillUsageSnapshotSection } from "../autofill_usage_snapshot.ts";

/*
 * Valid usage intents for tests: an entry card for Japan and a Vietnam e-visa application with
 * its supplement. The passport number is written as people type it.
 */

export const passportAsTyped = "E12-345 678";

/**
 * The values line up by position with the 13 traveler labels, so one moved or dropped would shift
 * the rest to other labels.
 */
export const travelerValues = [
  "张伟",
  "ZHANG",
  "WEI",
  "ZHANG WEI",
  "张伟",
  "男",
  "1990-01-01",
  "中国",
  "中国",
  "2020-01-01",
  "2030-01-01",
  "zhang.wei@example.com",
  "+86 138 0000 0000",
];

export const transportValues = [
  "飞机",
  "China Eastern",
  "MU523",
  "上海",
  "PVG",
  "中国",
  "日本",
  "东京",
  "NRT",
  "2026-03-01",
  "09:00",
  "2026-03-01",
  "13:00",
];

/**
 * The last place, that of the address label, holds null, so this section has a gap.
 */
export const accommodationValues = [
  "Hotel Sunroute",
  "Hotel Sunroute Plaza",
  "酒店",
  "旅游",
  "日本",
  "东京都",
  "新宿区",
  "151-0053",
  null,
];

export function travelerSection(values: readonly (string | null)[] = travelerValues) {
  return AutofillUsageSnapshotSection.captured("traveler", values);
}

/**
 * Each call gives a new object, but the sections are built from the shared arrays above; copy an
 * array before changing it.
 */
export function entryCardFields(): AutofillUsageRecordIntentFields {
  // The instant is 2026-03-01 01:00:00.123456 UTC; its last three digits are finer than a Date can
  // hold.
  return {
    usageKind: AutofillUsageKind.entryCard,
    triggerId: "3b241101-e2bb-4255-8caf-4136c566a962",
    triggeredAt: AutofillUsageInstant.fromEpochMicros(1_772_326_800_123_456),
    passportIssuingCountryCode: "cn",
    passportNumber: passportAsTyped,
    destinationCountryCode: " jp",
    arrivalContext: new AutofillUsageArrivalContext(
      "2026-03-01",
      AutofillUsageArrivalDateSource.itinerary,
    ),
    travelerDisplayName: "张伟",
    snapshot: new AutofillUsageSnapshot(
      1,
      travelerSection(),
      AutofillUsageSnapshotSection.captured("transport", transportValues),
      AutofillUsageSnapshotSection.captured("accommodation", accommodationValues),
    ),
  };
}

/**
 * The spread comes first so that the e-visa values win. Trigger id, instant, passport and display
 * name stay those of the entry card.
 */
export function evisaFields(): AutofillUsageRecordIntentFields {
  return {
    ...entryCardFields(),
    usageKind: AutofillUsageKind.evisaApplication,
    destinationCountryCode: "vn",
    visaTypeId: " Vietnam-Evisa",
    flowId: "VN-EVISA-FOREIGNERS ",
    arrivalContext: new AutofillUsageArrivalContext(
      "2026-03-02",
      AutofillUsageArrivalDateSource.provisionalDeviceLocal,
      "Asia/Shanghai",
      "2026-03-02",
    ),
    snapshot: new AutofillUsageSnapshot(
      2,
      travelerSection(),
      AutofillUsageSnapshotSection.absent(),
      AutofillUsageSnapshotSection.absent(),
      VisaSupplementRecord.fromJson(vietnamRecordJson()),
    ),
  };
}

export const entryCardIntent = () => new AutofillUsageRecordIntent(entryCardFields());
export const evisaIntent = () => new AutofillUsageRecordIntent(evisaFields());
