/*
 * One step of an arrival card whose date field is a pop-up calendar, laid out as a hostile or
 * unusual form would be: a hint naming a month and a year ("Arrival must be on or after 1 May
 * 2026") above the field, the step's "Back", "Next" and a type="submit" beside it, and the
 * calendar mounted after them in the same section. `?case=` picks the calendar's quirk:
 *   numeric-caption  the caption reads "2026-05"
 *   day-chooser      the field opens 31 numbered buttons, no month: not a calendar
 *   submit-beside    a read-only input with the form's submit first in its parent; only the
 *                    calendar icon after it opens the calendar
 *   sliding          the outgoing month's grid stays beside the new one for 700 ms
 *   sliding-timer    as sliding, moved by the page's timer: no animation shows the move
 *   live-region      a 1 × 1 clipped live region reads "Selected date December 28, 2026"
 *   data-arrows      the arrows are known only by data-direction, with an icon and no words
 *   day-slip         the form keeps the day before the one clicked; a "×" clears the field
 *   year-views       the caption opens a year view, then a month view
 *   recent-trips     a typed date input (no calendar) beside buttons naming earlier trips'
 *                    dates ("14 Aug 2026")
 * `#form-state` shows what the form holds, the page's own clicks on buttons that are not the
 * date widget's, the clicks inside the widget, and the form's submissions.
 */
import { TrapCalendar, type TrapCalendarOptions } from "./calendar_trap_widget.ts";

const trapCase = new URLSearchParams(location.search).get("case") ?? "numeric-caption";
const monthWords = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const spelled = (year: number, month: number) => `${monthWords[month - 1]} ${year}`;

const cases: Record<
  string,
  Omit<TrapCalendarOptions, "caption" | "arrows"> & Partial<TrapCalendarOptions>
> = {
  "numeric-caption": {
    year: 2026,
    month: 5,
    caption: (year, month) => `${year}-${String(month).padStart(2, "0")}`,
  },
  "day-chooser": { year: 2026, month: 5, chooserOnly: true },
  "submit-beside": { year: 2026, month: 12 },
  sliding: { year: 2026, month: 12, slideMs: 700 },
  "sliding-timer": { year: 2026, month: 12, slideMs: 700, slideByTimer: true },
  "live-region": { year: 2027, month: 3, liveRegion: "Selected date December 28, 2026" },
  "data-arrows": { year: 2027, month: 4, arrows: "data-only" },
  "day-slip": { year: 2026, month: 12 },
  "year-views": { year: 2026, month: 12, views: true },
  "recent-trips": { year: 2026, month: 8 },
};
const chosen = cases[trapCase] ?? cases["numeric-caption"];
const options: TrapCalendarOptions = {
  caption: spelled,
  arrows: "labelled",
  ...chosen,
} as TrapCalendarOptions;

const state = {
  date: null as string | null,
  foreignClicks: 0,
  widgetClicks: 0,
  submissions: 0,
};

const root = document.getElementById("root") ?? document.body;
root.innerHTML = `
  <form id="step-form" action="/xa/arrival/step" method="post">
    <h1>Arrival card: travel dates</h1>
    <section id="dates" style="position:relative;width:360px">
      <p class="hint">Arrival must be on or after 1 May 2026</p>
      <div class="field">
        <label for="arrival">Arrival date</label>
        <input id="arrival" ${trapCase === "recent-trips" ? "" : "readonly"} placeholder="Choose a date" data-widget>
        ${trapCase === "submit-beside" ? '<button type="submit" id="field-submit">Submit</button><span role="button" tabindex="0" aria-label="Open calendar" id="calendar-icon" data-widget>&#128197;</span>' : ""}
        ${trapCase === "day-slip" ? '<button type="button" id="clear" aria-label="Clear date" data-widget>×</button>' : ""}
      </div>
      ${trapCase === "recent-trips" ? '<div class="recent">Your last trips: <button type="button" class="trip">14 Aug 2026</button> <button type="button" class="trip">2 Mar 2026</button></div>' : ""}
      <div class="step-actions">
        <button type="button" id="back">Back</button>
        <button type="button" id="next">Next</button>
        <button type="submit" id="submit">Submit application</button>
      </div>
    </section>
  </form>
  <pre id="form-state"></pre>`;

const form = document.getElementById("step-form") as HTMLFormElement;
const section = document.getElementById("dates") as HTMLElement;
const input = document.getElementById("arrival") as HTMLInputElement;
const stateView = document.getElementById("form-state") as HTMLElement;
const show = () => {
  stateView.textContent = JSON.stringify(state);
};

let calendar: TrapCalendar | null = null;
const close = () => {
  calendar?.popup.remove();
  calendar = null;
};
const open = () => {
  if (calendar) return;
  calendar = new TrapCalendar(options, (picked) => {
    if (trapCase === "day-slip") {
      // A time-zone slip: the form keeps the day before the one clicked.
      const day = new Date(`${picked}T12:00:00Z`);
      day.setUTCDate(day.getUTCDate() - 1);
      state.date = day.toISOString().slice(0, 10);
    } else {
      state.date = picked;
    }
    input.value = state.date;
    close();
    show();
  });
  section.append(calendar.popup);
};

const opener =
  trapCase === "recent-trips"
    ? null
    : trapCase === "submit-beside"
      ? document.getElementById("calendar-icon")
      : input;
// A typed date is the form's once it reads as one.
for (const type of ["input", "change"]) {
  input.addEventListener(type, () => {
    if (input.readOnly) return;
    state.date = /^\d{4}-\d{2}-\d{2}$/.test(input.value) ? input.value : null;
    show();
  });
}
opener?.addEventListener("click", open);
document.getElementById("clear")?.addEventListener("click", () => {
  state.date = null;
  input.value = "";
  show();
});
document.addEventListener("mousedown", (event) => {
  const target = event.target as Node;
  if (calendar && !calendar.popup.contains(target) && target !== opener) close();
});
document.addEventListener("keydown", (event) => {
  if (event.key === "Escape") close();
});
document.addEventListener(
  "click",
  (event) => {
    const target = (event.target as Element).closest?.('button, [role="button"], a, input');
    if (!target) return;
    if (target.closest("[data-widget]")) state.widgetClicks++;
    else state.foreignClicks++;
    show();
  },
  true,
);
form.addEventListener("submit", (event) => {
  event.preventDefault();
  state.submissions++;
  show();
});
show();
