/*
 * An official form built with Ant Design 5: an AutoComplete for the port of entry (free text
 * with suggestions), AutoCompletes that only accept a listed airline or nationality, and
 * DatePickers in the site's day-first format. The form state is shown as JSON in #form-state.
 */
import { AutoComplete, DatePicker } from "antd";
import type { Dayjs } from "dayjs";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { standInCountries } from "./stand_in_countries.ts";

/**
 * The port may hold any typed text, while airline and nationality change only when a suggestion is
 * picked. Dates are stored as formatted strings, with null for an empty picker.
 */
interface FormState {
  port: string;
  airline: string;
  nationality: string;
  arrivalDate: string | null;
  departureDate: string | null;
}

const ports = ["Bangkok Suvarnabhumi", "Bangkok Don Mueang", "Chiang Mai", "Phuket", "Krabi"];
const airlines = [
  "Air China",
  "China Eastern",
  "China Southern",
  "Thai Airways",
  "Hainan Airlines",
];
const nationalities = standInCountries.map((country) => country.name);
/**
 * Shared by the pickers' display and the stored strings, so #form-state shows a date exactly as
 * the field does.
 */
const dateFormat = "DD/MM/YYYY";

/** Suggestions whose value contains the typed text. */
function containsTyped(input: string, option?: { value?: unknown }): boolean {
  // An option without a value counts as "", which only an empty input matches. Case is ignored on
  // both sides: "air" keeps "Air China", "Thai Airways" and "Hainan Airlines" but not "China
  // Eastern".
  return String(option?.value ?? "")
    .toLowerCase()
    .includes(input.toLowerCase());
}

/** An AutoComplete that keeps only a listed option; anything else typed is dropped on blur. */
function ListedAutoComplete(props: {
  id: string;
  label: string;
  options: readonly string[];
  committed: string;
  onCommit: (value: string) => void;
}) {
  // The typed text lives here, apart from the form's value, so keystrokes alone never reach the
  // form; onSelect is what passes a value up.
  const [text, setText] = useState("");
  return (
    <div className="form-row">
      <label htmlFor={props.id}>{props.label}</label>
      <AutoComplete
        id={props.id}
        style={{ width: 320 }}
        value={text}
        onChange={(value: string) => setText(value)}
        onSelect={(value: string) => props.onCommit(value)}
        onBlur={() => {
          // The comparison is exact and case-sensitive. With "Air China" committed, leaving the
          // field on "air ch" puts "Air China" back; with nothing committed it empties the field.
          // An emptied field also returns to the committed value, since "" is not a listed option.
          if (!props.options.includes(text)) setText(props.committed);
        }}
        options={props.options.map((value) => ({ value }))}
        filterOption={containsTyped}
      />
    </div>
  );
}

function OfficialForm() {
  const [state, setState] = useState<FormState>({
    port: "",
    airline: "",
    nationality: "",
    arrivalDate: null,
    departureDate: null,
  });
  // Curried so that each field gets its own setter. Merging into the previous state, not the
  // rendered one, keeps updates made in the same batch from overwriting each other.
  const set = (key: keyof FormState) => (value: string | null) =>
    setState((previous) => ({ ...previous, [key]: value }));
  // 5 March 2026 is stored as "05/03/2026"; clearing the picker passes null, which is stored as
  // null and not as an empty string.
  const dateChange = (key: keyof FormState) => (date: Dayjs | null) =>
    set(key)(date ? date.format(dateFormat) : null);
  return (
    <form style={{ width: 360, padding: 16 }}>
      <h1>Arrival card</h1>
      <div className="form-row">
        <label htmlFor="port">Port of entry</label>
        <AutoComplete
          id="port"
          style={{ width: 320 }}
          value={state.port}
          onChange={(value: string) => set("port")(value)}
          options={ports.map((port) => ({ value: port }))}
          filterOption={containsTyped}
        />
      </div>
      <ListedAutoComplete
        id="airline"
        label="Airline"
        options={airlines}
        committed={state.airline}
        onCommit={set("airline")}
      />
      <ListedAutoComplete
        id="nationality"
        label="Nationality"
        options={nationalities}
        committed={state.nationality}
        onCommit={set("nationality")}
      />
      <div className="form-row">
        <label htmlFor="arrival-date">Arrival date</label>
        <DatePicker id="arrival-date" format={dateFormat} onChange={dateChange("arrivalDate")} />
      </div>
      <div className="form-row">
        <label htmlFor="departure-date">Departure date</label>
        <DatePicker
          id="departure-date"
          format={dateFormat}
          onChange={dateChange("departureDate")}
        />
      </div>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
