import {
  type Ref,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type CountryOption, travelerCountryOptions } from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfileControlKey } from "./form_mapping.ts";
import { TravelerProfileFormModel } from "./traveler_profile_form_model.ts";

/** What the owning page may ask of the form. */
export interface TravelerProfileFormHandle {
  validatedData(): Promise<TravelerFormData | null>;
  validationErrorMessage(): string | null;
  /** Moves the focus to the first field whose value is refused; false when all are fine. */
  focusFirstInvalid(): boolean;
}

interface FormStateProps {
  readonly data: TravelerFormData;
  readonly onChanged: (data: TravelerFormData) => void;
  readonly countryOptions?: readonly CountryOption[];
  readonly handleRef?: Ref<TravelerProfileFormHandle>;
}

export interface TravelerProfileFormState {
  readonly model: TravelerProfileFormModel;
  /** The form's element: data passed back while one of its inputs has the focus waits. */
  readonly container: RefObject<HTMLDivElement | null>;
  readonly register: (key: TravelerProfileControlKey) => (element: HTMLElement | null) => void;
}

/** The form's model, kept in step with the owner's data, and the handle the owner holds. */
export function useTravelerProfileFormState(
  props: FormStateProps,
  l10n: AppLocalizations,
): TravelerProfileFormState {
  const countryOptions = props.countryOptions ?? travelerCountryOptions;
  const latest = useRef(props);
  latest.current = props;
  const [model] = useState(
    () =>
      new TravelerProfileFormModel(
        props.data,
        (data) => latest.current.onChanged(data),
        countryOptions,
      ),
  );
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  // Data passed back while the user types into a field waits until the focus leaves it: the
  // canonical form of a half-typed number ("+8", "+86…") would otherwise rewrite the text
  // under the cursor.
  const container = useRef<HTMLDivElement>(null);
  const pending = useRef<TravelerFormData | null>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (
      active instanceof HTMLInputElement &&
      !active.readOnly &&
      container.current?.contains(active)
    ) {
      pending.current = props.data;
      return;
    }
    pending.current = null;
    model.receive(props.data, countryOptions);
  }, [model, props.data, countryOptions]);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const applyPending = () => {
      const data = pending.current;
      if (data === null) return;
      pending.current = null;
      model.receive(data, latest.current.countryOptions ?? travelerCountryOptions);
    };
    element.addEventListener("focusout", applyPending);
    return () => element.removeEventListener("focusout", applyPending);
  }, [model]);

  const inputs = useRef(new Map<TravelerProfileControlKey, HTMLElement>());
  const register = (key: TravelerProfileControlKey) => (element: HTMLElement | null) => {
    if (element) inputs.current.set(key, element);
    else inputs.current.delete(key);
  };

  useImperativeHandle(
    props.handleRef,
    () => ({
      validatedData: () =>
        model.validatedData(async () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && active !== document.body) active.blur();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }),
      validationErrorMessage: () => model.validationErrorMessage(l10n),
      focusFirstInvalid: () => {
        const key = model.firstInvalidKey();
        if (key === null) return false;
        inputs.current.get(key)?.focus();
        return true;
      },
    }),
    [model, l10n],
  );
  return { model, container, register };
}
