/*
 * Runs the "fill" operation for dates against real pages in Chromium and checks both its answer
 * and what the page holds afterwards. The two small builders make the payloads; runDomOperation
 * gives the answer of one look, while driveFill goes on past a "detected" answer and gives the
 * answers in order with the final result. Tests that check a picker's closing pause the page's
 * clock before the fill, so that the helper can run the closing timers itself and then let time
 * flow again. The last test holds the clock still between two looks.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openAngularWidgetPage,
  openWidgetPage,
  pausePageClock,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * The extra keys are spread last, so one of them would replace a default of the same name.
 */
function dateFill(selector: string, value: string, extra: Record<string, unknown> = {}) {
  return { selectorCandidates: [css(selector)], targetKind: "date", value, ...extra };
}

/**
 * The value is already the part itself ("07", not a whole date). The transform, not the target
 * kind "text", is what marks the fill as a date part.
 */
function partFill(selector: string, value: string, transform: string) {
  return { selectorCandidates: [css(selector)], targetKind: "text", value, transform };
}

/**
 * Whether any element matching the selector is shown once the closing passes 0, 80 and 200 ms
 * after the fill ran: the page's clock, paused before the fill, runs them. It flows again after.
 */
async function shownAfterClosing(page: Page, selector: string): Promise<boolean> {
  // Fires every page timer due within 200 ms, the one at 200 included. The clock must be paused
  // before the fill, or real time could run those timers early.
  await page.clock.runFor(200);
  // The callback runs in the page and cannot see this function's variables, so the selector goes
  // in as an argument. With no matching element the answer is false: a removed picker counts as
  // closed just like a hidden one.
  const shown = await page.evaluate(
    (query) =>
      Array.from(document.querySelectorAll(query)).some((element) => {
        const style = getComputedStyle(element);
        // An element inside a display: none parent keeps its own display value, so the style alone
        // would call it shown; its box height of 0 tells the truth.
        const box = element.getBoundingClientRect();
        return style.display !== "none" && style.visibility !== "hidden" && box.height > 0;
      }),
    selector,
  );
  // Resumed only after the look, so the state read is exactly the one at 200 ms. The clicks that
  // follow in some tests need running timers again.
  await page.clock.resume();
  return shown;
}

