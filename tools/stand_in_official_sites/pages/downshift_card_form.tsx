/*
 * An arrival card built with downshift and air-datepicker: a searchable country combobox, a
 * country select whose click on the chosen option clears it, a dial-code combobox that commits
 * a whole typed code by itself, an arrival date typed or picked that the form takes only on
 * Enter or when the field is left, a departure date chosen only on a calendar a button opens,
 * and a radio group. The form's own state is shown as JSON in #form-state.
 */
import AirDatepicker, { type AirDatepickerLocale } from "air-datepicker";
import "air-datepicker/air-datepicker.css";
import { useCombobox, useSelect } from "downshift";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { LookAlikeCountry } from "./look_alike_countries.ts";
import {
  cardCountries,
  type DialCode,
  dateOfIso,
  dayTextOfIso,
  dialCodes,
  dialCodeTyped,
  FormState,
  initialWidgetCardState,
  isoFromDayText,
  isoOfDate,
  Row,
  type WidgetCardState,
} from "./widget_card_parts.tsx";

/**
 * Day names start at Sunday to match the numbering of Date.getDay, while firstDay: 1 makes the
 * calendar's weeks begin on Monday.
 */
const localeEn: AirDatepickerLocale = {
  days: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  daysShort: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
  daysMin: ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"],
  months: [
    ...["January", "February", "March", "April", "May", "June", "July", "August"],
    ...["September", "October", "November", "December"],
  ],
  monthsShort: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  today: "Today",
  clear: "Clear",
  dateFormat: "dd/MM/yyyy",
  timeFormat: "hh:mm aa",
  firstDay: 1,
};

const menuStyle = { background: "white", listStyle: "none", margin: 0, padding: 0, width: 320 };

/**
 * The parent owns the chosen code; this component keeps only the filtered list. A pick goes up
 * through onChange and comes back as props.value, from which the selected item is looked up.
 */
function NationalityCombobox(props: {
  value: string | null;
  onChange: (code: string | null) => void;
}) {
  // Falls back to null because downshift treats an undefined selectedItem as uncontrolled and
  // would then keep a selection of its own.
  const selected = cardCountries.find((country) => country.code === props.value) ?? null;
  const [items, setItems] = useState<readonly LookAlikeCountry[]>(cardCountries);
  const combobox = useCombobox<LookAlikeCountry>({
    inputId: "nationality",
    items: items as LookAlikeCountry[],
    itemToString: (item) => item?.name ?? "",
    selectedItem: selected,
    onSelectedItemChange: ({ selectedItem }) => props.onChange(selectedItem?.code ?? null),
    // Also runs when a pick writes the country's name into the input, so the list then shrinks to
    // the names containing it.
    onInputValueChange: ({ inputValue }) => {
      const typed = (inputValue ?? "").toLowerCase();
      // Matches anywhere in the name, ignoring case. Empty text is contained in every name and
      // brings the full list back.
      setItems(cardCountries.filter((country) => country.name.toLowerCase().includes(typed)));
    },
  });
  // The menu element stays rendered while closed because downshift needs its ref and ARIA props;
  // only the options depend on isOpen.
  return (
    <div className="ds-combobox">
      <input {...combobox.getInputProps()} style={{ width: 300 }} placeholder="Search a country" />
      <ul {...combobox.getMenuProps()} style={menuStyle}>
        {combobox.isOpen &&
          items.map((item, index) => (
            <li
              key={item.code}
              {...combobox.getItemProps({ item, index })}
              style={{ padding: 2, background: combobox.highlightedIndex === index ? "#def" : "" }}
            >
              {item.name}
            </li>
          ))}
      </ul>
    </div>
  );
}

