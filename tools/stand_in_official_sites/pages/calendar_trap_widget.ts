/*
 * A hand-built pop-up calendar for the calendar trap forms, with the quirks a form may have:
 * a numeric or spelled-out caption, arrows named by their label or only by a data attribute,
 * a screen-reader live region naming another month, a slide that keeps the outgoing month's
 * grid while the new one comes in, a caption that opens year and month views, and a form that
 * keeps the day before the one clicked. Every button is type="button", as a widget's are.
 */

export interface TrapCalendarOptions {
  /** The month the calendar opens on. */
  readonly year: number;
  readonly month: number;
  readonly caption: (year: number, month: number) => string;
  readonly arrows: "labelled" | "data-only";
  /** Text of a visually hidden live region inside the popup. */
  readonly liveRegion?: string;
  /** How long the outgoing grid stays beside the new one after a move. */
  readonly slideMs?: number;
  /** The slide is moved by the page's own timer, not by a CSS transition. */
  readonly slideByTimer?: boolean;
  /** The caption is a button that opens a year view, then a month view. */
  readonly views?: boolean;
  /** Shows 31 numbered buttons and no caption or arrows: a day chooser, not a calendar. */
  readonly chooserOnly?: boolean;
}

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

function button(text: string, attributes: Record<string, string> = {}): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = text;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function gridOf(count: number, pick: (day: number) => void): HTMLDivElement {
  const grid = document.createElement("div");
  grid.className = "trap-days";
  grid.style.cssText = "display:grid;grid-template-columns:repeat(7,34px);gap:2px;width:250px";
  for (let day = 1; day <= count; day++) {
    const cell = button(String(day));
    cell.addEventListener("click", () => pick(day));
    grid.append(cell);
  }
  return grid;
}

/** The popup calendar: `open` mounts it in `host`, a pick calls `onPick` with the ISO day. */
export class TrapCalendar {
  readonly popup = document.createElement("div");
  private year: number;
  private month: number;
  private view: "days" | "years" | "months" = "days";
  private readonly caption: HTMLElement;
  private readonly body = document.createElement("div");

  constructor(
    private readonly options: TrapCalendarOptions,
    private readonly onPick: (iso: string) => void,
  ) {
    this.year = options.year;
    this.month = options.month;
    this.popup.className = "trap-calendar";
    this.popup.setAttribute("data-widget", "");
    this.popup.style.cssText = "border:1px solid #888;padding:6px;background:#fff;width:260px";
    if (options.liveRegion) {
      const live = document.createElement("div");
      live.setAttribute("aria-live", "polite");
      live.style.cssText =
        "position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap";
      live.textContent = options.liveRegion;
      this.popup.append(live);
    }
    this.caption = options.views
      ? button("", { class: "trap-caption" })
      : document.createElement("span");
    this.caption.className = "trap-caption";
    this.caption.addEventListener("click", () => this.openYears());
    if (!options.chooserOnly) this.popup.append(this.header());
    this.body.style.cssText = "position:relative;overflow:hidden;height:200px";
    this.popup.append(this.body);
    this.render();
  }

  private header(): HTMLElement {
    const header = document.createElement("div");
    header.style.cssText = "display:flex;justify-content:space-between;align-items:center";
    const arrow = (direction: "prev" | "next") =>
      this.options.arrows === "labelled"
        ? button(direction === "prev" ? "‹" : "›", {
            "aria-label": direction === "prev" ? "Previous month" : "Next month",
          })
        : button("", { "data-direction": direction });
    const previous = arrow("prev");
    const next = arrow("next");
    for (const [element, step] of [
      [previous, -1],
      [next, 1],
    ] as const) {
      if (this.options.arrows === "data-only") {
        element.innerHTML = `<svg width="10" height="10" viewBox="0 0 10 10"><path d="${step < 0 ? "M7 1 L3 5 L7 9" : "M3 1 L7 5 L3 9"}" stroke="#333" fill="none"/></svg>`;
      }
      element.addEventListener("click", () => this.step(step));
    }
    header.append(previous, this.caption, next);
    return header;
  }

  /** An arrow: a month in the day view, twelve years in the year view. */
  private step(by: number): void {
    if (this.view === "years") {
      this.year += by * 12;
      this.render();
      return;
    }
    const outgoing = this.body.querySelector(".trap-days");
    const total = this.year * 12 + this.month - 1 + by;
    this.year = Math.floor(total / 12);
    this.month = (total % 12) + 1;
    const slideMs = this.options.slideMs ?? 0;
    if (slideMs > 0 && outgoing instanceof HTMLElement) {
      // The new month comes in beside the outgoing grid, which leaves only once the slide ends.
      this.caption.textContent = this.options.caption(this.year, this.month);
      const incoming = this.daysGrid();
      for (const grid of [outgoing, incoming]) {
        grid.style.position = "absolute";
        grid.style.top = "0";
        if (!this.options.slideByTimer) grid.style.transition = `transform ${slideMs}ms linear`;
      }
      incoming.style.transform = `translateX(${by > 0 ? 100 : -100}%)`;
      this.body.append(incoming);
      incoming.getBoundingClientRect();
      outgoing.style.transform = `translateX(${by > 0 ? -100 : 100}%)`;
      incoming.style.transform = "translateX(0)";
      window.setTimeout(() => outgoing.remove(), slideMs);
      return;
    }
    this.render();
  }

  /** A month's grid: its days pick dates of that month, even while it slides out. */
  private daysGrid(): HTMLDivElement {
    const { year, month } = this;
    const count = this.options.chooserOnly ? 31 : new Date(year, month, 0).getDate();
    return gridOf(count, (day) => {
      const pad = (value: number) => String(value).padStart(2, "0");
      this.onPick(this.options.chooserOnly ? String(day) : `${year}-${pad(month)}-${pad(day)}`);
    });
  }

  private openYears(): void {
    if (!this.options.views || this.view !== "days") return;
    this.view = "years";
    this.year -= this.year % 12;
    this.render();
  }

  private render(): void {
    this.body.replaceChildren();
    if (this.view === "days") {
      this.caption.textContent = this.options.caption(this.year, this.month);
      this.body.append(this.daysGrid());
      return;
    }
    const list = document.createElement("div");
    list.style.cssText = "display:grid;grid-template-columns:repeat(4,60px);gap:4px";
    if (this.view === "years") {
      const first = this.year;
      this.caption.textContent = `${first} – ${first + 11}`;
      for (let year = first; year < first + 12; year++) {
        const cell = button(String(year));
        cell.addEventListener("click", () => {
          this.year = year;
          this.view = "months";
          this.render();
        });
        list.append(cell);
      }
    } else {
      this.caption.textContent = String(this.year);
      monthNames.forEach((name, index) => {
        const cell = button(name);
        cell.addEventListener("click", () => {
          this.month = index + 1;
          this.view = "days";
          this.render();
        });
        list.append(cell);
      });
    }
    this.body.append(list);
  }
}
