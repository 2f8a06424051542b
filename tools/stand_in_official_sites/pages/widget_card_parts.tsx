/*
 * Pieces the widget-library arrival cards share: their country and dial-code lists, the form
 * state they show as JSON in #form-state, a labelled row, and the day texts they parse and print.
 */
import type { ReactNode } from "react";
import { type LookAlikeCountry, lookAlikeCountries } from "./look_alike_countries.ts";

/** What every widget card's own state holds; null until the form has committed a value. */
export interface WidgetCardState {
  nationality: string | null;
  residence: string | null;
  dialCode: string | null;
  arrival: string | null;
  departure: string | null;
  sex: string | null;
  /** A card's own further calendar-only date (null on cards without one). */
  expiry: string | null;
}

export const initialWidgetCardState: WidgetCardState = {
  nationality: null,
  residence: null,
  dialCode: null,
  arrival: null,
  departure: null,
  sex: null,
  expiry: null,
};

/** The look-alike list and a country the contract sends in capitals and the form spells out. */
export const cardCountries: readonly LookAlikeCountry[] = [
  ...lookAlikeCountries,
  { code: "SGP", name: "Singapore" },
];

export interface DialCode {
  readonly code: string;
  readonly label: string;
}

/** Codes that start one another (+8, +88, +880), so only a whole code commits itself. */
export const dialCodes: readonly DialCode[] = [
  { code: "+86", label: "China (+86)" },
  { code: "+880", label: "Bangladesh (+880)" },
  { code: "+852", label: "Hong Kong (+852)" },
  { code: "+65", label: "Singapore (+65)" },
  { code: "+249", label: "Sudan (+249)" },
  { code: "+211", label: "South Sudan (+211)" },
  { code: "+227", label: "Niger (+227)" },
  { code: "+234", label: "Nigeria (+234)" },
  { code: "+1", label: "Dominican Republic (+1)" },
];

/** The dial code a typed text names whole ("+86", "86"), or none. */
export function dialCodeTyped(text: string): DialCode | null {
  const typed = text.trim().replace(/^\+?/, "+");
  return dialCodes.find((entry) => entry.code === typed) ?? null;
}

export function countryName(code: string | null): string {
  return cardCountries.find((country) => country.code === code)?.name ?? "";
}

/** "15/03/2027" → "2027-03-15"; anything else → null. */
export function isoFromDayText(text: string): string | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [, day, month, year] = match;
  const date = new Date(Number(year), Number(month) - 1, Number(day));
  if (date.getMonth() !== Number(month) - 1) return null;
  return isoOfDate(date);
}

export function isoOfDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2027-03-15" → "15/03/2027". */
export function dayTextOfIso(iso: string | null): string {
  if (!iso) return "";
  const [year, month, day] = iso.split("-");
  return `${day}/${month}/${year}`;
}

export function dateOfIso(iso: string): Date {
  const [year, month, day] = iso.split("-").map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
}

export function Row(props: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="form-row" style={{ margin: "10px 0", width: 340, position: "relative" }}>
      <label htmlFor={props.id} id={`${props.id}-label`}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

export function FormState(props: { state: WidgetCardState }) {
  return <pre id="form-state">{JSON.stringify(props.state)}</pre>;
}