function ResidenceSelect(props: { value: string | null; onChange: (code: string | null) => void }) {
  const selected = cardCountries.find((country) => country.code === props.value) ?? null;
  const select = useSelect<LookAlikeCountry>({
    toggleButtonId: "residence",
    items: cardCountries as LookAlikeCountry[],
    itemToString: (item) => item?.name ?? "",
    selectedItem: selected,
    // Runs after the reducer below has had its say. For a click on the chosen country the reducer
    // turns the selection into null, which counts as a change and reaches the parent; the
    // unchanged item would not.
    onSelectedItemChange: ({ selectedItem }) => props.onChange(selectedItem?.code ?? null),
    // A click on the chosen country un-chooses it.
    stateReducer: (state, { type, changes }) =>
      type === useSelect.stateChangeTypes.ItemClick &&
      changes.selectedItem?.code === state.selectedItem?.code
        ? { ...changes, selectedItem: null }
        : changes,
  });
  return (
    <div className="ds-select">
      <div {...select.getToggleButtonProps()} style={{ width: 300, border: "1px solid #888" }}>
        {selected?.name ?? "Select a country"}
      </div>
      <ul {...select.getMenuProps()} style={menuStyle}>
        {select.isOpen &&
          cardCountries.map((item, index) => (
            <li
              key={item.code}
              {...select.getItemProps({ item, index })}
              style={{ padding: 2, background: select.highlightedIndex === index ? "#def" : "" }}
            >
              {item.name}
            </li>
          ))}
      </ul>
    </div>
  );
}

/**
 * Works like the nationality field, with one extra path: text that dialCodeTyped recognises
 * selects its entry without a click or Enter.
 */
function DialCodeCombobox(props: {
  value: string | null;
  onChange: (code: string | null) => void;
}) {
  const selected = dialCodes.find((entry) => entry.code === props.value) ?? null;
  const [items, setItems] = useState<readonly DialCode[]>(dialCodes);
  const combobox = useCombobox<DialCode>({
    inputId: "dial-code",
    items: items as DialCode[],
    itemToString: (item) => item?.label ?? "",
    selectedItem: selected,
    onSelectedItemChange: ({ selectedItem }) => props.onChange(selectedItem?.code ?? null),
    onInputValueChange: ({ inputValue, type }) => {
      const typed = inputValue ?? "";
      // Only the blanks around the text are dropped. The rest must appear in the label exactly as
      // typed.
      setItems(dialCodes.filter((entry) => entry.label.includes(typed.trim())));
      // A whole code typed is taken at once, as the site's own shortcut.
      const whole = dialCodeTyped(typed);
      // Selecting an entry rewrites the input with its label and calls this handler again. The
      // type check limits the shortcut to real typing, so that rewrite cannot start another
      // selection.
      if (whole && type === useCombobox.stateChangeTypes.InputChange) {
        // Put off until this callback has returned, so that the selection does not run inside
        // downshift's handling of the keystroke.
        queueMicrotask(() => combobox.selectItem(whole));
      }
    },
  });
  return (
    <div className="ds-dial">
      <input {...combobox.getInputProps()} style={{ width: 300 }} placeholder="+" />
      <ul {...combobox.getMenuProps()} style={menuStyle}>
        {combobox.isOpen &&
          items.map((item, index) => (
            <li key={item.code} {...combobox.getItemProps({ item, index })} style={{ padding: 2 }}>
              {item.label}
            </li>
          ))}
      </ul>
    </div>
  );
}

/** Typed text counts only on Enter or when the field is left; a pick on the calendar at once. */
function ArrivalDate(props: { value: string | null; onChange: (iso: string | null) => void }) {
  // React sets no value on this input; its text belongs to the user and the date picker. That is
  // why commitTyped reads and restores the element directly.
  const input = useRef<HTMLInputElement>(null);
  const picker = useRef<AirDatepicker<HTMLInputElement> | null>(null);
  const onChange = useRef(props.onChange);
  // The picker is created once, but the parent passes a new callback on each render. Refreshing
  // the ref lets the picker's onSelect call the latest one.
  onChange.current = props.onChange;
  useEffect(() => {
    if (!input.current) return;
    picker.current = new AirDatepicker(input.current, {
      locale: localeEn,
      dateFormat: "dd/MM/yyyy",
      autoClose: true,
      // Anything but a single Date, such as the result of un-choosing a day, clears the arrival
      // date.
      onSelect: ({ date }) => onChange.current(date instanceof Date ? isoOfDate(date) : null),
    });
    // Removes the picker with its listeners on unmount; otherwise it would outlive the input.
    return () => picker.current?.destroy();
  }, []);
  const commitTyped = () => {
    const element = input.current;
    if (!element) return;
    const iso = isoFromDayText(element.value);
    // Typed dates go through the picker, so its onSelect reports them just as it does a calendar
    // pick, and calendar and input agree. Other text is replaced by that of the last accepted
    // date.
    if (iso) void picker.current?.selectDate(dateOfIso(iso));
    else element.value = dayTextOfIso(props.value);
  };
  return (
    <input
      id="arrival"
      ref={input}
      autoComplete="off"
      placeholder="DD/MM/YYYY"
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          // Keeps Enter from also submitting the surrounding form.
          event.preventDefault();
          commitTyped();
        }
      }}
      onBlur={commitTyped}
    />
  );
}

