/// <reference types="jqueryui" />
/*
 * A classic form whose date fields show one input and submit another: flatpickr with
 * `altInput` (one of them limited to dates before 2027), jQuery UI datepickers with `altField`
 * (one naming a field that is not on the page), Pikaday with a custom display format writing a
 * hidden ISO input, and home-made read-only display inputs beside hidden ISO inputs (one field
 * holding two hidden inputs, one naming its hidden input in a data- attribute elsewhere in the
 * form). What the form submits is what its FormData holds.
 */
import "./jquery_global.ts";
import "flatpickr/dist/flatpickr.css";
import "pikaday/css/pikaday.css";
import flatpickr from "flatpickr";
import $ from "jquery";
import "jquery-ui/dist/jquery-ui.js";
import Pikaday from "pikaday";

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (value: number) => String(value).padStart(2, "0");
const iso = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

const root = document.getElementById("root");
if (root) {
  root.innerHTML = `
    <form id="dates-form" style="width: 360px; padding: 16px">
      <h1>Arrival card</h1>
      <div class="form-row"><label for="arrival">Date of arrival</label>
        <input id="arrival" name="arrivalDate" placeholder="Select a date"></div>
      <div class="form-row"><label for="return">Date of return</label>
        <input id="return" name="returnDate" placeholder="Select a date"></div>
      <div class="form-row"><label for="birth-display">Date of birth</label>
        <input id="birth-display" readonly><input type="hidden" id="birth-iso" name="birthDate"></div>
      <div class="form-row"><label for="issue-display">Passport issued on</label>
        <input id="issue-display" readonly><input type="hidden" name="issueDate"></div>
      <div class="form-row"><label for="departure-display">Date of departure</label>
        <input id="departure-display" readonly><input type="hidden" name="departureDate"></div>
      <div class="form-row"><label for="expiry-display">Passport expiry</label>
        <div class="home-date"><input id="expiry-display" class="date-display" readonly placeholder="dd/mm/yyyy">
        <input type="hidden" name="passportExpiry"></div></div>
      <div class="form-row"><label for="visa-display">Visa valid</label>
        <div class="home-date"><input id="visa-display" class="date-display" readonly>
        <input type="hidden" name="visaFrom"><input type="hidden" name="visaTo"></div></div>
      <div class="form-row"><label for="stay-display">Staying until</label>
        <input id="stay-display" readonly data-alt-field="#stay-iso"></div>
      <input type="hidden" id="stay-iso" name="stayUntil">
    </form>`;

  flatpickr("#arrival", { altInput: true, altFormat: "F j, Y", dateFormat: "Y-m-d" });
  flatpickr("#return", {
    altInput: true,
    altFormat: "F j, Y",
    dateFormat: "Y-m-d",
    maxDate: "2026-12-31",
  });

  $("#birth-display").datepicker({
    dateFormat: "d M yy",
    altField: "#birth-iso",
    altFormat: "yy-mm-dd",
    changeMonth: true,
    changeYear: true,
    yearRange: "1900:2030",
  });
  $("#issue-display").datepicker({
    dateFormat: "dd/mm/yy",
    altField: "#issue-iso",
    altFormat: "yy-mm-dd",
  });

  const departure = document.getElementById("departure-display") as HTMLInputElement;
  const departureIso = document.querySelector<HTMLInputElement>('[name="departureDate"]');
  new Pikaday({
    field: departure,
    format: "D MMM YYYY",
    toString: (date: Date) => `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`,
    parse: (text: string) => {
      const found = text.trim().match(/^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/);
      const month = found ? months.indexOf(found[2] ?? "") : -1;
      return found && month >= 0
        ? new Date(Number(found[3]), month, Number(found[1]))
        : (null as unknown as Date);
    },
    onSelect: (date: Date) => {
      if (departureIso) departureIso.value = iso(date);
    },
  });

  // The home-made picker: a panel of the month's days under the display input.
  for (const field of Array.from(document.querySelectorAll<HTMLElement>(".home-date"))) {
    const display = field.querySelector<HTMLInputElement>(".date-display");
    const hidden = field.querySelector<HTMLInputElement>('input[type="hidden"]');
    display?.addEventListener("click", () => {
      field.querySelector(".home-panel")?.remove();
      const panel = document.createElement("div");
      panel.className = "home-panel";
      const today = new Date();
      for (let day = 1; day <= 28; day++) {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = String(day);
        button.addEventListener("click", () => {
          const picked = new Date(today.getFullYear(), today.getMonth(), day);
          if (display)
            display.value = `${pad(day)}/${pad(picked.getMonth() + 1)}/${picked.getFullYear()}`;
          if (hidden) hidden.value = iso(picked);
          panel.remove();
        });
        panel.append(button);
      }
      field.append(panel);
    });
  }
  document.body.setAttribute("data-form-ready", "");
}