describe("date controls", () => {
  it("writes a native date input directly and never opens its picker", async () => {
    const page = await openHtml(
      chromium,
      '<label for="d">Arrival</label><input id="d" type="date"><p id="clicks">0</p>' +
        "<script>d.addEventListener('click', () => { clicks.textContent = String(Number(clicks.textContent) + 1); });</script>",
    );
    const answer = await runDomOperation(page, "fill", dateFill("#d", "2025-05-12"));
    expect(answer).toEqual({
      status: "filled",
      settleCheck: true,
      evidence: [
        "Filled using css:#d",
        "Closed date picker transient UI",
        "Verified date control value 2025-05-12",
      ],
    });
    expect(await page.inputValue("#d")).toBe("2025-05-12");
    // The page's listener adds one for each click on the input, so "0" proves that the fill set
    // the value without clicking.
    expect(await page.textContent("#clicks")).toBe("0");
  });

  it("commits through a jQuery UI datepicker and closes its calendar", async () => {
    const page = await openWidgetPage(chromium, "jquery_datepicker_form.ts", "jquery", "#arrival");
    await pausePageClock(page);
    const answer = await runDomOperation(page, "fill", dateFill("#arrival", "12/05/2025"));
    expect(answer).toEqual({
      status: "filled",
      settleCheck: true,
      evidence: [
        "Filled using css:#arrival",
        "Committed datepicker value",
        "Closed date picker transient UI",
      ],
    });
    expect(await page.inputValue("#arrival")).toBe("12/05/2025");
    // Asks the widget for its own date, not the input's text: it must have parsed 12/05/2025 day
    // first, as May 12, not December 5.
    expect(await page.evaluate("jQuery('#arrival').datepicker('getDate').toDateString()")).toBe(
      "Mon May 12 2025",
    );
    expect(await shownAfterClosing(page, ".ui-datepicker")).toBe(false);
    // The calendar is the page's one overlay for every datepicker: the traveller still uses it.
    await page.click("#expiry");
    await page.click(".ui-datepicker td a >> text=15", { timeout: 2000 });
    // Only the day is checked, because the test does not set the month this second calendar opens
    // on.
    expect(await page.inputValue("#expiry")).toMatch(/^15\//);
  });

  it("fills an Ant Design DatePicker and hides its dropdown", async () => {
    const page = await openWidgetPage(chromium, "antd_form.tsx", "antd", "#arrival-date");
    await pausePageClock(page);
    // Its input is read-only while the calendar is closed: the fill opens the calendar first.
    const driven = await driveFill(page, dateFill("#arrival-date", "12/05/2025"));
    expect(driven.result.status).toBe("filled");
    // The first answer must hold the opening step; the final result alone would not show that the
    // calendar was opened before the value was written.
    expect(driven.answers[0]?.evidence).toContain("Opened date picker calendar");
    expect(await shownAfterClosing(page, ".ant-picker-dropdown")).toBe(false);
    // Read from the form's state, not from the input: text that the component never took over
    // would not count.
    expect((await widgetFormState(page)).arrivalDate).toBe("12/05/2025");
    // The hidden dropdown opens again for the traveller.
    await page.click("#arrival-date");
    await page.click('.ant-picker-cell[title="2025-05-20"]', { timeout: 2000 });
    expect((await widgetFormState(page)).arrivalDate).toBe("20/05/2025");
  });

  it("types into a react-day-picker field whose calendar opens in a popover, then closes it", async () => {
    const page = await openWidgetPage(chromium, "day_picker_form.tsx", "day-picker", "#birth-date");
    await pausePageClock(page);
    const answer = await runDomOperation(page, "fill", dateFill("#birth-date", "12/05/1990"));
    expect(answer.status).toBe("filled");
    expect(await shownAfterClosing(page, ".rdp-root")).toBe(false);
    expect((await widgetFormState(page)).birthDate).toBe("12/05/1990");
  });

  // The calendar is inline and already on May 2025, so the day can be clicked at once. The first
  // answer is still only "detected": a click counts as filled when a later look finds the date in
  // the form. The value is spelled "12 May 2025", yet the form holds 12/05/2025.
  it("clicks the calendar cell whose data-day is the date", async () => {
    const page = await openWidgetPage(
      chromium,
      "day_picker_form.tsx",
      "day-picker?inline=1&month=2025-05",
      ".rdp-root",
    );
    const driven = await driveFill(page, dateFill("#birth-date", "12 May 2025"));
    expect(driven.answers[0]).toEqual({
      status: "detected",
      retryAutocomplete: true,
      reason: "Calendar day clicked; waiting for the form to hold it",
      evidence: ["Filled using css:#birth-date", "Clicked calendar day 12"],
    });
    expect(driven.result.status).toBe("filled");
    expect((await widgetFormState(page)).birthDate).toBe("12/05/2025");
  });

  // The calendar starts on June 2025 and the date is in May, so it has to go back one month. The
  // first look only starts that move, and the day is clicked in a later one.
  it("moves an open calendar that shows another month with its own arrows, then clicks the day", async () => {
    const page = await openWidgetPage(
      chromium,
      "day_picker_form.tsx",
      "day-picker?inline=1&month=2025-06",
      ".rdp-root",
    );
    const driven = await driveFill(page, dateFill("#birth-date", "12/05/2025"));
    expect(driven.answers[0]).toMatchObject({
      status: "detected",
      retryAutocomplete: true,
      reason: "Date picker calendar is moving to the requested month",
    });
    expect(driven.result.status).toBe("filled");
    expect((await widgetFormState(page)).birthDate).toBe("12/05/2025");
  });

  // The slots are 11/05 and 12/05, so 12/05/2025 checks r2, while 20/05/2025 matches no label and
  // must leave both radios unchecked.
  it.each([
    ["selects the matching radio date", "12/05/2025", "filled", "r2"],
    ["fails instead of typing into radios", "20/05/2025", "failed", null],
  ])("%s", async (_label, value, status, checked) => {
    const page = await openHtml(
      chromium,
      '<div id="slots" role="radiogroup">' +
        '<label><input type="radio" name="slot" id="r1" value="a"> 11/05/2025</label>' +
        '<label><input type="radio" name="slot" id="r2" value="b"> 12/05/2025</label></div>',
    );
    const answer = await runDomOperation(page, "fill", dateFill("#slots", value));
    expect(answer.status).toBe(status);
    if (status === "failed") {
      expect(answer.reason).toBe("No visible radio date option matched requested value");
    }
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLInputElement>("input:checked")?.id ?? null,
      ),
    ).toBe(checked);
  });

  it("lets the extension's fillDate hook answer first", async () => {
    const page = await openHtml(chromium, '<input id="d">');
    // The hook is passed as source text, an expression giving an object. Its answer must come back
    // unchanged, and the input must stay empty, which shows that the built-in fill did not run as
    // well.
    const extension = `({ fillDate: () => ({ status: "filled", evidence: ["Hooked date"] }) })`;
    const answer = await runDomOperation(page, "fill", dateFill("#d", "12/05/2025"), extension);
    expect(answer).toEqual({ status: "filled", evidence: ["Hooked date"] });
    expect(await page.inputValue("#d")).toBe("");
  });
});

