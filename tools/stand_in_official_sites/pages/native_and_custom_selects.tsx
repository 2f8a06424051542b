/*
 * An official form with native selects and home-made custom selects:
 * - native selects: a visa type with a placeholder and a disabled option, a birth month 1 to 12,
 *   and an arrival port whose options load only when `window.loadArrivalPorts()` runs; every
 *   input, change and blur event is counted in `window.selectEvents`;
 * - a React listbox (purpose of visit) whose popup renders in an overlay at the end of the body
 *   and closes on outside clicks; React renders it after the script has returned;
 * - a plain DOM virtual listbox of 200 countries that renders the rows in view on every "scroll"
 *   event, below an unrelated scrollable list of ports.
 */
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { createRoot } from "react-dom/client";
import { countryNames } from "./country_names.ts";

declare global {
  interface Window {
    selectEvents: Record<string, string[]>;
    loadArrivalPorts: () => void;
  }
}

window.selectEvents = {};

function nativeSelect(id: string, label: string, options: Array<[string, string, boolean?]>) {
  const row = document.createElement("div");
  row.className = "form-row";
  const caption = document.createElement("label");
  caption.htmlFor = id;
  caption.textContent = label;
  const select = document.createElement("select");
  select.id = id;
  for (const [value, text, disabled] of options) {
    const option = new Option(text, value);
    option.disabled = disabled === true;
    select.add(option);
  }
  window.selectEvents[id] = [];
  for (const type of ["input", "change", "blur"]) {
    select.addEventListener(type, () => window.selectEvents[id]?.push(type));
  }
  row.append(caption, select);
  return row;
}

const natives = document.createElement("section");
natives.id = "native-selects";
natives.append(
  nativeSelect("visa-type", "Visa type", [
    ["", "-- Please choose --"],
    ["T", "Tourist"],
    ["B", "Business"],
    ["X", "Transit", true],
  ]),
  nativeSelect(
    "birth-month",
    "Month of birth",
    Array.from({ length: 12 }, (_, index): [string, string] => [
      String(index + 1),
      String(index + 1),
    ]),
  ),
  nativeSelect("arrival-port", "Port of arrival", [["", "Please select"]]),
);
document.body.prepend(natives);

window.loadArrivalPorts = () => {
  const select = document.getElementById("arrival-port") as HTMLSelectElement;
  for (const port of ["Kuala Lumpur", "Penang", "Langkawi"]) select.add(new Option(port, port));
};

const purposes = ["Tourism", "Business", "Transit"];

function PurposeListbox() {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState("");
  useEffect(() => {
    if (!open) return;
    const close = (event: MouseEvent) => {
      const target = event.target as Element;
      if (!target.closest("#purpose-trigger, #purpose-popup")) setOpen(false);
    };
    document.addEventListener("mousedown", close);
    return () => document.removeEventListener("mousedown", close);
  }, [open]);
  return (
    <div className="form-row">
      <span className="row-label">Purpose of visit</span>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a home-made official widget, mouse only */}
      <div
        id="purpose-trigger"
        className="purpose-picker"
        role="combobox"
        tabIndex={0}
        aria-expanded={open}
        aria-controls="purpose-popup"
        style={{ display: "inline-block", width: 200, border: "1px solid #999", cursor: "pointer" }}
        onClick={() => setOpen(true)}
      >
        {value || "Choose a purpose"}
      </div>
      {open &&
        createPortal(
          <div id="purpose-popup" role="listbox" style={{ border: "1px solid #999", width: 200 }}>
            {purposes.map((purpose) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: a home-made official widget, mouse only
              <div
                key={purpose}
                role="option"
                tabIndex={-1}
                aria-selected={purpose === value}
                onClick={() => {
                  setValue(purpose);
                  setOpen(false);
                }}
              >
                {purpose}
              </div>
            ))}
          </div>,
          document.body,
        )}
      <output id="purpose-value">{value}</output>
    </div>
  );
}

const reactRoot = document.getElementById("root");
if (reactRoot) createRoot(reactRoot).render(<PurposeListbox />);

/** Ports: an unrelated list that scrolls on its own, already scrolled a little. */
const ports = document.createElement("div");
ports.id = "ports-list";
ports.setAttribute("role", "listbox");
ports.style.cssText = "height: 120px; overflow-y: auto; border: 1px solid #999; width: 200px";
for (let index = 1; index <= 30; index++) {
  const item = document.createElement("div");
  item.setAttribute("role", "option");
  item.style.height = "24px";
  item.textContent = `Port ${index}`;
  ports.append(item);
}
document.body.append(ports);
ports.scrollTop = 40;

/** The country picker: a trigger and, when open, a virtual list at the end of the body. */
const countries = countryNames(200);
const rowHeight = 32;
const listHeight = 240;
const countryTrigger = document.createElement("button");
countryTrigger.type = "button";
countryTrigger.id = "country-trigger";
countryTrigger.className = "country-picker";
countryTrigger.textContent = "Select country";
document.body.insertBefore(countryTrigger, ports);

let countryList: HTMLDivElement | null = null;

function renderCountryRows(list: HTMLDivElement, spacer: HTMLDivElement): void {
  const first = Math.max(0, Math.floor(list.scrollTop / rowHeight) - 2);
  const last = Math.min(countries.length, Math.ceil((list.scrollTop + listHeight) / rowHeight) + 2);
  spacer.replaceChildren();
  for (let index = first; index < last; index++) {
    const row = document.createElement("div");
    row.setAttribute("role", "option");
    row.dataset.index = String(index);
    row.style.cssText = `position: absolute; top: ${index * rowHeight}px; height: ${rowHeight}px; left: 0; right: 0`;
    row.textContent = countries[index] ?? "";
    row.addEventListener("click", () => {
      countryTrigger.textContent = row.textContent;
      countryTrigger.dataset.value = String(index);
      closeCountryList();
    });
    spacer.append(row);
  }
}

function closeCountryList(): void {
  countryList?.remove();
  countryList = null;
}

countryTrigger.addEventListener("click", () => {
  if (countryList) return;
  const list = document.createElement("div");
  list.id = "country-list";
  list.setAttribute("role", "listbox");
  list.style.cssText = `height: ${listHeight}px; overflow-y: auto; width: 240px; border: 1px solid #999`;
  const spacer = document.createElement("div");
  spacer.style.cssText = `position: relative; height: ${countries.length * rowHeight}px`;
  list.append(spacer);
  list.addEventListener("scroll", () => renderCountryRows(list, spacer));
  document.body.append(list);
  countryList = list;
  renderCountryRows(list, spacer);
});
