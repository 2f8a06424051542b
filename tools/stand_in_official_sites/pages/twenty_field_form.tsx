/*
 * A twenty-field arrival card built with React's controlled components: twelve text inputs,
 * three native selects, three checkboxes and two radio groups. The form state is shown as JSON in
 * #form-state so benchmarks can check that every field took its value.
 */
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  checkboxFields,
  radioFields,
  selectFields,
  textFields,
} from "./twenty_field_form_fields.ts";

/**
 * One flat record for all four kinds of field, so a name may appear in only one of the field
 * lists; a repeated name would make two controls share one value.
 */
type FormState = Record<string, string | boolean>;

/**
 * Gives every field a defined value before the first render, which keeps the inputs controlled
 * from the start. The order of the loops is also the key order of the JSON in #form-state.
 */
function initialState(): FormState {
  const state: FormState = {};
  for (const name of textFields) state[name] = "";
  for (const name of Object.keys(selectFields)) state[name] = "";
  // A real boolean, so the JSON shows false and true for checkboxes, not texts.
  for (const name of checkboxFields) state[name] = false;
  // The empty text equals none of the options, so each radio group starts with nothing chosen.
  for (const name of Object.keys(radioFields)) state[name] = "";
  return state;
}

/**
 * The label here is a plain span tied to no control, so clicking it does not focus the input; the
 * checkboxes add a real label of their own inside the row.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="form-row">
      <span className="row-label">{label}</span>
      {children}
    </div>
  );
}

function TwentyFieldForm() {
  // The function itself is passed, not its result, so React calls it to build the first state and
  // not on later renders.
  const [state, setState] = useState<FormState>(initialState);
  // Merges into the newest state, so quick changes to several fields do not overwrite one another.
  const update = (name: string, value: string | boolean) =>
    setState((current) => ({ ...current, [name]: value }));
  // Text inputs, selects and checkboxes carry the field name as id. For a radio group the id sits
  // on the fieldset, and its inputs are found by name and value.
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      {textFields.map((name) => (
        <Row key={name} label={name}>
          <input
            id={name}
            name={name}
            value={String(state[name])}
            onChange={(event) => update(name, event.target.value)}
          />
        </Row>
      ))}
      {Object.entries(selectFields).map(([name, options]) => (
        <Row key={name} label={name}>
          <select
            id={name}
            name={name}
            value={String(state[name])}
            onChange={(event) => update(name, event.target.value)}
          >
            <option value="">Please select</option>
            {options.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
        </Row>
      ))}
      {checkboxFields.map((name) => (
        <Row key={name} label={name}>
          <label>
            <input
              id={name}
              type="checkbox"
              checked={state[name] === true}
              onChange={(event) => update(name, event.target.checked)}
            />
            {name}
          </label>
        </Row>
      ))}
      {Object.entries(radioFields).map(([name, options]) => (
        <fieldset key={name} id={name}>
          <legend>{name}</legend>
          {options.map((option) => (
            <label key={option}>
              <input
                type="radio"
                name={name}
                value={option}
                checked={state[name] === option}
                onChange={() => update(name, option)}
              />
              {option}
            </label>
          ))}
        </fieldset>
      ))}
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<TwentyFieldForm />);
