/*
 * Renders the editable form for one recognised item and reports each edit as a whole new draft. A
 * passport goes to the traveler's profile form, converted on the way in and back on the way out;
 * the other categories get rows built from a table that names their fields. A row reads its text
 * out of the draft, asks the completeness logic whether it is still pending, and sends a change
 * through draftWithField to onChanged. These rows keep no text of their own, so the parent must
 * pass the new draft back before an edit shows.
 */
import { useId, useMemo } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { showTvDatePickerSheet } from "#shared/widgets/tv_date_picker_sheet.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { TravelerProfileFormMode } from "../../data_management/traveler_profile_form/form_review_warnings.ts";
import { TravelerProfileForm } from "../../data_management/traveler_profile_form/traveler_profile_form.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { reviewPickerInitialDate } from "../logic/review_date_field.ts";
import { pendingReviewFieldKeys, reviewFieldLabel } from "../logic/review_draft_completeness.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { TransportModeTiles } from "./transport_mode_tiles.tsx";

/** A field the form shows: the draft's field and the key completeness and labels use. */
interface FormField {
  /**
   * Property name in the draft's toFields() record; fieldValue reads by it and draftWithField
   * writes by it.
   */
  readonly field: string;
  /**
   * Name that pendingReviewFieldKeys and reviewFieldLabel know the field by. A wrong key leaves
   * the row unmarked even when its value is missing.
   */
  readonly key: string;
  /**
   * True gives the row a text input plus a calendar button; left out, the row is a plain input.
   */
  readonly date?: boolean;
}

/**
 * Covers the common case where both names agree: plain("takenDate", true) gives field and key
 * "takenDate" with date true.
 */
const plain = (field: string, date = false): FormField => ({ field, key: field, date });

/**
 * The array order is the order of the rows on screen. The Record type demands an entry for each
 * category name, so a new category does not compile until its fields are listed. Three passport
 * entries are written out because their draft field and completeness key differ, such as issueDate
 * and passportIssueDate.
 */
const fieldsByCategory: Readonly<Record<ReviewDraft["category"]["name"], readonly FormField[]>> = {
  passport: [
    plain("chineseName"),
    plain("fullName"),
    plain("surname"),
    plain("givenName"),
    plain("gender"),
    plain("dateOfBirth", true),
    plain("nationality"),
    plain("placeOfBirthCountry"),
    plain("passportNumber"),
    { field: "issueDate", key: "passportIssueDate", date: true },
    { field: "expiryDate", key: "passportExpiryDate", date: true },
    { field: "issuingCountry", key: "passportIssuingCountry" },
    plain("phone"),
    plain("email"),
  ],
  idPhoto: [plain("takenDate", true), plain("complianceStatus"), plain("notes")],
  transport: [
    plain("mode"),
    plain("carrier"),
    plain("routeNumber"),
    plain("departurePort"),
    plain("departureCountry"),
    plain("arrivalPort"),
    plain("arrivalCountry"),
    plain("departureDate", true),
    plain("arrivalDate", true),
  ],
  accommodation: [
    plain("accommodationType"),
    plain("propertyName"),
    plain("country"),
    plain("stateOrProvince"),
    plain("city"),
    plain("postalCode"),
    plain("addressLine"),
    plain("purposeOfVisit"),
  ],
};

/**
 * Flattens the draft of the current category to strings and picks one. A name the record lacks
 * gives "", which keeps the React input controlled; undefined would turn it into an uncontrolled
 * one.
 */
function fieldValue(draft: ReviewDraft, field: string): string {
  const fields: Record<string, string> = (() => {
    switch (draft.category.name) {
      case "passport":
        return draft.passportOrEmpty.toFields();
      case "idPhoto":
        return draft.idPhotoOrEmpty.toFields();
      case "transport":
        return draft.transportOrEmpty.toFields();
      case "accommodation":
        return draft.accommodationOrEmpty.toFields();
    }
  })();
  return fields[field] ?? "";
}

