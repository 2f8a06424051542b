/*
 * An arrival card built with React Aria Components and vanilla-calendar-pro: a searchable
 * country ComboBox, a country list in a popover whose click on the chosen option clears it, a
 * dial-code ComboBox that commits a whole typed code by itself, an arrival date typed or picked
 * that the form takes only on Enter or when the field is left, a departure date chosen only on a
 * calendar a button opens, a passport expiry chosen only on a vanilla-calendar-pro calendar, and
 * a RadioGroup. The form's own state is shown as JSON in #form-state.
 */
import { CalendarDate } from "@internationalized/date";
import { useEffect, useRef, useState } from "react";
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  ComboBox,
  Dialog,
  DialogTrigger,
  Heading,
  Input,
  ListBox,
  ListBoxItem,
  Popover,
  Radio,
  RadioGroup,
} from "react-aria-components";
import { createRoot } from "react-dom/client";
import { Calendar as VanillaCalendar } from "vanilla-calendar-pro";
import "vanilla-calendar-pro/styles/index.css";
import {
  cardCountries,
  countryName,
  dayTextOfIso,
  dialCodes,
  dialCodeTyped,
  FormState,
  initialWidgetCardState,
  isoFromDayText,
  Row,
  type WidgetCardState,
} from "./widget_card_parts.tsx";

const popoverStyle = { background: "white", border: "1px solid #888", maxHeight: 2000 };

/**
 * The form owns the chosen code through `selectedKey`, while the input text is left to ComboBox,
 * which filters `defaultItems` by it. Each item's `id` is the country code, so the key handed back
 * is the code itself. Since `allowsCustomValue` is not set, text that matches no country is not
 * kept when the field is left. A null key is passed on as null, not turned into the string "null".
 */
function NationalityComboBox(props: {
  value: string | null;
  onChange: (code: string | null) => void;
}) {
  return (
    <ComboBox
      aria-labelledby="nationality-label"
      selectedKey={props.value}
      onSelectionChange={(key) => props.onChange(key === null ? null : String(key))}
      defaultItems={cardCountries.map((country) => ({ id: country.code, name: country.name }))}
    >
      <Input id="nationality" style={{ width: 280 }} />
      <Button>▾</Button>
      <Popover style={popoverStyle}>
        <ListBox>
          {(item: { id: string; name: string }) => <ListBoxItem>{item.name}</ListBoxItem>}
        </ListBox>
      </Popover>
    </ComboBox>
  );
}

