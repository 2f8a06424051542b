/*
 * An official form built with Ant Design's Select (the real antd package):
 * - purpose: options load 400 ms after the dropdown opens;
 * - country: searchable, 200 countries in antd's virtual list (only a window is in the DOM);
 * - nationality: a short list the tests translate like the page translation would.
 * What the form holds is shown as JSON in #form-state.
 */
import { Select } from "antd";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { countryNames } from "./country_names.ts";

/**
 * Each field holds the chosen option's value, not its label, and stays null until a choice is
 * made.
 */
interface FormState {
  purpose: string | null;
  country: string | null;
  nationality: string | null;
}

/**
 * Label and value differ only in case: "Tourism" is shown, "TOURISM" is stored.
 */
const purposeOptions = ["Tourism", "Business", "Transit"].map((label) => ({
  label,
  value: label.toUpperCase(),
}));

/**
 * Codes come from list position: index 0 gives "C001" and index 199 gives "C200". Reordering the
 * names would therefore change which code a country stores.
 */
const countryOptions = countryNames(200).map((label, index) => ({
  label,
  value: `C${String(index + 1).padStart(3, "0")}`,
}));

/**
 * "China" and "中国" name the same country but store different values, so once a translation makes
 * the labels alike, only the value tells them apart.
 */
const nationalityOptions = [
  { label: "China", value: "CHINA-LEGACY" },
  { label: "中国", value: "CN" },
  { label: "Malaysia", value: "MY" },
];

/**
 * The label is a plain div with no htmlFor, so nothing in the markup ties it to the Select below
 * it.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="form-item" style={{ margin: "12px 0" }}>
      <div className="form-label">{label}</div>
      {children}
    </div>
  );
}

function OfficialForm() {
  const [state, setState] = useState<FormState>({
    purpose: null,
    country: null,
    nationality: null,
  });
  // Starts empty and, once filled, stays filled, so later openings show the options at once.
  const [loadedPurposes, setLoadedPurposes] = useState<typeof purposeOptions>([]);
  const update = (change: Partial<FormState>) => setState((current) => ({ ...current, ...change }));
  return (
    <form style={{ width: 320, padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <Field label="Purpose of visit">
        <Select
          id="purpose"
          className="purpose-select"
          style={{ width: "100%" }}
          placeholder="Select purpose"
          options={loadedPurposes}
          value={state.purpose}
          onChange={(purpose) => update({ purpose })}
          onDropdownVisibleChange={(open) => {
            // The handler also runs when the dropdown closes, hence the check on open. The length
            // check stops a reload after the options have arrived.
            if (open && loadedPurposes.length === 0) {
              // Until the timer fires the open dropdown has no options. Closing it does not cancel
              // the timer, and reopening within 400 ms starts a second one, which only sets the
              // same array again.
              window.setTimeout(() => setLoadedPurposes(purposeOptions), 400);
            }
          }}
        />
      </Field>
      <Field label="Country of residence">
        <Select
          id="country"
          className="country-select"
          style={{ width: "100%" }}
          showSearch
          optionFilterProp="label"
          placeholder="Select country"
          options={countryOptions}
          value={state.country}
          onChange={(country) => update({ country })}
        />
      </Field>
      <Field label="Nationality">
        <Select
          id="nationality"
          className="nationality-select"
          style={{ width: "100%" }}
          placeholder="Select nationality"
          options={nationalityOptions}
          value={state.nationality}
          onChange={(nationality) => update({ nationality })}
        />
      </Field>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
