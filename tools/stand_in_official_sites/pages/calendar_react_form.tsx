/*
 * A React arrival card built with react-datepicker and Radix UI Select: an arrival date whose
 * visible control is a button showing a placeholder (the calendar has month arrows only, and a
 * range), a birth date in a read-only input whose calendar has year and month selects, a Radix
 * select whose trigger is a button, and text fields the form rewrites on the next frame after
 * each input (upper case, the passport number cut to nine characters). "Next" shows the form's
 * own messages while a field is missing. What the form holds is shown as JSON in #form-state.
 */
import "react-datepicker/dist/react-datepicker.css";
import * as Select from "@radix-ui/react-select";
import { forwardRef, useEffect, useState } from "react";
import DatePicker from "react-datepicker";
import { createRoot } from "react-dom/client";
import { lookAlikeCountries } from "./look_alike_countries.ts";

interface FormState {
  surname: string;
  passport: string;
  arrivalDate: string | null;
  birthDate: string | null;
  nationality: string | null;
  step: number;
}

const initialState: FormState = {
  surname: "",
  passport: "",
  arrivalDate: null,
  birthDate: null,
  nationality: null,
  step: 1,
};

/** The calendar day of a date as the form submits it. */
function isoDay(date: Date | null): string | null {
  if (!date) return null;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function fromIso(day: string | null): Date | null {
  if (!day) return null;
  const [year, month, date] = day.split("-").map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1);
}

function Row(props: { id: string; label: string; children: React.ReactNode }) {
  return (
    <div className="form-row" style={{ margin: "10px 0", width: 340 }}>
      <label htmlFor={props.id} id={`${props.id}-label`} style={{ display: "block" }}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

/** A button that shows the chosen day, or the placeholder (react-datepicker's custom input). */
const DateButton = forwardRef<
  HTMLButtonElement,
  { id?: string; value?: string; onClick?: () => void; placeholder: string }
>(function DateButton(props, ref) {
  return (
    <button id={props.id} type="button" ref={ref} onClick={props.onClick}>
      {props.value || props.placeholder}
    </button>
  );
});

/** A read-only input that only opens the calendar (react-datepicker's custom input). */
const ReadOnlyDateInput = forwardRef<
  HTMLInputElement,
  { id?: string; value?: string; onClick?: () => void; placeholder?: string }
>(function ReadOnlyDateInput(props, ref) {
  return (
    <input
      id={props.id}
      ref={ref}
      readOnly
      value={props.value ?? ""}
      placeholder={props.placeholder}
      onClick={props.onClick}
    />
  );
});

/**
 * A text field whose model takes the typed text at once and rewrites it on the next frame:
 * the form's own shape of the value, as masking and normalising frameworks do.
 */
function RewritingInput(props: {
  id: string;
  value: string;
  rewrite: (text: string) => string;
  onChange: (text: string) => void;
}) {
  const { value, rewrite, onChange } = props;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const shaped = rewrite(value);
      if (shaped !== value) onChange(shaped);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, rewrite, onChange]);
  return <input id={props.id} value={value} onChange={(event) => onChange(event.target.value)} />;
}

const upper = (text: string) => text.toUpperCase();
const passportShape = (text: string) => text.toUpperCase().replace(/\s+/g, "").slice(0, 9);

function OfficialForm() {
  const [state, setState] = useState<FormState>(initialState);
  const [errors, setErrors] = useState<string[]>([]);
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) =>
      setState((previous) => ({ ...previous, [key]: value }));
  const [setSurname] = useState(() => set("surname"));
  const [setPassport] = useState(() => set("passport"));
  const next = () => {
    const missing: string[] = [];
    if (!state.surname) missing.push("Surname is required");
    if (!state.passport) missing.push("Passport number is required");
    if (!state.arrivalDate) missing.push("Arrival date is required");
    if (!state.nationality) missing.push("Nationality is required");
    setErrors(missing);
    if (missing.length === 0) setState((previous) => ({ ...previous, step: 2 }));
  };
  return (
    <form id="arrival-card" style={{ padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>{state.step === 1 ? "Arrival card" : "Travel details"}</h1>
      {state.step === 1 ? (
        <>
          <Row id="surname" label="Surname">
            <RewritingInput
              id="surname"
              value={state.surname}
              rewrite={upper}
              onChange={setSurname}
            />
          </Row>
          <Row id="passport" label="Passport number">
            <RewritingInput
              id="passport"
              value={state.passport}
              rewrite={passportShape}
              onChange={setPassport}
            />
          </Row>
          <Row id="arrival" label="Arrival date">
            <DatePicker
              id="arrival"
              selected={fromIso(state.arrivalDate)}
              onChange={(date: Date | null) => set("arrivalDate")(isoDay(date))}
              dateFormat="dd/MM/yyyy"
              minDate={new Date(2030, 0, 1)}
              maxDate={new Date(2032, 11, 31)}
              openToDate={fromIso(state.arrivalDate) ?? new Date(2030, 0, 1)}
              customInput={<DateButton placeholder="Select a date" />}
            />
          </Row>
          <Row id="birth" label="Date of birth">
            <DatePicker
              id="birth"
              selected={fromIso(state.birthDate)}
              onChange={(date: Date | null) => set("birthDate")(isoDay(date))}
              dateFormat="dd/MM/yyyy"
              placeholderText="DD/MM/YYYY"
              customInput={<ReadOnlyDateInput />}
              showYearDropdown
              showMonthDropdown
              dropdownMode="select"
              minDate={new Date(1920, 0, 1)}
              maxDate={new Date(2026, 11, 31)}
              openToDate={fromIso(state.birthDate) ?? new Date(2000, 0, 1)}
            />
          </Row>
          <Row id="nationality" label="Nationality">
            <Select.Root
              name="nationality"
              value={state.nationality ?? ""}
              onValueChange={(code) => set("nationality")(code)}
            >
              <Select.Trigger id="nationality" aria-label="Nationality" style={{ width: 320 }}>
                <Select.Value placeholder="Select a country" />
              </Select.Trigger>
              <Select.Portal>
                <Select.Content
                  position="popper"
                  style={{ background: "white", border: "1px solid #999", zIndex: 10 }}
                >
                  <Select.Viewport style={{ maxHeight: 2000 }}>
                    {lookAlikeCountries.map((country) => (
                      <Select.Item
                        key={country.code}
                        value={country.code}
                        style={{ padding: 2, cursor: "pointer" }}
                      >
                        <Select.ItemText>{country.name}</Select.ItemText>
                      </Select.Item>
                    ))}
                  </Select.Viewport>
                </Select.Content>
              </Select.Portal>
            </Select.Root>
          </Row>
          {errors.map((message) => (
            <p key={message} role="alert" style={{ color: "#b00020" }}>
              {message}
            </p>
          ))}
          <button id="next" type="button" onClick={next}>
            Next
          </button>
        </>
      ) : (
        <p id="travel-details">Purpose of travel and address follow.</p>
      )}
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
