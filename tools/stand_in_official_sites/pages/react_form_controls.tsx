/*
 * An official form built with React's own controlled components, for the DOM operation script:
 * controlled text inputs (React's value tracker), a native checkbox and an ARIA checkbox driven
 * by clicks, a radio group hidden behind its labels, and toggle buttons with aria-pressed.
 * The form state is shown as JSON in #form-state so tests can read what React holds.
 */
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";

interface FormState {
  travellerName: string;
  lockedCode: string;
  consent: boolean;
  newsletter: boolean;
  terms: boolean;
  gender: string;
  purpose: string;
  purposeSearch: string;
  purposeCode: string;
  previousPurpose: string;
}

const initialState: FormState = {
  travellerName: "",
  lockedCode: "LOCKED",
  consent: false,
  newsletter: false,
  terms: false,
  gender: "",
  purpose: "",
  purposeSearch: "",
  purposeCode: "",
  previousPurpose: "Tourism",
};

const purposes = ["Tourism", "Business", "Transit"];

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="form-row">
      <span className="row-label">{label}</span>
      {children}
    </div>
  );
}

function ToggleButtons({
  name,
  value,
  onPick,
}: {
  name: string;
  value: string;
  onPick: (value: string) => void;
}) {
  return (
    <div className={`${name}-buttons`}>
      {purposes.map((purpose) => (
        <button
          key={purpose}
          type="button"
          className="toggle"
          aria-pressed={value === purpose}
          onClick={() => onPick(value === purpose ? "" : purpose)}
        >
          {purpose}
        </button>
      ))}
    </div>
  );
}

function OfficialForm() {
  const [state, setState] = useState<FormState>(initialState);
  const update = (change: Partial<FormState>) => setState((current) => ({ ...current, ...change }));
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <Row label="Full name">
        <input
          id="traveller-name"
          name="travellerName"
          placeholder="Full name as in passport"
          value={state.travellerName}
          onChange={(event) => update({ travellerName: event.target.value })}
        />
      </Row>
      <Row label="Reference code">
        {/* Controlled without an update: React puts its own value back after every input. */}
        <input id="locked-code" value={state.lockedCode} onChange={() => undefined} />
      </Row>
      <Row label="Consent">
        <label>
          <input
            id="consent"
            type="checkbox"
            checked={state.consent}
            onChange={(event) => update({ consent: event.target.checked })}
          />
          I confirm the information is true
        </label>
      </Row>
      <Row label="Newsletter">
        {/* biome-ignore lint/a11y/useSemanticElements: official sites build their own checkboxes */}
        <span
          id="newsletter"
          role="checkbox"
          tabIndex={0}
          aria-checked={state.newsletter}
          onClick={() => update({ newsletter: !state.newsletter })}
          onKeyDown={(event) => {
            if (event.key === " ") update({ newsletter: !state.newsletter });
          }}
        >
          Send me travel notices
        </span>
      </Row>
      <Row label="Terms">
        {/* The site refuses the change (the terms are accepted elsewhere). */}
        <label>
          <input id="terms" type="checkbox" checked={state.terms} onChange={() => undefined} />
          Accept terms
        </label>
      </Row>
      <fieldset className="gender">
        <legend>Gender</legend>
        {[
          ["1", "Female"],
          ["2", "Male"],
        ].map(([value, label]) => (
          <label key={value} className="choice">
            <input
              type="radio"
              name="gender"
              value={value}
              style={{ display: "none" }}
              checked={state.gender === value}
              onChange={() => update({ gender: value ?? "" })}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <Row label="Purpose of visit">
        {/* Typing a purpose's name presses its button and clears the search box. */}
        <input
          id="purpose-search"
          placeholder="Type a purpose"
          value={state.purposeSearch}
          onChange={(event) => {
            const typed = event.target.value;
            const found = purposes.find((purpose) => purpose === typed);
            update(found ? { purpose: found, purposeSearch: "" } : { purposeSearch: typed });
          }}
        />
        <ToggleButtons
          name="purpose"
          value={state.purpose}
          onPick={(purpose) => update({ purpose })}
        />
      </Row>
      <Row label="Purpose code">
        {/* Accepts nothing: the value never shows in the control. */}
        <input id="purpose-code" value={state.purposeCode} onChange={() => undefined} />
      </Row>
      <Row label="Previous visit purpose">
        <ToggleButtons
          name="previous-purpose"
          value={state.previousPurpose}
          onPick={(previousPurpose) => update({ previousPurpose })}
        />
      </Row>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