/** A list whose click on the chosen country un-chooses it (single selection that toggles). */
function ResidenceList(props: { value: string | null; onChange: (code: string | null) => void }) {
  // Open state is held here rather than left to DialogTrigger, because a choice in a plain ListBox
  // does not close the popover by itself.
  const [open, setOpen] = useState(false);
  return (
    <DialogTrigger isOpen={open} onOpenChange={setOpen}>
      <Button id="residence" style={{ width: 300, textAlign: "left" }}>
        {countryName(props.value) || "Select a country"}
      </Button>
      <Popover style={popoverStyle}>
        <ListBox
          aria-label="Country of residence"
          selectionMode="single"
          selectedKeys={props.value ? [props.value] : []}
          onSelectionChange={(keys) => {
            // `keys` is either the word "all" or a set with at most one key in single mode.
            // Clicking another country gives a set of one, so its code is sent on; clicking the
            // chosen one gives an empty set, so `first` is undefined and the form gets null.
            const [first] = keys === "all" ? [] : Array.from(keys);
            props.onChange(first === undefined ? null : String(first));
            // Runs after a clearing click too, so the list closes whether a country was chosen or
            // dropped.
            setOpen(false);
          }}
        >
          {cardCountries.map((country) => (
            <ListBoxItem key={country.code} id={country.code}>
              {country.name}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </DialogTrigger>
  );
}

/**
 * Two values are kept side by side: the code in the form's state and the visible text in `typed`.
 * ComboBox is controlled on both, so it updates neither alone, and each handler below has to set
 * the text as well as the code.
 */
function DialCodeComboBox(props: {
  value: string | null;
  onChange: (code: string | null) => void;
}) {
  const [typed, setTyped] = useState("");
  return (
    <ComboBox
      aria-labelledby="dial-code-label"
      allowsCustomValue
      selectedKey={props.value}
      inputValue={typed}
      onInputChange={(text) => {
        // A whole code typed is taken at once, as the site's own shortcut.
        const whole = dialCodeTyped(text);
        // Text that resolves to a code not yet held commits it and is replaced by the full label.
        // If that code is already held, the text stays as typed, so further editing is not
        // overwritten by the label at each key. Partial text takes the same second branch, which
        // leaves the form's code alone.
        if (whole && whole.code !== props.value) {
          props.onChange(whole.code);
          setTyped(whole.label);
        } else setTyped(text);
      }}
      onSelectionChange={(key) => {
        // A key that matches no entry, null included, clears the code and the text together.
        const entry = dialCodes.find((item) => item.code === key);
        props.onChange(entry?.code ?? null);
        setTyped(entry?.label ?? "");
      }}
      defaultItems={dialCodes.map((entry) => ({ id: entry.code, name: entry.label }))}
    >
      <Input id="dial-code" style={{ width: 280 }} />
      <Popover style={popoverStyle}>
        <ListBox>
          {(item: { id: string; name: string }) => <ListBoxItem>{item.name}</ListBoxItem>}
        </ListBox>
      </Popover>
    </ComboBox>
  );
}

/** Typed text counts only on Enter or when the field is left; a pick on the calendar at once. */
function ArrivalDate(props: { value: string | null; onChange: (iso: string | null) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const calendar = useRef<VanillaCalendar | null>(null);
  // The calendar is built once, on mount, so its click handler would keep calling the first
  // render's `onChange`. Going through this ref, refreshed on each render, reaches the current
  // one.
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  useEffect(() => {
    if (!input.current) return;
    const element = input.current;
    // The input is uncontrolled: its text lives in the DOM, and both the calendar handler and
    // `commitTyped` write it directly. With `inputMode` the calendar attaches to the input as a
    // pop-up instead of being drawn in place.
    calendar.current = new VanillaCalendar(element, {
      inputMode: true,
      onClickDate(self) {
        // An empty selection becomes null, so un-choosing the day on the calendar also clears the
        // form's arrival date.
        const iso = self.context.selectedDates[0] ?? null;
        onChange.current(iso);
        element.value = dayTextOfIso(iso);
        self.hide();
      },
    });
    calendar.current.init();
    return () => calendar.current?.destroy();
  }, []);
  // Shared by Enter and blur. Text that yields a date is stored and rewritten in the standard
  // form; other text is replaced by that of the last stored date, so a half-typed date never
  // reaches the form. It is recreated on each render and so reads the current `props.value`
  // without a ref.
  const commitTyped = () => {
    const element = input.current;
    if (!element) return;
    const iso = isoFromDayText(element.value);
    if (iso) {
      // Keeps the calendar's own selection in step with a typed date, which it would otherwise not
      // know of.
      calendar.current?.set({ selectedDates: [iso] });
      props.onChange(iso);
      element.value = dayTextOfIso(iso);
    } else element.value = dayTextOfIso(props.value);
  };
  return (
    <input
      id="arrival"
      ref={input}
      autoComplete="off"
      placeholder="DD/MM/YYYY"
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          // Keeps Enter from also submitting the form; here the key just commits the text.
          event.preventDefault();
          commitTyped();
        }
      }}
      onBlur={commitTyped}
    />
  );
}

/**
 * Splits the ISO text into numbers: "2027-03-09" becomes `CalendarDate(2027, 3, 9)`. Months count
 * from 1, unlike in a JavaScript `Date`, and no time zone is involved that could shift the day.
 * Null, unlike undefined, keeps the Calendar controlled while nothing is chosen.
 */
function calendarDateOf(iso: string | null): CalendarDate | null {
  if (!iso) return null;
  const [year, month, day] = iso.split("-").map(Number);
  return new CalendarDate(year ?? 2000, month ?? 1, day ?? 1);
}

/** The date is chosen on the calendar alone. */
function DepartureCalendar(props: { value: string | null; onChange: (iso: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <DialogTrigger isOpen={open} onOpenChange={setOpen}>
      <Button id="departure">{dayTextOfIso(props.value) || "Choose a date"}</Button>
      <Popover style={popoverStyle}>
        <Dialog aria-label="Departure date">
          <Calendar
            aria-label="Departure date"
            value={calendarDateOf(props.value)}
            onChange={(date) => {
              // `toString()` on a calendar date gives "YYYY-MM-DD", the same form `calendarDateOf`
              // reads back.
              props.onChange(date.toString());
              setOpen(false);
            }}
          >
            <header style={{ display: "flex", gap: 8 }}>
              <Button slot="previous">◀</Button>
              <Heading />
              <Button slot="next">▶</Button>
            </header>
            <CalendarGrid>{(date) => <CalendarCell date={date} />}</CalendarGrid>
          </Calendar>
        </Dialog>
      </Popover>
    </DialogTrigger>
  );
}

/** A passport expiry chosen only on a vanilla-calendar-pro calendar that a button shows. */
function ExpiryCalendar(props: { value: string | null; onChange: (iso: string) => void }) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  // The parent passes a new `onChange` function on each render. Listing it among the effect's
  // dependencies would rebuild the open calendar every time, so the handler reads it from this
  // ref.
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  useEffect(() => {
    // The holder div is rendered only while `open` is true, and effects run after the DOM is
    // updated, so the ref is filled by the time the calendar needs it.
    if (!open || !holder.current) return;
    const calendar = new VanillaCalendar(holder.current, {
      selectedDates: props.value ? [props.value] : [],
      onClickDate(self) {
        const iso = self.context.selectedDates[0];
        // Clicking the day already chosen can leave the selection empty. The stored expiry is then
        // kept and the calendar stays open.
        if (!iso) return;
        onChange.current(iso);
        setOpen(false);
      },
    });
    calendar.init();
    // Runs on closing, on unmounting and before a rebuild for a new value, so there is one live
    // calendar at a time.
    return () => calendar.destroy();
  }, [open, props.value]);
  return (
    <div className="expiry-field">
      <button id="expiry" type="button" onClick={() => setOpen((shown) => !shown)}>
        {dayTextOfIso(props.value) || "Choose a date"}
      </button>
      {open && <div ref={holder} className="expiry-calendar" />}
    </div>
  );
}

/**
 * A null value keeps the group controlled with neither radio checked.
 */
function SexRadioGroup(props: { value: string | null; onChange: (sex: string) => void }) {
  return (
    <RadioGroup id="sex" aria-label="Sex" value={props.value} onChange={props.onChange}>
      <Radio value="male">Male</Radio>
      <Radio value="female">Female</Radio>
    </RadioGroup>
  );
}

function OfficialForm() {
  const [state, setState] = useState<WidgetCardState>(initialWidgetCardState);
  // `set("expiry")` returns the setter for that one field, and the `Key` type ties the value to
  // the field's own type. Merging into `previous` rather than the rendered `state` keeps two
  // changes made before the next render from overwriting each other.
  const set =
    <Key extends keyof WidgetCardState>(key: Key) =>
    (value: WidgetCardState[Key]) =>
      setState((previous) => ({ ...previous, [key]: value }));
  return (
    <form style={{ padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card</h1>
      <Row id="nationality" label="Nationality">
        <NationalityComboBox value={state.nationality} onChange={set("nationality")} />
      </Row>
      <Row id="residence" label="Country of residence">
        <ResidenceList value={state.residence} onChange={set("residence")} />
      </Row>
      <Row id="dial-code" label="Phone country code">
        <DialCodeComboBox value={state.dialCode} onChange={set("dialCode")} />
      </Row>
      <Row id="arrival" label="Arrival date">
        <ArrivalDate value={state.arrival} onChange={set("arrival")} />
      </Row>
      <Row id="departure" label="Departure date">
        <DepartureCalendar value={state.departure} onChange={set("departure")} />
      </Row>
      <Row id="expiry" label="Passport expiry date">
        <ExpiryCalendar value={state.expiry} onChange={set("expiry")} />
      </Row>
      <SexRadioGroup value={state.sex} onChange={set("sex")} />
      <FormState state={state} />
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
