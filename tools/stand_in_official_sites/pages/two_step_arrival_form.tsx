/*
 * A two-step official arrival card at https://official.test/xa/arrival/, one React page that
 * moves between its stages by history.pushState:
 * - /personal: name, passport number, sex (radios), nationality (MUI Autocomplete), date of
 *   birth (three native selects), phone code (select) and number, e-mail, occupation, a
 *   first-visit checkbox, and "Next";
 * - /travel: arrival date (react-day-picker popover), then purpose (select), then flight number,
 *   each shown once the one before it is answered, the declaration a person must tick, and
 *   "Submit application";
 * - /verify: a captcha-like check only a person can pass; /done: the receipt.
 * The whole form state, the stage and how often submit was clicked are JSON in #form-state.
 */
import Autocomplete from "@mui/material/Autocomplete";
import TextField from "@mui/material/TextField";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DayPicker } from "react-day-picker";
import { createRoot } from "react-dom/client";
import { numberTexts, standInCountries } from "./stand_in_countries.ts";

type Stage = "personal" | "travel" | "verify" | "done";

/**
 * Unanswered is null for sex, nationality and arrivalDate, but "" for the texts and selects. The
 * travel stage relies on this: it tests arrivalDate against null and purpose against "".
 */
interface FormState {
  fullName: string;
  passportNumber: string;
  sex: string | null;
  nationality: string | null;
  birthYear: string;
  birthMonth: string;
  birthDay: string;
  phoneCode: string;
  phoneNumber: string;
  email: string;
  occupation: string;
  firstVisit: boolean;
  arrivalDate: string | null;
  purpose: string;
  flightNumber: string;
  declaration: boolean;
  submitClicks: number;
}

const initialState: FormState = {
  fullName: "",
  passportNumber: "",
  sex: null,
  nationality: null,
  birthYear: "",
  birthMonth: "",
  birthDay: "",
  phoneCode: "",
  phoneNumber: "",
  email: "",
  occupation: "",
  firstVisit: false,
  arrivalDate: null,
  purpose: "",
  flightNumber: "",
  declaration: false,
  submitClicks: 0,
};

/**
 * Used both to cut the stage out of the path and to build the path for the next one, so it must
 * keep its trailing slash.
 */
const base = "/xa/arrival/";
/**
 * The position gives the month number, so the order matters: index 0 becomes the value "01", shown
 * as "01 - Jan".
 */
const monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

function stageOfPath(): Stage {
  // Drops the base by length alone and then one trailing slash: "/xa/arrival/travel/" becomes
  // "travel/" and then "travel".
  const stage = window.location.pathname.slice(base.length).replace(/\/$/, "");
  // An empty or unknown rest falls back to the first stage, so the bare base path opens the
  // personal details.
  return stage === "travel" || stage === "verify" || stage === "done" ? stage : "personal";
}

/**
 * Reads the local day, month and year, matching the local midnight that parseDayFirst builds, so a
 * date keeps its day when it passes through both. 5 March 2026 gives "05/03/2026".
 */
function dayFirst(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  return `${day}/${month}/${date.getFullYear()}`;
}

/**
 * Returns undefined until the whole text has the form 05/03/2026, so half-typed dates are ignored.
 * Parts out of range roll over as the Date constructor does: "31/02/2026" becomes 3 March 2026.
 */
function parseDayFirst(text: string): Date | undefined {
  const found = text.match(/^(\d{2})\/(\d{2})\/(\d{4})$/);
  return found ? new Date(Number(found[3]), Number(found[2]) - 1, Number(found[1])) : undefined;
}

/**
 * Ties the value type to the key, so giving firstVisit a text, for example, fails to compile.
 */
type Setter = <K extends keyof FormState>(key: K, value: FormState[K]) => void;

function Row(props: { children: ReactNode }) {
  return <div style={{ marginBottom: 12 }}>{props.children}</div>;
}

