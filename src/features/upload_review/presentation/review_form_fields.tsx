/*
 * Shows one draft as a form and gives its owner a common handle for validating it, whatever the
 * category. A passport is converted to traveller form data and back around the traveller's own
 * form, while the other categories are drawn from field specs over a mutable model. Edits travel
 * up through onChanged and return as the draft prop, so each branch takes care of its own echo:
 * the passport compares fingerprints, and the model receives the draft on each render. Pending
 * marks are worked out in review mode only.
 */
import { type Ref, useId, useImperativeHandle, useMemo, useReducer, useRef, useState } from "react";
import { chinaTravelCountryOptions } from "#data/catalogs/country_catalog.ts";
import { travelerCountryOptions } from "#entry_card_core/options";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { dismissKeyboardOnTapOutside } from "#shared/widgets/keyboard_dismiss.ts";
import { TvFormSection } from "#shared/widgets/tv_form.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import {
  type TravelerProfileControlKey,
  travelerProfileControlKeys,
} from "../../data_management/traveler_profile_form/form_mapping.ts";
import { TravelerProfileFormMode } from "../../data_management/traveler_profile_form/form_review_warnings.ts";
import {
  TravelerProfileForm,
  type TravelerProfileFormHandle,
} from "../../data_management/traveler_profile_form/traveler_profile_form.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { pendingReviewFieldKeys } from "../logic/review_draft_completeness.ts";
import { reviewDraftFingerprint } from "../logic/review_draft_fingerprint.ts";
import { pendingReviewFieldCount, reviewFormFieldSpecs } from "../logic/review_form_field_specs.ts";
import { ReviewFormFieldsModel } from "../logic/review_form_fields_model.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { DraftField, type DraftFieldContext } from "./review_draft_field_views.tsx";

/** What the owner asks of the form before a save. */
export interface ReviewFormFieldsHandle {
  /** The draft to save, or null when the form refuses it (its errors then show). */
  validatedDraft(): Promise<ReviewDraft | null>;
  /** The first refusal of the traveller form; null for every category but passport. */
  validationErrorMessage(): string | null;
}

/**
 * "review" marks the fields that still need checking and shows a panel title; "editing" marks none
 * and puts the icon and badge on top.
 */
export type ReviewFormFieldsMode = "editing" | "review";

export interface ReviewFormFieldsProps {
  readonly draft: ReviewDraft;
  /**
   * Reports edits as they are made, separately from validatedDraft, so the owner shouldn't take a
   * reported draft as validated.
   */
  readonly onChanged: (draft: ReviewDraft) => void;
  readonly mode: ReviewFormFieldsMode;
  /** The field panel's heading in review mode. */
  readonly title?: string;
  readonly handleRef?: Ref<ReviewFormFieldsHandle>;
  /** The traveller began to work on the form. */
  readonly onTouched?: () => void;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  /**
   * Used by the passport branch alone, as are the viewport insets.
   */
  readonly contactHistory: () => ContactHistoryStore | null;
}

/** One draft under review or edit: a passport in the traveller's form, the rest as fields. */
export function ReviewFormFields(props: ReviewFormFieldsProps) {
  // The branches are different components, so a draft that changes to or from passport mounts a
  // new form and drops the old one's state.
  return props.draft.category.name === "passport" ? (
    <PassportReviewFields {...props} />
  ) : (
    <DraftReviewFields {...props} />
  );
}

/**
 * Widened to strings so that any pending key can be tested against it without a cast.
 */
const controlKeys: ReadonlySet<string> = new Set(travelerProfileControlKeys);

function PassportReviewFields(props: ReviewFormFieldsProps) {
  const passport = props.draft.passportOrEmpty;
  // Keyed on the passport object, so a re-render with the same passport hands the form the same
  // data object.
  const data = useMemo(() => TravelerFormData.fromPassportDraft(passport), [passport]);
  const review = props.mode === "review";
  // Null in editing mode, but a set, possibly empty, in review mode. Pending keys without a
  // control in the traveller form are filtered out, which is what makes the cast below hold.
  const unrecognized = useMemo(
    () =>
      review
        ? new Set(
            pendingReviewFieldKeys(ReviewDraft.ofPassport(passport)).filter((key) =>
              controlKeys.has(key),
            ) as TravelerProfileControlKey[],
          )
        : null,
    [passport, review],
  );
  const form = useRef<TravelerProfileFormHandle>(null);
  // Fingerprint of the content last reported, starting from the first draft. A ref, because
  // updating it must not cause a render.
  const lastFingerprint = useRef(reviewDraftFingerprint(props.draft));
  useImperativeHandle(
    props.handleRef,
    () => ({
      // The form ref is read at call time, so the handle can be built once. A refusal and a form
      // that isn't mounted both come out as null.
      validatedDraft: async () => {
        const validated = await form.current?.validatedData();
        return validated ? ReviewDraft.ofPassport(validated.toPassportDraft()) : null;
      },
      validationErrorMessage: () => form.current?.validationErrorMessage() ?? null,
    }),
    [],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus inside tells the owner work began
    <div data-testid="unified-review-form" onFocus={props.onTouched}>
      <TravelerProfileForm
        data={data}
        handleRef={form}
        onChanged={(changed) => {
          const next = ReviewDraft.ofPassport(changed.toPassportDraft());
          const fingerprint = reviewDraftFingerprint(next);
          // The form can report a change that leaves the draft's content equal, and passing that
          // on would send the owner an update with nothing new in it.
          if (fingerprint === lastFingerprint.current) return;
          // Stored before the owner is told, so a repeated report of the same content during that
          // call stops at the check above.
          lastFingerprint.current = fingerprint;
          props.onChanged(next);
        }}
        mode={review ? TravelerProfileFormMode.review : TravelerProfileFormMode.editing}
        unrecognizedFields={unrecognized}
        contactHistory={props.contactHistory}
        viewportInsets={props.viewportInsets}
        clock={props.clock}
      />
    </div>
  );
}

function FactCheckIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="#2376EE" aria-hidden="true">
      <path d="M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM10 17H5v-2h5v2zm0-4H5v-2h5v2zm0-4H5V7h5v2zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42L14.82 15z" />
    </svg>
  );
}

function DraftReviewFields(props: ReviewFormFieldsProps) {
  const l10n = useL10n();
  const idBase = useId();
  // Created once from the first draft and kept while the component is mounted. React doesn't see
  // changes inside it, which is why the code below calls rebuild after touching it.
  const [model] = useState(() => new ReviewFormFieldsModel(props.draft));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Must come before any read of the model in this render, or the fields would show the state from
  // before the new draft.
  model.receive(props.draft);
  const latest = useRef(props);
  // Lets the change callback reach the newest onChanged even when it was created in an earlier
  // render.
  latest.current = props;
  useImperativeHandle(
    props.handleRef,
    () => ({
      // Validation may turn on errors inside the model, so the render that follows is what brings
      // them onto the fields.
      validatedDraft: async () => {
        const draft = model.validatedDraft();
        rebuild();
        return draft;
      },
      validationErrorMessage: () => null,
    }),
    [model],
  );
  const review = props.mode === "review";
  const current = model.current;
  // Empty in editing mode, so no field is marked there.
  const pending = new Set(review ? pendingReviewFieldKeys(current) : []);
  const count = pendingReviewFieldCount(current.category, pending);
  // Itineraries choose from a country list of their own; the remaining categories share the
  // travellers' list.
  const countryOptions =
    current.category.name === "transport" ? chinaTravelCountryOptions : travelerCountryOptions;
  const context: DraftFieldContext = {
    review,
    l10n,
    clock: props.clock,
    idBase,
    value: (control) => model.value(control),
    shownError: (control) => model.shownError(control),
    // The order matters: the model takes the value, then the touched mark, and only then is the
    // owner told. A null result means there is no changed draft to report, but the render still
    // runs so that the field shows what the model now holds.
    change: (control, value, touch = false) => {
      const changed = model.setValue(control, value);
      if (touch) model.markTouched(control);
      if (changed !== null) latest.current.onChanged(changed);
      rebuild();
    },
  };
  // Specs are derived from the current draft on each render, so switching an itinerary from air to
  // sea relabels its fields at once. A spec without a pending key is never marked.
  const fields = reviewFormFieldSpecs(current, l10n).map((spec) => (
    <DraftField
      key={spec.control}
      spec={spec}
      pending={spec.pendingKey !== null && pending.has(spec.pendingKey)}
      countryOptions={countryOptions}
      context={context}
    />
  ));
  // A new model generation changes the key, and React then mounts the whole form afresh instead of
  // patching it. Submission is blocked because Enter in an input would otherwise reload the page.
  return (
    <form
      key={model.generation}
      data-testid="unified-review-form"
      onSubmit={(event) => event.preventDefault()}
      onFocus={props.onTouched}
      onPointerDown={dismissKeyboardOnTapOutside}
    >
      {review ? null : (
        // The editing panel has no title; its icon and badge head it alone.
        <div
          data-testid="review-form-audit-header"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 4px 8px" }}
        >
          <FactCheckIcon />
          {count === 0 ? (
            <TvStatusBadge text={l10n.pick("✓ 已核对", "✓ Reviewed")} tone="success" compact />
          ) : (
            <TvStatusBadge
              text={l10n.pick(`${count} 项待核对`, `${count} items pending review`)}
              tone="warning"
              compact
            />
          )}
        </div>
      )}
      <TvFormSection
        reviewLayout={review}
        title={review ? (props.title ?? l10n.pick("内容核对", "Content review")) : null}
        testId="review-form-audit-panel"
      >
        {fields}
      </TvFormSection>
    </form>
  );
}
