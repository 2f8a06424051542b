/*
 * Shows the traveler, transport and accommodation review cards with fixed sample data, followed by
 * an expander that holds three more examples. Two text inputs steer the dates: today reaches the
 * three traveler cards, the expiry just the first of them. The traveler card gets a profile and a
 * document summary, whereas the shared record cards get a finished preview element. The handlers
 * given to the cards change no data; they write a short text to the log line, where the effect of
 * a press can be read.
 */
import { useState } from "react";
import {
  accommodationCountryBadgeCode,
  accommodationCountryBadgeLabel,
} from "../../features/data_management/domain/shared_attachment_country_matching.ts";
import { TravelerDataStatus } from "../../features/data_management/models/traveler_document_record.ts";
import { ExpiredRecordsExpander } from "../../features/data_management/review_cards/expired_records_expander.tsx";
import { SectionEmptyState } from "../../features/data_management/review_cards/section_empty_state.tsx";
import { SelectedCardShell } from "../../features/data_management/review_cards/selected_card_shell.tsx";
import {
  SharedAccommodationPreview,
  SharedAttachmentRecordCard,
  SharedTransportPreview,
  SharedTransportRecordCard,
} from "../../features/data_management/review_cards/shared_record_cards.tsx";
import { TravelerInfoCard } from "../../features/data_management/review_cards/traveler_info_card.tsx";
import {
  TravelerProfile,
  type TravelerProfileFields,
} from "../../features/travelers/traveler_profile.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { KitSection } from "./widget_kit_sections.tsx";

/**
 * The complete record from which the other sample profiles are made by overriding fields.
 */
const liSiFields: TravelerProfileFields = {
  id: "kit-li-si",
  displayName: "李四",
  surname: "LI",
  givenName: "SI",
  gender: "female",
  dateOfBirth: "1991-02-03",
  nationality: "CN",
  placeOfBirthCountry: "CN",
  placeOfBirthChinese: null,
  placeOfBirthPinyinCode: null,
  residenceCountry: "CN",
  residenceCity: null,
  residencePinyinCode: null,
  occupation: null,
  passportNumber: "E87654321",
  chineseName: "李四",
  passportFullName: "LI SI",
  passportIssueDate: null,
  passportExpiryDate: "2031-04-30",
  passportIssuingCountry: "CN",
  email: "",
  phone: "",
  isTestData: true,
  createdAt: null,
};

/**
 * Builds a profile from the base record, with the given fields laid over it. The later spread
 * wins, so an explicit null or empty text replaces the base value, while a field left out keeps
 * it: an empty object gives Li Si unchanged, and one with just an expiry date gives Li Si with
 * that date. The base object itself is not altered.
 */
function travelerProfileWith(changes: Partial<TravelerProfileFields>): TravelerProfile {
  return new TravelerProfile({ ...liSiFields, ...changes });
}

/**
 * The name parts are emptied and the display name is a placeholder, so a real name on the card can
 * only come from the summary. The empty expiry is filled from the text input when the card is
 * drawn.
 */
const placeholderProfile = travelerProfileWith({
  displayName: "新出行人",
  gender: "",
  surname: "",
  givenName: "",
  passportFullName: null,
  chineseName: null,
  passportExpiryDate: "",
  nationality: "CN",
});
/**
 * Names a different person from the base record, so the name on a card tells which source it was
 * taken from.
 */
const passportSummary = {
  chineseName: "张三",
  fullName: "ZHANG SAN",
  gender: "M",
  documentNumber: "E12345678",
};

/**
 * A flight out and a flight back. The first leg has airport names beside the port codes; the
 * second has codes alone plus the arrival country, so the preview must cope with both amounts of
 * detail.
 */
const twoLegs = {
  transportMode: "flight",
  departureCountry: "CN",
  segments: [
    {
      departurePort: "PVG",
      departureAirportName: "浦东国际机场",
      arrivalPort: "BKK",
      arrivalAirportName: "Suvarnabhumi",
      departureDate: "2027-01-05",
      routeNumber: "MU583",
    },
    {
      departurePort: "BKK",
      arrivalPort: "PVG",
      arrivalCountry: "CN",
      departureDate: "2027-01-12",
      routeNumber: "MU584",
    },
  ],
};
/**
 * Each leg carries a different scrap of information: two cities, only a title, only an arrival
 * country. There are no dates or ports, so the preview has to work with what is left.
 */
const ferryLegs = {
  transportMode: "ferry",
  segments: [
    { departureCity: "新加坡", arrivalCity: "巴淡岛" },
    { title: "Batam Fast" },
    { arrivalCountry: "泰国" },
  ],
};
/**
 * The country is given as a Chinese name. The badge's label and its country code are both derived
 * from this one object, which keeps them in step.
 */
const stay = {
  hotelName: "Mandarin Oriental",
  country: "泰国",
  addressLine: "48 Oriental Avenue, Bangkok 10500",
};

/**
 * Turns "2026-12-26" into local midnight of that day. Months count from 0 in a JavaScript date, so
 * 12 is passed as 11. Handing the text straight to the Date constructor would mean midnight UTC,
 * which is still the 25th in zones west of Greenwich. The text must have three numeric parts,
 * since the tuple type is only asserted and not checked at run time.
 */
function dateOf(text: string): Date {
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}

