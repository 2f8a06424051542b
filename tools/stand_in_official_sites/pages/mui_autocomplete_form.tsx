/*
 * An official form built with MUI's Autocomplete: a nationality list (its filter can be switched
 * off with ?filter=none, as sites with server-side suggestions show every entry), a split birth
 * date of three Autocompletes, and a React country picker whose suggestions are plain divs, so
 * only its props' setter commits it (?residence=refused: a setter that keeps nothing;
 * ?residence=lookalike: names that contain one another). The form state is shown as JSON in
 * #form-state.
 */
import Autocomplete from "@mui/material/Autocomplete";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { type LookAlikeCountry, lookAlikeCountries } from "./look_alike_countries.ts";
import { numberTexts, standInCountries } from "./stand_in_countries.ts";

interface FormState {
  nationality: string | null;
  birthDay: string | null;
  birthMonth: string | null;
  birthYear: string | null;
  residenceCode: string | null;
}

const query = new URLSearchParams(window.location.search);
const showAllOptions = query.get("filter") === "none";
// ?residence=refused: the picker's setter keeps nothing, as a site that checks the code elsewhere;
// ?residence=lookalike: the picker lists countries whose names contain one another.
const residenceRefused = query.get("residence") === "refused";
const residenceCountries: readonly LookAlikeCountry[] =
  query.get("residence") === "lookalike" ? lookAlikeCountries : standInCountries;

function ListField(props: {
  id: string;
  label: string;
  options: readonly string[];
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  return (
    <Autocomplete
      id={props.id}
      options={props.options}
      value={props.value}
      onChange={(_event, value) => props.onChange(value)}
      filterOptions={showAllOptions ? (options) => options : undefined}
      sx={{ width: 320, marginBottom: 2 }}
      renderInput={(params) => <TextField {...params} label={props.label} />}
    />
  );
}

/** A home-made country picker: the official value is the code, set through `setValue`. */
function CountryPicker(props: {
  id: string;
  data: readonly LookAlikeCountry[];
  setValue: (code: string | null) => void;
  value: string | null;
  labelKey: string;
  valueKey: string;
}) {
  const [query, setQuery] = useState<string | null>(null);
  const selected = props.data.find((item) => item.code === props.value);
  const shown = query ?? selected?.name ?? "";
  const suggestions =
    query === null
      ? []
      : props.data.filter((item) => item.name.toLowerCase().startsWith(query.toLowerCase()));
  return (
    <div className="country-picker">
      <label htmlFor={props.id}>Country of residence</label>
      <input
        id={props.id}
        value={shown}
        onChange={(event) => setQuery(event.target.value)}
        onBlur={() => setQuery(null)}
      />
      <div className="picker-suggestions">
        {suggestions.map((item) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the site's suggestions carry no option role
          <div
            key={item.code}
            className="picker-suggestion"
            onMouseDown={(event) => {
              // Only a person's pointer commits: synthetic clicks are ignored by this site.
              if (!event.isTrusted) return;
              props.setValue(item.code);
              setQuery(null);
            }}
          >
            {item.name}
          </div>
        ))}
      </div>
    </div>
  );
}

type Setter = (key: keyof FormState) => (value: string | null) => void;

function OfficialForm(props: { state: FormState; set: Setter }) {
  const { state, set } = props;
  return (
    <form>
      <h1>Arrival card</h1>
      <ListField
        id="nationality"
        label="Nationality"
        options={standInCountries.map((country) => country.name)}
        value={state.nationality}
        onChange={set("nationality")}
      />
      <fieldset>
        <legend>Date of birth</legend>
        <ListField
          id="birth-day"
          label="Day"
          options={numberTexts(1, 31, false)}
          value={state.birthDay}
          onChange={set("birthDay")}
        />
        <ListField
          id="birth-month"
          label="Month"
          options={numberTexts(1, 12, true)}
          value={state.birthMonth}
          onChange={set("birthMonth")}
        />
        <ListField
          id="birth-year"
          label="Year"
          options={numberTexts(1930, 2025, false).reverse()}
          value={state.birthYear}
          onChange={set("birthYear")}
        />
      </fieldset>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

/** The residence section, a separate card of the same page. */
function ResidenceSection(props: {
  value: string | null;
  setValue: (code: string | null) => void;
}) {
  return (
    <section>
      <div className="card">
        <div className="field">
          <CountryPicker
            id="residence"
            data={residenceCountries}
            setValue={residenceRefused ? () => undefined : props.setValue}
            value={props.value}
            labelKey="name"
            valueKey="code"
          />
        </div>
      </div>
    </section>
  );
}

const root = document.getElementById("root");
function OfficialPage() {
  const [state, setState] = useState<FormState>({
    nationality: null,
    birthDay: null,
    birthMonth: null,
    birthYear: null,
    residenceCode: null,
  });
  const set: Setter = (key) => (value) => setState((previous) => ({ ...previous, [key]: value }));
  return (
    <>
      <OfficialForm state={state} set={set} />
      <ResidenceSection value={state.residenceCode} setValue={set("residenceCode")} />
    </>
  );
}

if (root) createRoot(root).render(<OfficialPage />);
