/*
 * A hand-built arrival card whose countries go by qualified names (`qualified_countries.ts`):
 *   #nationality   an editable combobox; typing opens and filters the list, a typed text equal to an
 *                  option's name commits it by itself (the list closes, the option is marked
 *                  chosen, the hidden input takes the code); left without a choice it keeps the
 *                  typed text and holds nothing
 *   #birth-country a list button whose click on the chosen option un-chooses it; its list marks
 *                  the choice at once, its button shows it 400 ms later
 *   #dial-code     an editable combobox of "Name +NN" options that commits a typed "+NN" (or
 *                  the whole option text) by itself when one option has it; editing the text
 *                  again drops the code
 *   #residence     a React picker (props `id`, `data`, `setValue`) whose suggestions take only
 *                  a person's pointer and whose setter keeps another code (the first of its
 *                  list) for any code it is given
 *   #arrival       a typed date that takes dates of 2027 only: another keeps its text, marks
 *                  the input invalid and shows "This date is outside the allowed range"
 * Beside the fields, the step's "Back", "Next" and a submit button, and a help link. `#form-state`
 * shows what the form holds, every click on a control outside a field's widget and every press
 * of an action or submission.
 */
import { type KeyboardEvent, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  dialOptionText,
  type QualifiedCountry,
  qualifiedCountries,
} from "./qualified_countries.ts";

interface FormState {
  nationality: string | null;
  birthCountry: string | null;
  dialCode: string | null;
  residence: string | null;
  arrival: string | null;
}

const counts = { outsideClicks: 0, actionClicks: 0, submissions: 0 };

