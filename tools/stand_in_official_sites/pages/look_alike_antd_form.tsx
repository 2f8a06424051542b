/*
 * An arrival-card form built with Ant Design 5 over the look-alike country list: a searchable
 * Select, a Select without search, an AutoComplete that keeps only a listed country, plain
 * Selects without search between plain text inputs (their combobox inputs are transparent, so
 * a label's `for` target is not what is shown), and a district AutoComplete. What the form's
 * own state holds is shown as JSON in #form-state.
 */
import { AutoComplete, Select } from "antd";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { lookAlikeCountries } from "./look_alike_countries.ts";

/**
 * Holds what the form has committed. The Select fields are null until a choice is made and the
 * text-like fields start as an empty string. The two country fields hold codes, while nationality
 * holds the country's name, so China is "CHN" in countrySearch but "China" in nationality.
 */
interface FormState {
  countrySearch: string | null;
  countryList: string | null;
  nationality: string;
  occupation: string | null;
  email: string;
  purpose: string | null;
  city: string;
  district: string;
}

/**
 * Every setter copies the state before changing it, so this object is not altered and can be
 * handed back to setState for a reset.
 */
const initialState: FormState = {
  countrySearch: null,
  countryList: null,
  nationality: "",
  occupation: null,
  email: "",
  purpose: null,
  city: "",
  district: "",
};

/**
 * The user sees the name and the state receives the code. The searchable Select sets
 * optionFilterProp to "label" so that typing matches names: "guinea" leaves Guinea, Guinea-Bissau,
 * Equatorial Guinea and Papua New Guinea.
 */
const countryOptions = lookAlikeCountries.map((country) => ({
  label: country.name,
  value: country.code,
}));
const countryNames = lookAlikeCountries.map((country) => country.name);
const occupations = ["Employee", "Self-employed", "Student", "Retired"];
const purposes = ["Holiday", "Business", "Transit"];
const districts = ["Lake View", "West End", "Harbor City", "Old Town"];

/**
 * Label and value are the same text, so the state stores what is shown: "Holiday" becomes { label:
 * "Holiday", value: "Holiday" }.
 */
const listed = (values: readonly string[]) => values.map((value) => ({ label: value, value }));

/**
 * Row does not hand its id to the child. The caller must repeat the same id on the control, or the
 * label points at nothing.
 */
function Row(props: { id: string; label: string; children: React.ReactNode }) {
  return (
    <div className="form-row" style={{ margin: "10px 0" }}>
      <label htmlFor={props.id}>{props.label}</label>
      <div>{props.children}</div>
    </div>
  );
}

/** An AutoComplete that keeps only a listed entry: other typed text goes back on blur. */
function ListedAutoComplete(props: {
  id: string;
  options: readonly string[];
  committed: string;
  onCommit: (value: string) => void;
}) {
  // The draft is kept apart from the committed value, so half-typed text never reaches the
  // parent's state.
  const [text, setText] = useState(props.committed);
  return (
    <AutoComplete
      id={props.id}
      style={{ width: 320 }}
      value={text}
      onChange={(value: string) => setText(value)}
      onSelect={(value: string) => {
        setText(value);
        // Picking an entry is the only path to onCommit; typing changes the draft alone.
        props.onCommit(value);
      }}
      onBlur={() => {
        // The comparison is exact, including case. With "China" committed, leaving the field on
        // "chin" or "china" puts "China" back; with nothing committed the field goes back to
        // empty.
        if (!props.options.includes(text)) setText(props.committed);
      }}
      options={props.options.map((value) => ({ value }))}
      filterOption={(input, option) =>
        String(option?.value ?? "")
          .toLowerCase()
          .includes(input.toLowerCase())
      }
    />
  );
}

/**
 * All fields feed one state object, and each change renders the form and its JSON again. District
 * uses the same kind of suggestions as Nationality but writes every keystroke to the state, so
 * unlisted text is kept there. Submitting is prevented because a page load would discard the
 * state.
 */
function OfficialForm() {
  const [state, setState] = useState<FormState>(initialState);
  // Takes the key first and the value second, so set("city") is itself a change handler and the
  // value's type follows the key. The updater form of setState works on the latest state, so two
  // changes in one batch do not overwrite each other.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) =>
      setState((previous) => ({ ...previous, [key]: value }));
  // Assigned while rendering, so page scripts can call it only after the first render. Later
  // renders assign an equivalent function.
  (window as unknown as { resetForm: () => void }).resetForm = () => setState(initialState);
  return (
    <form style={{ width: 360, padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card</h1>
      <Row id="country-search" label="Country of residence">
        <Select
          id="country-search"
          style={{ width: 320 }}
          showSearch
          optionFilterProp="label"
          placeholder="Select country"
          options={countryOptions}
          value={state.countrySearch}
          onChange={set("countrySearch")}
        />
      </Row>
      <Row id="country-list" label="Country of birth">
        <Select
          id="country-list"
          style={{ width: 320 }}
          placeholder="Select country"
          options={countryOptions}
          value={state.countryList}
          onChange={set("countryList")}
        />
      </Row>
      <Row id="nationality" label="Nationality">
        <ListedAutoComplete
          id="nationality"
          options={countryNames}
          committed={state.nationality}
          onCommit={set("nationality")}
        />
      </Row>
      <Row id="occupation" label="Occupation">
        <Select
          id="occupation"
          style={{ width: 320 }}
          placeholder="Select occupation"
          options={listed(occupations)}
          value={state.occupation}
          onChange={set("occupation")}
        />
      </Row>
      <Row id="email" label="Email">
        <input
          id="email"
          type="email"
          value={state.email}
          onChange={(event) => set("email")(event.target.value)}
        />
      </Row>
      <Row id="purpose" label="Purpose of visit">
        <Select
          id="purpose"
          style={{ width: 320 }}
          placeholder="Select purpose"
          options={listed(purposes)}
          value={state.purpose}
          onChange={set("purpose")}
        />
      </Row>
      <Row id="city" label="City">
        <input id="city" value={state.city} onChange={(event) => set("city")(event.target.value)} />
      </Row>
      <Row id="district" label="District">
        <AutoComplete
          id="district"
          style={{ width: 320 }}
          value={state.district}
          onChange={(value: string) => set("district")(value)}
          options={districts.map((value) => ({ value }))}
          filterOption={(input, option) =>
            String(option?.value ?? "")
              .toLowerCase()
              .includes(input.toLowerCase())
          }
        />
      </Row>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
// Without a #root element the page stays as it is and nothing throws.
if (root) createRoot(root).render(<OfficialForm />);
