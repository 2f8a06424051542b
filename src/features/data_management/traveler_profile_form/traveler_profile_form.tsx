import type { Ref } from "react";
import { type CountryOption, travelerCountryOptions } from "#entry_card_core/options";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfileControlKey } from "./form_mapping.ts";
import { TravelerProfileFormMode } from "./form_review_warnings.ts";
import { TravelerProfileFormRows } from "./traveler_profile_form_rows.tsx";
import {
  ContactSection,
  DocumentSection,
  IdentitySection,
} from "./traveler_profile_form_sections.tsx";
import {
  type TravelerProfileFormHandle,
  useTravelerProfileFormState,
} from "./traveler_profile_form_state.ts";

export type { TravelerProfileFormHandle } from "./traveler_profile_form_state.ts";

export interface TravelerProfileFormProps {
  readonly data: TravelerFormData;
  readonly onChanged: (data: TravelerFormData) => void;
  readonly countryOptions?: readonly CountryOption[];
  /** The signed-in account's contact history; null offers no suggestions. */
  readonly contactHistory: () => ContactHistoryStore | null;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  readonly handleRef?: Ref<TravelerProfileFormHandle>;
  /** Editing unless a recognised passport is under review. */
  readonly mode?: TravelerProfileFormMode;
  /** Control keys the recognition could not read; review mode asks for them. */
  readonly unrecognizedFields?: ReadonlySet<TravelerProfileControlKey> | null;
}

/**
 * The traveler profile form in editing mode: identity, document and contact sections over one
 * form model. The owner passes each reported change back as `data`; that does not echo.
 */
export function TravelerProfileForm(props: TravelerProfileFormProps) {
  const l10n = useL10n();
  const modalHost = useTvModalHost();
  const countryOptions = props.countryOptions ?? travelerCountryOptions;
  const { model, container, register } = useTravelerProfileFormState(props, l10n);
  const fields = new TravelerProfileFormRows({
    model,
    l10n,
    modalHost,
    countryOptions,
    mode: props.mode ?? TravelerProfileFormMode.editing,
    unrecognizedFields: props.unrecognizedFields,
    clock: props.clock,
    register,
  });
  return (
    <div ref={container} style={{ display: "flex", flexDirection: "column", gap: 20 }}>
      <IdentitySection fields={fields} countryOptions={countryOptions} />
      <DocumentSection fields={fields} />
      <ContactSection
        fields={fields}
        contactHistory={() => props.contactHistory()}
        viewportInsets={props.viewportInsets}
      />
    </div>
  );
}