function comparable(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

/** An editable combobox over a list of texts, with its own commit rule for typed text. */
function Combobox(props: {
  id: string;
  label: string;
  texts: readonly string[];
  chosenIndex: number | null;
  /** The text the field shows for its choice. */
  shownFor: (index: number) => string;
  /** The option a typed text commits by itself, or null. */
  commitsTyped: (typed: string) => number | null;
  onChoose: (index: number | null) => void;
  /** What the form submits for the field. */
  submitted: string;
}) {
  const [query, setQuery] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const shown = query ?? (props.chosenIndex === null ? "" : props.shownFor(props.chosenIndex));
  const listed = props.texts
    .map((text, index) => ({ text, index }))
    .filter((item) => query === null || comparable(item.text).includes(comparable(query)));
  const choose = (index: number) => {
    props.onChoose(index);
    setQuery(null);
    setOpen(false);
    setActive(-1);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // The list belongs to a search: a committed choice opens none.
      if (query === null) return;
      setOpen(true);
      const step = event.key === "ArrowDown" ? 1 : -1;
      setActive((current) => Math.max(0, Math.min(listed.length - 1, current + step)));
    } else if (event.key === "Enter") {
      event.preventDefault();
      const item = listed[active];
      if (open && item) choose(item.index);
    } else if (event.key === "Escape") {
      setOpen(false);
    }
  };
  const listId = `${props.id}-list`;
  const activeItem = open ? listed[active] : undefined;
  return (
    <div className="field combobox" data-widget={props.id}>
      <label htmlFor={props.id}>{props.label}</label>
      <input
        id={props.id}
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={activeItem ? `${props.id}-option-${activeItem.index}` : undefined}
        autoComplete="off"
        value={shown}
        onBlur={() => setOpen(false)}
        onKeyDown={onKeyDown}
        onChange={(event) => {
          const typed = event.target.value;
          const committed = props.commitsTyped(typed);
          if (committed !== null) {
            choose(committed);
            return;
          }
          // Text that is no option any more holds nothing.
          if (props.chosenIndex !== null) props.onChoose(null);
          setQuery(typed);
          setOpen(true);
          setActive(-1);
        }}
      />
      <input type="hidden" name={props.id} value={props.submitted} />
      {open && listed.length > 0 ? (
        <div id={listId} role="listbox" className="combobox-list">
          {listed.map((item) => (
            <div
              key={item.index}
              id={`${props.id}-option-${item.index}`}
              role="option"
              tabIndex={-1}
              aria-selected={item.index === props.chosenIndex}
              className={item.index === activeItem?.index ? "option is-active" : "option"}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(item.index)}
              onKeyDown={(event) => {
                if (event.key === "Enter") choose(item.index);
              }}
            >
              {item.text}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A list button whose click on the chosen option un-chooses it. */
function ToggleSelect(props: {
  id: string;
  label: string;
  value: string | null;
  onChange: (code: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // The button shows a choice only once the site has "saved" it, 400 ms later.
  const [shownValue, setShownValue] = useState(props.value);
  useEffect(() => {
    const timer = window.setTimeout(() => setShownValue(props.value), 400);
    return () => window.clearTimeout(timer);
  }, [props.value]);
  const chosen = qualifiedCountries.find((country) => country.code === shownValue);
  return (
    <div className="field toggle-select" data-widget={props.id}>
      <span id={`${props.id}-label`}>{props.label}</span>
      <button
        id={props.id}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${props.id}-label ${props.id}`}
        onClick={() => setOpen(!open)}
      >
        {chosen ? <span className="select-value">{chosen.name}</span> : "Select a country"}
      </button>
      <input type="hidden" name={props.id} value={props.value ?? ""} />
      {open ? (
        <div role="listbox" aria-labelledby={`${props.id}-label`} className="select-list">
          {qualifiedCountries.map((country) => {
            const pick = () => {
              props.onChange(country.code === props.value ? null : country.code);
              setOpen(false);
            };
            return (
              <div
                key={country.code}
                role="option"
                tabIndex={-1}
                aria-selected={country.code === props.value}
                className={country.code === props.value ? "option is-chosen" : "option"}
                onClick={pick}
                onKeyDown={(event) => {
                  if (event.key === "Enter") pick();
                }}
              >
                {country.name}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/** A React picker whose setter keeps the first code of its list, whatever it is given. */
function ResidencePicker(props: {
  id: string;
  data: readonly QualifiedCountry[];
  value: string | null;
  setValue: (code: string | null) => void;
  labelKey: string;
  valueKey: string;
}) {
  const [query, setQuery] = useState<string | null>(null);
  const chosen = props.data.find((country) => country.code === props.value);
  const shown = query ?? chosen?.name ?? "";
  const suggestions =
    query === null || query === ""
      ? []
      : props.data.filter((country) => comparable(country.name).includes(comparable(query)));
  return (
    <div className="field picker" data-widget={props.id}>
      <label htmlFor={props.id}>Country of residence</label>
      <input
        id={props.id}
        value={shown}
        onChange={(event) => setQuery(event.target.value)}
        onBlur={() => setQuery(null)}
      />
      <div className="picker-suggestions">
        {suggestions.map((country) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the site's suggestions carry no option role
          <div
            key={country.code}
            className="picker-suggestion"
            onMouseDown={(event) => {
              // Only a person's pointer commits: synthetic clicks are ignored by this site.
              if (!event.isTrusted) return;
              props.setValue(country.code);
              setQuery(null);
            }}
          >
            {country.name}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The arrival date typed as DD/MM/YYYY; dates outside 2027 are refused, their text kept. */
function ArrivalDate(props: { onChange: (iso: string | null) => void }) {
  const [text, setText] = useState("");
  const parts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  const refused = parts !== null && parts[3] !== "2027";
  return (
    <div className="field" data-widget="arrival">
      <label htmlFor="arrival">Arrival date</label>
      <input
        id="arrival"
        placeholder="DD/MM/YYYY"
        aria-invalid={refused}
        aria-describedby="arrival-error"
        value={text}
        onChange={(event) => {
          const typed = event.target.value;
          setText(typed);
          const typedParts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(typed);
          props.onChange(
            typedParts && typedParts[3] === "2027"
              ? `${typedParts[3]}-${typedParts[2]}-${typedParts[1]}`
              : null,
          );
        }}
      />
      <p id="arrival-error" className="field-error" role="alert">
        {refused ? "This date is outside the allowed range" : ""}
      </p>
    </div>
  );
}

function dialCommitFor(typed: string): number | null {
  const wanted = comparable(typed);
  if (!wanted) return null;
  const byText = qualifiedCountries.findIndex(
    (country) => comparable(dialOptionText(country)) === wanted,
  );
  if (byText >= 0) return byText;
  const byCode = qualifiedCountries
    .map((country, index) => ({ country, index }))
    .filter((item) => item.country.dial === typed.trim());
  return byCode.length === 1 ? (byCode[0]?.index ?? null) : null;
}

function OfficialForm() {
  const [state, setState] = useState<FormState>({
    nationality: null,
    birthCountry: null,
    dialCode: null,
    residence: null,
    arrival: null,
  });
  const [, setCounted] = useState(0);
  const set = (key: keyof FormState) => (value: string | null) =>
    setState((previous) => ({ ...previous, [key]: value }));
  const names = qualifiedCountries.map((country) => country.name);
  const indexOf = (code: string | null) => {
    const index = qualifiedCountries.findIndex((country) => country.code === code);
    return index >= 0 ? index : null;
  };
  const recount = () => setCounted((value) => value + 1);
  useEffect(() => {
    // Every click on a control of the page that is no field's own widget counts (a click on
    // the page's background, which closes lists, hits no control).
    const count = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || target.closest("[data-widget]")) return;
      if (target.closest("[data-step-action]")) counts.actionClicks++;
      else if (target.closest("a, button, input, select, textarea, label, [role], [tabindex]")) {
        counts.outsideClicks++;
      } else return;
      setCounted((value) => value + 1);
    };
    document.addEventListener("click", count, true);
    return () => document.removeEventListener("click", count, true);
  }, []);
  return (
    <form
      id="arrival-card"
      action="/qualified-country-form/submit"
      onSubmit={(event) => {
        event.preventDefault();
        counts.submissions++;
        recount();
      }}
    >
      <h1>Arrival card</h1>
      <p className="hint">
        Arrivals from 1 January 2027 to 31 December 2027 only. <a href="#help">Help</a>
      </p>
      <Combobox
        id="nationality"
        label="Nationality"
        texts={names}
        chosenIndex={indexOf(state.nationality)}
        shownFor={(index) => names[index] ?? ""}
        commitsTyped={(typed) => {
          const index = names.findIndex((name) => comparable(name) === comparable(typed));
          return index >= 0 ? index : null;
        }}
        submitted={state.nationality ?? ""}
        onChoose={(index) =>
          set("nationality")(index === null ? null : (qualifiedCountries[index]?.code ?? null))
        }
      />
      <ToggleSelect
        id="birth-country"
        label="Country of birth"
        value={state.birthCountry}
        onChange={set("birthCountry")}
      />
      <Combobox
        id="dial-code"
        label="Calling code"
        texts={qualifiedCountries.map(dialOptionText)}
        chosenIndex={dialIndex(state.dialCode)}
        shownFor={(index) => qualifiedCountries[index]?.dial ?? ""}
        commitsTyped={dialCommitFor}
        // The form submits the country whose code was chosen.
        submitted={qualifiedCountries[dialIndex(state.dialCode) ?? -1]?.code ?? ""}
        onChoose={(index) =>
          set("dialCode")(index === null ? null : (qualifiedCountries[index]?.dial ?? null))
        }
      />
      <ResidencePicker
        id="residence"
        data={qualifiedCountries}
        value={state.residence}
        // The site's setter looks the code up in a list it never refreshed: the first entry.
        setValue={(code) =>
          set("residence")(code === null ? null : (qualifiedCountries[0]?.code ?? null))
        }
        labelKey="name"
        valueKey="code"
      />
      <ArrivalDate onChange={set("arrival")} />
      <div className="actions">
        <button type="button" data-step-action="back">
          Back
        </button>
        <button type="button" data-step-action="next">
          Next
        </button>
        <button type="submit" data-step-action="submit">
          Submit
        </button>
      </div>
      <pre id="form-state">{JSON.stringify({ ...state, ...counts })}</pre>
    </form>
  );
}

/** The option of a calling code, when one option alone has it. */
function dialIndex(dial: string | null): number | null {
  const found = qualifiedCountries.findIndex((country) => country.dial === dial);
  return found >= 0 ? found : null;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