/** The draft with one field replaced. */
export function draftWithField(draft: ReviewDraft, field: string, value: string): ReviewDraft {
  // Each case copies all fields of its kind and then overrides one, so the computed key must come
  // after the spread. Setting carrier to "MH" on a transport draft keeps its mode, ports and
  // dates. The field name is a plain string, so the compiler does not check that it belongs to the
  // kind.
  switch (draft.category.name) {
    case "passport":
      return ReviewDraft.ofPassport(
        new PassportReviewDraft({ ...draft.passportOrEmpty.toFields(), [field]: value }),
      );
    case "idPhoto":
      return ReviewDraft.ofIdPhoto(
        new IdPhotoReviewDraft({ ...draft.idPhotoOrEmpty.toFields(), [field]: value }),
      );
    case "transport":
      return ReviewDraft.ofTransport(
        new TransportReviewDraft({ ...draft.transportOrEmpty.toFields(), [field]: value }),
      );
    case "accommodation":
      return ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({ ...draft.accommodationOrEmpty.toFields(), [field]: value }),
      );
  }
}

export interface UnifiedReviewFormProps {
  readonly draft: ReviewDraft;
  readonly l10n: AppLocalizations;
  /** Missing fields are marked while the notice shows. */
  readonly showMissing: boolean;
  /**
   * Receives the complete replacement draft, not just the changed field.
   */
  readonly onChanged: (draft: ReviewDraft) => void;
  /**
   * Called when focus enters a control of the row-based form, before anything is edited.
   */
  readonly onTouched: () => void;
  /**
   * Handed on to the passport form; the row-based form does not read it.
   */
  readonly viewportInsets: ViewportInsets;
  /**
   * Supplies today's date for the picker bounds, so a test can fix the day.
   */
  readonly clock: Clock;
  readonly contactHistory: () => ContactHistoryStore | null;
  /** The editor of a stored record edits; a recognised item is reviewed (the default). */
  readonly presentation?: "review" | "editing";
}

/** A passport is reviewed in the traveler's own form, with its pickers and checks. */
function PassportReviewForm(props: UnifiedReviewFormProps) {
  const passport = props.draft.passportOrEmpty;
  // Rebuilds the form data when a different passport object comes in; a render with the same
  // object hands the profile form the same data instance.
  const data = useMemo(() => TravelerFormData.fromPassportDraft(passport), [passport]);
  return (
    <div data-testid="unified-review-form">
      <TravelerProfileForm
        data={data}
        onChanged={(changed) => props.onChanged(ReviewDraft.ofPassport(changed.toPassportDraft()))}
        mode={TravelerProfileFormMode.review}
        contactHistory={props.contactHistory}
        viewportInsets={props.viewportInsets}
        clock={props.clock}
      />
    </div>
  );
}

/**
 * Takes the final decision to colour the field, so callers combine "is empty" with "the notice
 * shows" first. The const assertion on boxSizing keeps the literal type that React's style
 * property requires.
 */
const inputStyle = (missing: boolean) => ({
  width: "100%",
  boxSizing: "border-box" as const,
  minHeight: 44,
  padding: "10px 12px",
  fontSize: 16,
  color: tvColors.ink,
  background: missing ? "#FFF4F3" : "#F7F8FA",
  border: `1px solid ${missing ? tvColors.error : tvColors.outline}`,
  borderRadius: 10,
  fontFamily: "inherit",
});

/** The editable fields of one recognised item; empty required fields are marked. */
export function UnifiedReviewForm(props: UnifiedReviewFormProps) {
  // The branch sits in a component without hooks because DraftFieldsForm calls several: returning
  // early among them would change the hook order when the category changes. As two component
  // types, React also mounts the other form afresh on such a switch.
  if (props.draft.category.name === "passport") return <PassportReviewForm {...props} />;
  return <DraftFieldsForm {...props} />;
}

