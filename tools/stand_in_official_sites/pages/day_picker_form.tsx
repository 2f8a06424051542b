/*
 * An official form whose date field uses react-day-picker. By default the calendar opens in a
 * popover when the text input is clicked, a typed DD/MM/YYYY date is taken too, and a click
 * elsewhere closes the calendar. With ?inline=1 the calendar is always shown beside a read-only
 * input. ?month=YYYY-MM sets the month the calendar opens on. State JSON in #form-state.
 */
import { useEffect, useRef, useState } from "react";
import { DayPicker } from "react-day-picker";
import { createRoot } from "react-dom/client";

function dayFirst(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  return `${day}/${month}/${date.getFullYear()}`;
}

function openingMonth(): Date | undefined {
  const month = params.get("month");
  const found = month?.match(/^(\d{4})-(\d{2})$/);
  return found ? new Date(Number(found[1]), Number(found[2]) - 1, 1) : undefined;
}

const params = new URLSearchParams(window.location.search);
const inline = params.get("inline") === "1";

function parseDayFirst(text: string): Date | undefined {
  const found = text.match(/^(\d{2})\/(\d{2})\/(\d{4})$/);
  return found ? new Date(Number(found[3]), Number(found[2]) - 1, Number(found[1])) : undefined;
}

function DateField() {
  const [open, setOpen] = useState(inline);
  const [typed, setTyped] = useState<string | null>(null);
  const [selected, setSelected] = useState<Date | undefined>();
  const field = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const close = (event: MouseEvent) => {
      if (!inline && !field.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("mousedown", close);
    return () => document.removeEventListener("mousedown", close);
  }, []);
  return (
    <div ref={field} className="date-field">
      <label htmlFor="birth-date">Date of birth</label>
      <input
        id="birth-date"
        readOnly={inline}
        placeholder="DD/MM/YYYY"
        value={typed ?? (selected ? dayFirst(selected) : "")}
        onClick={() => setOpen(true)}
        onChange={(event) => {
          setTyped(event.target.value);
          const date = parseDayFirst(event.target.value);
          if (date) setSelected(date);
        }}
        onBlur={() => setTyped(null)}
      />
      {open && (
        <div className="calendar-popover" style={{ border: "1px solid #ccc", padding: 8 }}>
          <DayPicker
            mode="single"
            selected={selected}
            defaultMonth={selected ?? openingMonth()}
            onSelect={(date) => {
              setSelected(date);
              setTyped(null);
              if (!inline) setOpen(false);
            }}
          />
        </div>
      )}
      <pre id="form-state">
        {JSON.stringify({ birthDate: selected ? dayFirst(selected) : null })}
      </pre>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<DateField />);