/** The documents tab's review cards in their states; every action lands in the log line. */
export function ReviewCardsSection() {
  const l10n = useL10n();
  // The two starting dates lie five months apart, so the first card opens with an expiry under the
  // six-month limit. Both are kept as typed; only today is parsed here, while the expiry goes into
  // the profile as text.
  const [today, setToday] = useState("2026-12-26");
  const [expiry, setExpiry] = useState("2027-05-26");
  // Holds the last action alone: a new one replaces the text instead of adding to it.
  const [log, setLog] = useState("");
  // Returns a handler instead of acting at once, so calling it while rendering leaves the log
  // alone until the card fires the event.
  const act = (what: string) => () => setLog(what);
  // Spread into a card as its edit and delete handlers. For "kit-stay" they log "edit:kit-stay"
  // and "delete:kit-stay", so the id passed here should match the card's test id.
  const actions = (id: string) => ({ onEdit: act(`edit:${id}`), onDelete: act(`delete:${id}`) });
  // The status of each card is a fixed prop, not worked out from the dates: editing today can
  // change how an expiry is coloured but does not move a card between reviewed and expired. Cards
  // without a tap handler stand beside ones that have it, to show both forms. The expander
  // receives its children as an array, which is why they carry keys; their number matters to the
  // test that counts the gaps between them.
  return (
    <KitSection id="review-cards" title={l10n.pick("资料卡片", "Review cards")}>
      <label style={{ display: "flex", gap: 8, fontSize: 13 }}>
        {l10n.pick("今天", "Today")}
        <input
          data-testid="kit-review-today"
          value={today}
          onChange={(event) => setToday(event.target.value)}
        />
      </label>
      <label style={{ display: "flex", gap: 8, fontSize: 13 }}>
        {l10n.pick("护照有效期", "Passport expiry")}
        <input
          data-testid="kit-review-expiry"
          value={expiry}
          onChange={(event) => setExpiry(event.target.value)}
        />
      </label>
      <output data-testid="kit-review-log" style={{ fontSize: 13 }}>
        {log}
      </output>
      <TravelerInfoCard
        testId="kit-traveler"
        profile={placeholderProfile.copyWith({ passportExpiryDate: expiry })}
        libraryLayout={false}
        summary={passportSummary}
        status={TravelerDataStatus.reviewed}
        selected={false}
        today={dateOf(today)}
        onTap={act("tap:kit-traveler")}
        {...actions("kit-traveler")}
      />
      <TravelerInfoCard
        testId="kit-traveler-expired"
        profile={travelerProfileWith({ passportExpiryDate: "2026-10-01" })}
        libraryLayout={false}
        summary={{}}
        status={TravelerDataStatus.expired}
        selected
        today={dateOf(today)}
        onTap={act("tap:kit-traveler-expired")}
        {...actions("kit-traveler-expired")}
      />
      <TravelerInfoCard
        testId="kit-traveler-library"
        profile={travelerProfileWith({})}
        libraryLayout
        summary={{}}
        status={TravelerDataStatus.reviewed}
        selected={false}
        today={dateOf(today)}
        {...actions("kit-traveler-library")}
      />
      <SharedTransportRecordCard
        testId="kit-itinerary"
        label={l10n.pick("行程", "Itinerary")}
        status={TravelerDataStatus.reviewed}
        preview={<SharedTransportPreview summary={twoLegs} status={TravelerDataStatus.reviewed} />}
        selected
        onTap={act("tap:kit-itinerary")}
        deleteButtonKey="kit-itinerary-delete"
        {...actions("kit-itinerary")}
      />
      <SharedTransportRecordCard
        testId="kit-itinerary-ferry"
        label={l10n.pick("行程", "Itinerary")}
        status={TravelerDataStatus.expired}
        preview={<SharedTransportPreview summary={ferryLegs} status={TravelerDataStatus.expired} />}
        selected={false}
        deleteButtonKey="kit-itinerary-ferry-delete"
        {...actions("kit-itinerary-ferry")}
      />
      <SharedAttachmentRecordCard
        testId="kit-stay"
        title="Mandarin Oriental"
        status={TravelerDataStatus.reviewed}
        preview={<SharedAccommodationPreview summary={stay} expired={false} />}
        countryLabel={accommodationCountryBadgeLabel(stay, l10n)}
        countryCode={accommodationCountryBadgeCode(stay)}
        selected={false}
        onTap={act("tap:kit-stay")}
        deleteButtonKey="kit-stay-delete"
        {...actions("kit-stay")}
      />
      <ExpiredRecordsExpander
        testId="kit-expander"
        title={l10n.pick("过期或地区不匹配", "Expired or region mismatch")}
      >
        {[
          <SharedAttachmentRecordCard
            key="a"
            testId="kit-stay-expired"
            title={l10n.pick("待核对住宿名称", "Accommodation name to verify")}
            status={TravelerDataStatus.expired}
            preview={<SharedAccommodationPreview summary={{}} expired />}
            selected={false}
            deleteButtonKey="kit-stay-expired-delete"
            {...actions("kit-stay-expired")}
          />,
          <SelectedCardShell key="b" selected={false} expired={false}>
            <div data-testid="kit-bare-shell" style={{ padding: 16 }}>
              {l10n.pick("独立卡片框", "A shell on its own")}
            </div>
          </SelectedCardShell>,
          <SectionEmptyState
            key="c"
            icon="inbox"
            title={l10n.pick("暂无住宿", "No accommodation yet")}
            subtitle={l10n.pick("上传酒店订单后显示在这里", "Upload a booking to see it here")}
          />,
        ]}
      </ExpiredRecordsExpander>
    </KitSection>
  );
}