/** The date is chosen on the calendar alone. */
function DepartureButton(props: { value: string | null; onChange: (iso: string) => void }) {
  // Decides whether the holder element exists, and with it whether the effect below has somewhere
  // to build a calendar.
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  useEffect(() => {
    // Effects run after the page is updated, so the holder is already there when open has just
    // become true. While closed there is nothing to build.
    if (!open || !holder.current) return;
    // A new calendar is built at each opening and starts from the stored date, if there is one.
    const picker = new AirDatepicker(holder.current, {
      locale: localeEn,
      inline: true,
      selectedDates: props.value ? [dateOfIso(props.value)] : [],
      onSelect: ({ date }) => {
        // Un-choosing the marked day yields no Date. The stored departure then stays as it was and
        // the calendar remains open.
        if (!(date instanceof Date)) return;
        onChange.current(isoOfDate(date));
        setOpen(false);
      },
    });
    // Cleanup runs on closing and before a rebuild caused by a new value, so two calendars never
    // share the holder.
    return () => picker.destroy();
  }, [open, props.value]);
  return (
    <div className="departure-field">
      <button id="departure" type="button" onClick={() => setOpen((shown) => !shown)}>
        {dayTextOfIso(props.value) || "Choose a date"}
      </button>
      {open && <div ref={holder} className="departure-calendar" />}
    </div>
  );
}

/**
 * The shared name makes the radios one group, and null leaves both unchecked. A choice can be
 * switched but not taken back, since onChange passes only a string.
 */
function SexRadios(props: { value: string | null; onChange: (sex: string) => void }) {
  return (
    <fieldset id="sex" style={{ border: 0, padding: 0 }}>
      <legend>Sex</legend>
      {[
        ["male", "Male"],
        ["female", "Female"],
      ].map(([value, label]) => (
        <label key={value} style={{ marginRight: 12 }}>
          <input
            type="radio"
            name="sex"
            value={value}
            checked={props.value === value}
            onChange={() => props.onChange(value as string)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

function OfficialForm() {
  const [state, setState] = useState<WidgetCardState>(initialWidgetCardState);
  // Takes the field first and the value later, so set("arrival") can be handed over as an onChange
  // that accepts only that field's type. Building on the previous state keeps changes to two
  // fields made before the next render.
  const set =
    <Key extends keyof WidgetCardState>(key: Key) =>
    (value: WidgetCardState[Key]) =>
      setState((previous) => ({ ...previous, [key]: value }));
  return (
    <form style={{ padding: 16 }} onSubmit={(event) => event.preventDefault()}>
      <h1>Arrival card</h1>
      <Row id="nationality" label="Nationality">
        <NationalityCombobox value={state.nationality} onChange={set("nationality")} />
      </Row>
      <Row id="residence" label="Country of residence">
        <ResidenceSelect value={state.residence} onChange={set("residence")} />
      </Row>
      <Row id="dial-code" label="Phone country code">
        <DialCodeCombobox value={state.dialCode} onChange={set("dialCode")} />
      </Row>
      <Row id="arrival" label="Arrival date">
        <ArrivalDate value={state.arrival} onChange={set("arrival")} />
      </Row>
      <Row id="departure" label="Departure date">
        <DepartureButton value={state.departure} onChange={set("departure")} />
      </Row>
      <SexRadios value={state.sex} onChange={set("sex")} />
      <FormState state={state} />
    </form>
  );
}

const root = document.getElementById("root");
// Renders nothing when the page has no #root element.
if (root) createRoot(root).render(<OfficialForm />);