function DraftFieldsForm(props: UnifiedReviewFormProps) {
  const { draft, l10n } = props;
  const modals = useTvModalHost();
  // Read again on each render, as a local calendar day, so a form left open past midnight moves
  // its bounds with the next render.
  const today = CalendarDate.localDayOf(new Date(props.clock.now()));
  // Itinerary dates lie ahead; a photo may be old.
  const firstDate = draft.category.name === "transport" ? today : CalendarDate.clamped(1900, 1, 1);
  // Opens the calendar sheet for one field. The last selectable day is 31 December thirty years
  // on: with today in 2026 that is 2056-12-31.
  const pickDate = async (label: string, value: string, change: (next: string) => void) => {
    const picked = await showTvDatePickerSheet(modals, {
      title: label,
      closeTooltip: l10n.pick("关闭", "Close"),
      confirmLabel: l10n.pick("确认", "Confirm"),
      selectionPrefix: l10n.pick("待确认日期", "Date to confirm"),
      firstDate,
      initialDate: reviewPickerInitialDate(value, firstDate),
      lastDate: CalendarDate.clamped(today.year + 30, 12, 31),
      locale: l10n.isChinese ? "zh-CN" : "en-US",
      previousMonthLabel: l10n.pick("上个月", "Previous month"),
      nextMonthLabel: l10n.pick("下个月", "Next month"),
    });
    // Closing the sheet without a date leaves the draft untouched; a picked date is written as ISO
    // text, the same form the placeholder asks for when typing.
    if (picked) change(picked.toIsoText());
  };
  // Gives the ids a prefix unique to this form instance, so labels still point at their own inputs
  // when two forms are on the page.
  const idBase = useId();
  // Computed from the draft on each render, so the mark on a row goes as soon as its value is
  // accepted as complete.
  const pending = new Set(pendingReviewFieldKeys(draft));
  // The submit handler stops Enter in a text field from making the browser submit the form and
  // reload the page. React's focus event bubbles, so one handler on the form hears every control
  // inside it.
  return (
    <form
      data-testid="unified-review-form"
      onSubmit={(event) => event.preventDefault()}
      onFocus={props.onTouched}
      style={{ display: "flex", flexDirection: "column", gap: 14 }}
    >
      {fieldsByCategory[draft.category.name].map(({ field, key, date }) => {
        // The mode row is a group of tiles rather than one input, so its label has no htmlFor; the
        // tiles refer to the label's own id instead.
        const id = `${idBase}-${field}`;
        // Drives the "Required" text and aria-invalid at once, while the red colouring also waits
        // for showMissing. An empty field is therefore announced before the traveler tries to
        // save.
        const missing = pending.has(key);
        const value = fieldValue(draft, field);
        const label = reviewFieldLabel(draft, key, l10n);
        // Builds on the draft of this render, and runs for each keystroke, so a half-typed date
        // also goes into the draft as plain text.
        const change = (next: string) => props.onChanged(draftWithField(draft, field, next));
        return (
          <div key={field} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <label
              id={`${id}-label`}
              htmlFor={field === "mode" ? undefined : id}
              style={{ fontSize: 14, fontWeight: 600, color: tvColors.secondaryText }}
            >
              {label}
              {missing ? (
                <span style={{ color: "#C4281C", marginLeft: 6, fontWeight: 500 }}>
                  {l10n.pick("待补充", "Required")}
                </span>
              ) : null}
            </label>
            {field === "mode" ? (
              <TransportModeTiles
                value={value}
                onChanged={change}
                review={props.presentation !== "editing"}
                labelledBy={`${id}-label`}
                l10n={l10n}
              />
            ) : date ? (
              <div style={{ display: "flex", gap: 8 }}>
                <input
                  id={id}
                  data-testid={`review-field-${field}`}
                  value={value}
                  inputMode="numeric"
                  placeholder="YYYY-MM-DD"
                  aria-invalid={missing}
                  onChange={(event) => change(event.target.value)}
                  style={inputStyle(missing && props.showMissing)}
                />
                <button
                  type="button"
                  data-testid={`review-field-${field}-picker`}
                  aria-label={`${l10n.pick("选择日期：", "Choose date: ")}${label}`}
                  onClick={() => void pickDate(label, value, change)}
                  style={{
                    flex: "none",
                    width: 48,
                    borderRadius: 10,
                    border: `1px solid ${tvColors.outline}`,
                    background: tvColors.surface,
                    color: "#1557B8",
                    cursor: "pointer",
                  }}
                >
                  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                    <rect
                      x="3"
                      y="5"
                      width="18"
                      height="16"
                      rx="3"
                      fill="none"
                      stroke="currentColor"
                      strokeWidth="2"
                    />
                    <path
                      d="M3 10h18M8 3v4M16 3v4"
                      stroke="currentColor"
                      strokeWidth="2"
                      strokeLinecap="round"
                    />
                  </svg>
                </button>
              </div>
            ) : (
              <input
                id={id}
                data-testid={`review-field-${field}`}
                value={value}
                inputMode={date ? "numeric" : undefined}
                placeholder={date ? "YYYY-MM-DD" : ""}
                aria-invalid={missing}
                onChange={(event) => change(event.target.value)}
                style={inputStyle(missing && props.showMissing)}
              />
            )}
          </div>
        );
      })}
    </form>
  );
}
