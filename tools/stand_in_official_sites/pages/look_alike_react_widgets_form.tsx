/*
 * An arrival-card form built with react-select and Headless UI's Listbox over the look-alike
 * country list. What the form's own state holds is shown as JSON in #form-state.
 */
import { Listbox, ListboxButton, ListboxOption, ListboxOptions } from "@headlessui/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import Select from "react-select";
import { type LookAlikeCountry, lookAlikeCountries } from "./look_alike_countries.ts";

/**
 * Both fields hold a country code, or null until one is chosen.
 */
interface FormState {
  nationality: string | null;
  residence: string | null;
}

const initialState: FormState = { nationality: null, residence: null };
/**
 * The value and label keys are the ones react-select reads by default, so its search and display
 * need no further settings.
 */
const options = lookAlikeCountries.map((country) => ({ value: country.code, label: country.name }));

/**
 * Besides pointing at the control, the label gets an id of its own, such as "residence-label". The
 * control must carry the same id that is passed here.
 */
function Row(props: { id: string; label: string; children: React.ReactNode }) {
  return (
    <div className="form-row" style={{ margin: "10px 0", width: 320 }}>
      <label htmlFor={props.id} id={`${props.id}-label`}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

/**
 * Shows the chosen country on a button and reports the picked code through onChange; it keeps no
 * selection of its own.
 */
function ResidenceListbox(props: { value: string | null; onChange: (code: string) => void }) {
  // The button needs the name, but only the code is passed in. For null the search finds nothing
  // and the prompt text is shown instead.
  const selected: LookAlikeCountry | undefined = lookAlikeCountries.find(
    (country) => country.code === props.value,
  );
  // The empty string stands in for null so that the Listbox stays controlled from the first
  // render. It equals no country code, so no option is marked as selected.
  return (
    <Listbox value={props.value ?? ""} onChange={props.onChange}>
      <ListboxButton id="residence" style={{ width: 320, textAlign: "left" }}>
        {selected?.name ?? "Select a country"}
      </ListboxButton>
      <ListboxOptions anchor="bottom start" style={{ background: "white", maxHeight: 2000 }}>
        {lookAlikeCountries.map((country) => (
          <ListboxOption key={country.code} value={country.code} style={{ padding: 2 }}>
            {country.name}
          </ListboxOption>
        ))}
      </ListboxOptions>
    </Listbox>
  );
}

/**
 * The two controls take the selection differently: react-select wants the option object, so the
 * code is looked up in options, while ResidenceListbox takes the code itself. The react-select
 * menu is rendered into document.body, so its entries are not found inside the form element.
 */
function OfficialForm() {
  const [state, setState] = useState<FormState>(initialState);
  return (
    <form style={{ padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card</h1>
      <Row id="nationality" label="Nationality">
        <Select
          inputId="nationality"
          options={options}
          value={options.find((option) => option.value === state.nationality) ?? null}
          onChange={(option) =>
            setState((previous) => ({ ...previous, nationality: option?.value ?? null }))
          }
          menuPortalTarget={document.body}
          maxMenuHeight={2000}
        />
      </Row>
      <Row id="residence" label="Country of residence">
        <ResidenceListbox
          value={state.residence}
          onChange={(code) => setState((previous) => ({ ...previous, residence: code }))}
        />
      </Row>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
// Does nothing when #root is absent.
if (root) createRoot(root).render(<OfficialForm />);