describe("date parts", () => {
  it("fills split native day, month and year selects from the date's parts", async () => {
    const options = (values: string[]) =>
      values.map((value) => `<option>${value}</option>`).join("");
    // Both ends are included: numbers(1, 31) gives 31 - 1 + 1 = 31 texts, "1" to "31".
    const numbers = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
    const page = await openHtml(
      chromium,
      `<select id="day"><option value="">Day</option>${options(numbers(1, 31))}</select>` +
        `<select id="month"><option value="">Month</option>${options(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul"])}</select>` +
        `<select id="year"><option value="">Year</option>${options(numbers(1950, 2010))}</select>`,
    );
    for (const [selector, value] of [
      ["#day", "5"],
      ["#month", "Jul"],
      ["#year", "1990"],
    ] as const) {
      const driven = await driveFill(page, {
        selectorCandidates: [css(selector)],
        targetKind: "select",
        value,
      });
      expect(driven.result.status).toBe("filled");
    }
    // Read once after all three fills, so a later fill that reset an earlier select would show
    // here. The options have no value attribute, so each value equals its text, as with "Jul".
    expect(
      await page.evaluate(() =>
        ["day", "month", "year"].map(
          (id) => (document.getElementById(id) as HTMLSelectElement).value,
        ),
      ),
    ).toEqual(["5", "Jul", "1990"]);
  });

  it("fills a split birth date of MUI Autocompletes", async () => {
    const page = await openWidgetPage(chromium, "mui_autocomplete_form.tsx", "mui", "#birth-day");
    for (const [selector, value, transform] of [
      ["#birth-day", "5", "date_day_no_pad"],
      ["#birth-month", "07", "date_month_2digit"],
      ["#birth-year", "1990", "date_year"],
    ] as const) {
      const driven = await driveFill(page, partFill(selector, value, transform));
      expect(driven.result.status).toBe("filled");
      // This line is given only when an option was clicked. A part accepted as typed text would
      // also be "filled", but with other evidence.
      expect(driven.result.evidence).toContain(`Selected date dropdown option ${value}`);
    }
    expect(await widgetFormState(page)).toMatchObject({
      birthDay: "5",
      birthMonth: "07",
      birthYear: "1990",
    });
  });

  it("fills Angular birth-date parts by their options", async () => {
    const page = await openAngularWidgetPage(chromium);
    const driven = await driveFill(page, partFill("#bd-month", "07", "date_month_2digit"));
    expect(driven.result.status).toBe("filled");
    expect(driven.result.evidence).toContain("Selected date dropdown option 07");
    expect((await widgetFormState(page)).birthMonth).toBe("07");
  });

  it("commits an Angular birth-date part through its component when no option shows, not on typed text", async () => {
    const page = await openAngularWidgetPage(chromium, "?parts=silent");
    const driven = await driveFill(page, partFill("#bd-year", "1990", "date_year"));
    // With no option to click, the flow types 1990, ignores that text because the control sits in
    // a component that must commit, opens the panel, finds nothing to pick or scroll, and commits
    // through the component. All of this happens in the first look, so the first answer is already
    // "filled".
    expect(driven.answers[0]).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#bd-year",
        "Committed Angular date dropdown value 1990",
        "Verified date dropdown value 1990",
      ],
    });
    expect((await widgetFormState(page)).birthYear).toBe("1990");
  });
});

describe("a calendar a button opens a moment after its click", () => {
  /** The calendar shows 150 ms after a click; a click while it is on its way calls it off. */
  const slowCalendar =
    '<label for="departure">Departure</label><button id="departure" type="button">Choose a date</button>' +
    '<div id="cal" role="dialog" hidden><p>December 2026</p><table role="grid"><tbody><tr>' +
    Array.from({ length: 31 }, (_, day) => `<td role="gridcell">${day + 1}</td>`).join("") +
    "</tr></tbody></table></div>" +
    "<script>let coming = null; window.clicks = 0; departure.addEventListener('click', () => {" +
    " window.clicks++; if (coming) { clearTimeout(coming); coming = null; return; }" +
    " coming = setTimeout(() => { cal.hidden = false; coming = null; }, 150); });</script>";

  it("looks again without a second click until the calendar had time to show", async () => {
    const page = await openHtml(chromium, slowCalendar);
    // The page's clock stands still between the two looks, however busy the machine.
    await page.clock.install();
    // The time must lie ahead of the page's clock, which cannot be paused in the past; one second
    // leaves room for the calls between. The button's handler looks up setTimeout when clicked, so
    // its 150 ms delay follows this clock although the page loaded earlier.
    await page.clock.pauseAt(Date.now() + 1_000);
    const fill = dateFill("#departure", "20/12/2026");
    const opened = await runDomOperation(page, "fill", fill);
    expect(opened.evidence).toContain("Opened date picker calendar");
    // The next look comes at once, as it may when the page is quiet: it must not click again.
    const look = await runDomOperation(page, "fill", { ...fill, autocompleteCommitOnly: true });
    expect([look.status, look.evidence]).toEqual([
      "detected",
      ["Filled using css:#departure", "Waiting for the calendar to show"],
    ]);
    // A second click would make this 2 and also cancel the pending timer, so the calendar would
    // never show.
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
    // 200 ms passes the 150 ms delay, so the calendar from the first click appears.
    await page.clock.runFor(200);
    await page.waitForSelector("#cal", { state: "visible" });
  });
});