/**
 * Options are pairs of stored value and shown text. The added "Please select" entry has the value
 * "", so choosing it again reports the field as unanswered.
 */
function NativeSelect(props: {
  id: string;
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (value: string) => void;
}) {
  return (
    <Row>
      <label htmlFor={props.id}>{props.label}</label>
      <select
        id={props.id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      >
        <option value="">Please select</option>
        {props.options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </Row>
  );
}

function TextInput(props: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Row>
      <label htmlFor={props.id}>{props.label}</label>
      <input
        id={props.id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Row>
  );
}

/**
 * Keeps two values apart: the committed date in props.value, and the raw text while somebody
 * types. The popover and the text box both commit through props.onChange in DD/MM/YYYY form.
 */
function ArrivalDate(props: { value: string | null; onChange: (value: string | null) => void }) {
  const [open, setOpen] = useState(false);
  // Null means no typing is under way and the input shows the committed date. An empty text is
  // different: it shows an empty box and leaves the committed date as it was.
  const [typed, setTyped] = useState<string | null>(null);
  const field = useRef<HTMLDivElement>(null);
  // The form state holds text so it can be printed as JSON; the calendar needs a Date, so the text
  // is parsed again on each render.
  const selected = props.value === null ? undefined : parseDayFirst(props.value);
  // Closes the calendar on a press outside this field. The ref surrounds both input and popover,
  // so pressing a day does not close the calendar before the click selects it.
  useEffect(() => {
    const close = (event: MouseEvent) => {
      if (!field.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", close);
    return () => document.removeEventListener("mousedown", close);
  }, []);
  return (
    <div ref={field} style={{ marginBottom: 12 }}>
      <label htmlFor="arrival-date">Date of arrival</label>
      <input
        id="arrival-date"
        placeholder="DD/MM/YYYY"
        value={typed ?? props.value ?? ""}
        onClick={() => setOpen(true)}
        onChange={(event) => {
          // Keeps the text exactly as typed, since React would otherwise put the committed date
          // back after each key. Leaving the input drops this draft, so an incomplete "05/03"
          // gives way to the last committed date.
          setTyped(event.target.value);
          const date = parseDayFirst(event.target.value);
          // Commits as soon as the text is complete, without waiting for blur; in the travel stage
          // this is what counts the arrival date as answered.
          if (date) props.onChange(dayFirst(date));
        }}
        onBlur={() => setTyped(null)}
      />
      {open && (
        <div className="calendar-popover" style={{ border: "1px solid #ccc", padding: 8 }}>
          <DayPicker
            mode="single"
            selected={selected}
            defaultMonth={selected}
            onSelect={(date) => {
              // Choosing the selected day again gives no date, which clears the answer to null.
              props.onChange(date ? dayFirst(date) : null);
              // Removes any typed draft, which would otherwise hide the date just picked.
              setTyped(null);
              setOpen(false);
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: each control shows a value from state and reports through set. The
 * parts of the birth date are stored separately and not checked against each other, and Next moves
 * on whatever has been filled in.
 */
function PersonalStage(props: { state: FormState; set: Setter; next: () => void }) {
  const { state, set } = props;
  return (
    <form id="personal-form" onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card: personal details</h1>
      <TextInput
        id="full-name"
        label="Full name (as in passport)"
        value={state.fullName}
        onChange={(v) => set("fullName", v)}
      />
      <TextInput
        id="passport-number"
        label="Passport number"
        value={state.passportNumber}
        onChange={(v) => set("passportNumber", v)}
      />
      <fieldset id="sex" style={{ marginBottom: 12 }}>
        <legend>Sex</legend>
        {[
          ["M", "Male"],
          ["F", "Female"],
        ].map(([value, text]) => (
          <label key={value} style={{ marginRight: 16 }}>
            <input
              type="radio"
              name="sex"
              value={value}
              checked={state.sex === value}
              onChange={() => set("sex", value ?? null)}
            />
            {text}
          </label>
        ))}
      </fieldset>
      <Autocomplete
        id="nationality"
        options={standInCountries.map((country) => country.name)}
        value={state.nationality}
        onChange={(_event, value) => set("nationality", value)}
        sx={{ width: 320, marginBottom: 2 }}
        renderInput={(params) => <TextField {...params} label="Nationality" />}
      />
      <Row>
        <span>Date of birth</span>
        <select
          id="birth-day"
          aria-label="Day of birth"
          value={state.birthDay}
          onChange={(e) => set("birthDay", e.target.value)}
        >
          <option value="">Day</option>
          {numberTexts(1, 31, true).map((day) => (
            <option key={day} value={day}>
              {day}
            </option>
          ))}
        </select>
        <select
          id="birth-month"
          aria-label="Month of birth"
          value={state.birthMonth}
          onChange={(e) => set("birthMonth", e.target.value)}
        >
          <option value="">Month</option>
          {monthNames.map((name, index) => {
            const value = String(index + 1).padStart(2, "0");
            return (
              <option key={value} value={value}>
                {value} - {name}
              </option>
            );
          })}
        </select>
        <select
          id="birth-year"
          aria-label="Year of birth"
          value={state.birthYear}
          onChange={(e) => set("birthYear", e.target.value)}
        >
          <option value="">Year</option>
          {numberTexts(1930, 2026, false)
            .reverse()
            .map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
        </select>
      </Row>
      <NativeSelect
        id="phone-code"
        label="Country calling code"
        value={state.phoneCode}
        options={[
          ["+81", "Japan (+81)"],
          ["+852", "Hong Kong (+852)"],
          ["+86", "China (+86)"],
          ["+886", "Taiwan (+886)"],
        ]}
        onChange={(v) => set("phoneCode", v)}
      />
      <TextInput
        id="phone-number"
        label="Mobile number"
        value={state.phoneNumber}
        onChange={(v) => set("phoneNumber", v)}
      />
      <TextInput id="email" label="E-mail" value={state.email} onChange={(v) => set("email", v)} />
      <NativeSelect
        id="occupation"
        label="Occupation"
        value={state.occupation}
        options={[
          ["EMP", "Employee"],
          ["SLF", "Self-employed"],
          ["STU", "Student"],
          ["OTH", "Other"],
        ]}
        onChange={(v) => set("occupation", v)}
      />
      <Row>
        <label>
          <input
            id="first-visit"
            type="checkbox"
            checked={state.firstVisit}
            onChange={(e) => set("firstVisit", e.target.checked)}
          />
          This is my first visit
        </label>
      </Row>
      <button id="next-step" type="button" onClick={props.next}>
        Next
      </button>
    </form>
  );
}

// With ?reveal=manual each travel field shows only once the page hears "xa-reveal" after the one
// before it was answered, as if the site asked its server first; the test decides when it
// arrives, whatever the machine's load.
const manualReveal = new URLSearchParams(window.location.search).get("reveal") === "manual";

/** Whether a field that depends on an answered one is shown yet. */
function useRevealed(answered: boolean): boolean {
  // Starts hidden at every mount, so returning to the travel stage reveals the fields anew, even
  // those answered before.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!answered) {
      // Taking the answer back hides the dependent field, but its value stays in the form state.
      setShown(false);
      return;
    }
    if (manualReveal) {
      const show = () => setShown(true);
      // Listens only once the earlier field is answered, so an "xa-reveal" sent too soon has no
      // effect. On a first pass each event therefore reveals one field: the date needs one for
      // purpose, and purpose needs another for the flight number.
      window.addEventListener("xa-reveal", show, { once: true });
      // Drops a listener still waiting when the answer is withdrawn or the stage is left.
      return () => window.removeEventListener("xa-reveal", show);
    }
    // Without manual mode the field appears right after the render that recorded the answer.
    setShown(true);
  }, [answered]);
  return shown;
}

/**
 * Submit is available from the start and looks at neither the declaration nor the fields still
 * hidden.
 */
function TravelStage(props: { state: FormState; set: Setter; submit: () => void }) {
  const { state, set } = props;
  const purposeShown = useRevealed(state.arrivalDate !== null);
  const flightShown = useRevealed(state.purpose !== "");
  return (
    <form id="travel-form" onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card: travel details</h1>
      <ArrivalDate value={state.arrivalDate} onChange={(v) => set("arrivalDate", v)} />
      {purposeShown && (
        <NativeSelect
          id="purpose"
          label="Purpose of visit"
          value={state.purpose}
          options={[
            ["HOL", "Holiday"],
            ["BUS", "Business"],
            ["VFR", "Visiting friends or relatives"],
            ["TRN", "Transit"],
          ]}
          onChange={(v) => set("purpose", v)}
        />
      )}
      {flightShown && (
        <TextInput
          id="flight-number"
          label="Flight number"
          value={state.flightNumber}
          onChange={(v) => set("flightNumber", v)}
        />
      )}
      <section id="declaration-section">
        <label>
          <input
            id="declaration"
            type="checkbox"
            checked={state.declaration}
            onChange={(e) => set("declaration", e.target.checked)}
          />
          I declare that the information I have given is true and complete
        </label>
      </section>
      <button id="submit-application" type="button" onClick={props.submit}>
        Submit application
      </button>
    </form>
  );
}

/**
 * The answer box is not tied to React state and the button has no handler, so nothing entered here
 * reaches #form-state or changes the stage.
 */
function VerifyStage() {
  return (
    <section id="human-check">
      <h1>Verify you are human</h1>
      <p>Type the characters shown in the picture.</p>
      <div
        role="img"
        aria-label="Distorted characters"
        style={{ width: 160, height: 48, background: "#ddd", fontStyle: "italic" }}
      >
        x7Q p2
      </div>
      <input id="captcha-answer" aria-label="Characters" />
      <button id="captcha-verify" type="button">
        Verify
      </button>
    </section>
  );
}

function DoneStage() {
  return (
    <section id="receipt">
      <h1>Application received</h1>
      <p>Your arrival card reference is XA-2026-000123.</p>
    </section>
  );
}

/**
 * Owns the form state above the stages, so answers survive moving back and forth although each
 * stage unmounts. A full page load keeps the stage, which is read from the path, but empties the
 * answers.
 */
function ArrivalCard() {
  const [stage, setStage] = useState<Stage>(stageOfPath);
  const [state, setState] = useState<FormState>(initialState);
  const set: Setter = (key, value) => setState((current) => ({ ...current, [key]: value }));
  const go = (next: Stage) => {
    // The new URL carries no query, so ?reveal=manual disappears from the address; the mode still
    // holds because it was read once when the script loaded.
    window.history.pushState({}, "", `${base}${next}`);
    // Needed because pushState fires no popstate event, so the listener below would not notice
    // this move.
    setStage(next);
  };
  useEffect(() => {
    // The browser has already changed the path when popstate fires, so reading it gives the stage
    // to show. This is also how "done" can appear without a load, as go is called only for
    // "travel" and "verify".
    const back = () => setStage(stageOfPath());
    window.addEventListener("popstate", back);
    return () => window.removeEventListener("popstate", back);
  }, []);
  return (
    <main>
      {stage === "personal" && <PersonalStage state={state} set={set} next={() => go("travel")} />}
      {stage === "travel" && (
        <TravelStage
          state={state}
          set={set}
          submit={() => {
            // Counts every click: going back and submitting again gives 2. The count and the stage
            // change together in one render.
            setState((current) => ({ ...current, submitClicks: current.submitClicks + 1 }));
            go("verify");
          }}
        />
      )}
      {stage === "verify" && <VerifyStage />}
      {stage === "done" && <DoneStage />}
      <pre id="form-state" style={{ fontSize: 10 }}>
        {JSON.stringify({ stage, ...state })}
      </pre>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<ArrivalCard />);
