/*
 * Runs the option-list functions inside a Chromium page and checks what they find, scroll, click,
 * type and remember. Each test loads small markup or a widget page, then hands `probeLibrary` a
 * snippet as a string; the snippet calls the library functions by name, reads its arguments from
 * `payload`, and returns plain data to compare. Elements are therefore reduced to texts, ids or
 * attributes before they are returned, and a missing option becomes null. Whatever a later step
 * must still see, such as click counts, lives on the page's `window` or in data attributes. Tests
 * of delayed clicks pause the page clock before the probe, so that timers fire only when the test
 * advances it.
 */
import { describe, expect, it } from "vitest";
import { countryNames } from "#tools/stand_in_official_sites/pages/country_names.ts";
import {
  openHtml,
  probeLibrary,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  openWidgetPage,
  pausePageClock,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
/**
 * The search target is the final entry, so the scrolling test has to go through the whole list to
 * reach it.
 */
const lastCountry = countryNames(200).at(-1) ?? "";

describe("finding options", () => {
  // Nothing in the markup ties the input to the list: no `aria-controls`, no shared container. The
  // options must be found through the overlay alone.
  it("finds a list rendered in an overlay at the end of the document for a bare control", async () => {
    const page = await openHtml(
      chromium,
      `<div class="field"><input id="port" aria-label="Port"></div>
       <p>other fields</p>
       <div class="cdk-overlay-container"><div class="cdk-overlay-pane">
         <mat-option>Penang</mat-option><mat-option>Langkawi</mat-option>
       </div></div>`,
    );
    // The search text is in lower case while the result is "Langkawi": matching ignores case, but
    // the record keeps the text as the page shows it.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("port");
         return {
           texts: autocompleteOptionRecords(control).map((record) => record.text),
           found: findAutocompleteOption(control, "langkawi")?.text ?? null,
         };`,
      ),
    ).toEqual({ texts: ["Penang", "Langkawi"], found: "Langkawi" });
  });

  // Each row gives the title's wording, the text searched for and the option expected, with null
  // for no match. The rows mark out the order of preference: "CHN" stands as a word in two
  // options, yet picks "China", which holds it nowhere but is the country it is an alias of.
  // Containment counts in one direction only: an option may hold the expected text as whole words,
  // but "Republic of Korea (South)" must not settle for "Korea". The date row reads 12/05/2025 day
  // first, as 12 May.
  it.each<[string, string, string | null]>([
    ["the option a code is an alias of, not two that hold the code", "CHN", "China"],
    ["an exact text before everything", "china", "China"],
    ["the one option that holds the text as words", "People's Republic", "CHN People's Republic"],
    ["nothing for an option the expected text merely contains", "Republic of Korea (South)", null],
    ["nothing for the start of a longer word", "ACH", null],
    ["an equivalent date", "12/05/2025", "12 May 2025"],
  ])("finds %s", async (_label, expected, found) => {
    // All rows search this same list, so every option that is right for one row is a decoy for the
    // others. "ACHNE" is there for "ACH", which begins it without being a whole word of it.
    const page = await openHtml(
      chromium,
      `<input id="c"><ul role="listbox">
         <li role="option">Macau CHN</li><li role="option">CHN People's Republic</li>
         <li role="option">China</li><li role="option">ACHNE</li>
         <li role="option">Korea</li><li role="option">12 May 2025</li>
       </ul>`,
    );
    // The expected text travels as payload instead of being spliced into the snippet, so the
    // apostrophe in "People's Republic" needs no escaping.
    expect(
      await probeLibrary(
        page,
        `return findAutocompleteOption(document.getElementById("c"), payload.expected)?.text ?? null;`,
        { expected },
      ),
    ).toBe(found);
  });

  // The two switches are positional: the third argument limits the match to date parts, the fourth
  // makes it strict. "Thailand" finds "Thailand (THA)" by default but nothing when strict, because
  // the option's full text differs. "07" with the date-part switch finds "July (07)" and passes
  // over "17".
  it("takes only exact texts and dates when strict, and only date parts with that switch", async () => {
    const page = await openHtml(
      chromium,
      `<input id="c"><ul role="listbox">
         <li role="option">Thailand (THA)</li><li role="option">July (07)</li><li role="option">17</li>
       </ul>`,
    );
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         return [
           findAutocompleteOption(control, "Thailand")?.text ?? null,
           findAutocompleteOption(control, "Thailand", false, true)?.text ?? null,
           findAutocompleteOption(control, "07", true)?.text ?? null,
         ];`,
      ),
    ).toEqual(["Thailand (THA)", null, "July (07)"]);
  });

  it("reads a list that only says it is empty, and choose-data grouping rows, as no options", async () => {
    const page = await openHtml(
      chromium,
      `<input id="c">
       <div class="autocomplete"><div class="autocomplete-item">No results found</div></div>
       <app-choose-data-popup><div class="group-item"><a class="avatar-vt-item">Teacher</a></div></app-choose-data-popup>`,
    );
    // The notice has to be ignored in both places. If it counted as an option, the search for "No
    // results" would match "No results found" by its words, and a fill could click a message.
    // "Teacher" appears once although both the grouping row and the link inside it carry that
    // text.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         return {
           records: autocompleteOptionRecords(control).map((record) => record.text),
           noResult: findAutocompleteOption(control, "No results")?.text ?? null,
         };`,
      ),
    ).toEqual({ records: ["Teacher"], noResult: null });
  });
});

describe("scrolling long lists", () => {
  it("reaches the last of 200 countries in a virtual list and gives passed lists their position back", async () => {
    const page = await openWidgetPage(
      chromium,
      "native_and_custom_selects.tsx",
      "native_and_custom_selects",
      "#country-trigger",
    );
    // The list has to be open before the probe runs, since the snippet counts the rendered rows
    // first and only then starts to scroll.
    await page.click("#country-trigger");
    const result = await probeLibrary(
      page,
      `const control = document.getElementById("country-trigger");
       const rendered = document.querySelectorAll("#country-list [role=option]").length;
       const found = findAutocompleteOptionByScrolling(control, payload.last);
       return {
         rendered,
         found: found?.text ?? null,
         index: found?.element.dataset.index ?? null,
         portsTop: document.getElementById("ports-list").scrollTop,
         listScrolled: document.getElementById("country-list").scrollTop > 0,
       };`,
      { last: lastCountry },
    );
    // The ports list must read 40 again after the search has tried it, while the country list
    // stays scrolled. A virtual list renders only the rows near its scroll position, so moving it
    // back would remove the option just found.
    expect(result).toMatchObject({ found: lastCountry, portsTop: 40, listScrolled: true });
    const { rendered, index } = result as { rendered: number; index: string };
    // Fewer than 20 of the 200 rows were rendered before scrolling, which proves that the last one
    // could not have been found without it.
    expect(rendered).toBeLessThan(20);
    // Dataset values are strings, hence the conversion. Indexes count from 0, so the last of 200
    // rows is 199.
    expect(Number(index)).toBe(199);
  });

  it("scrolls one step at a time until every list is at its end", async () => {
    const page = await openHtml(
      chromium,
      `<input id="c"><div role="listbox" style="height: 100px; overflow-y: auto">
         ${Array.from({ length: 20 }, (_, index) => `<div role="option" style="height: 30px">Item ${index}</div>`).join("")}
       </div>`,
    );
    // Twenty rows of 30 px make 600 px in a 100 px box, so `scrollTop` can reach 500 at most. Five
    // steps of 96 lead to 480, and the sixth would be 576 but is held at 500. The next call must
    // answer false, or the loop in the snippet would never end.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         const list = document.querySelector("[role=listbox]");
         const steps = [];
         while (scrollAutocompleteContainersOneStep(control)) steps.push(list.scrollTop);
         return steps;`,
      ),
    ).toEqual([96, 192, 288, 384, 480, 500]);
  });
});

describe("clicking and remembering options", () => {
  it("clicks a choose-data row's link, and again 80 and 200 ms later while it is shown", async () => {
    const page = await openHtml(
      chromium,
      `<input id="occupation" formcontrolname="occupationOption" readonly>
       <app-choose-data-popup><div class="header"><h3>Occupation</h3></div>
         <div class="listing-item-wrapper"><a class="avatar-vt-item" id="link">Teacher</a></div>
       </app-choose-data-popup>
       <script>
         window.clicks = [];
         document.getElementById("link").addEventListener("click", () => clicks.push("link"));
       </script>`,
    );
    // The clock is paused before the option is selected, so the 80 and 200 ms timers are set on
    // the controlled clock and cannot fire between the probe and the assertions.
    await pausePageClock(page);
    const selected = await probeLibrary(
      page,
      `const control = document.getElementById("occupation");
       const text = selectAutocompleteOption(control, "Teacher");
       window.immediate = clicks.length;
       return { text, remembered: control.dataset.tvLastSelectedOptionText };`,
    );
    expect(selected).toEqual({ text: "Teacher", remembered: "Teacher" });
    // The link gets two clicks at once: the one `clickElement` dispatches and the one from its own
    // `click()`. The second is sent because the first changed neither the link's visibility nor an
    // `aria-selected` mark; a changed state would have ended the operation there.
    expect(await page.evaluate("window.immediate")).toBe(2);
    // Each late pass clicks twice (pointer events, then the element's own click).
    const lateClicks = () => page.evaluate("window.clicks.length - window.immediate");
    // The steps land on both sides of each delay: 79 ms is just before the first pass, 1 ms more
    // reaches 80, and another 120 reaches 200.
    await page.clock.runFor(79);
    expect(await lateClicks()).toBe(0);
    await page.clock.runFor(1);
    expect(await lateClicks()).toBe(2);
    await page.clock.runFor(120);
    expect(await lateClicks()).toBe(4);
    // A further second without clicks shows that the passes are two single timers and not a
    // repeating one.
    await page.clock.runFor(1000);
    expect(await lateClicks()).toBe(4);
  });

  it("stops the late re-clicks once the choose-data popup is gone", async () => {
    const page = await openHtml(
      chromium,
      `<input id="occupation" readonly>
       <app-choose-data-popup id="popup"><h3>Occupation</h3>
         <div class="listing-item-wrapper"><a class="avatar-vt-item" id="link">Teacher</a></div>
       </app-choose-data-popup>
       <script>
         window.clicks = 0;
         document.getElementById("link").addEventListener("click", () => { clicks++; });
       </script>`,
    );
    await pausePageClock(page);
    // The hiding timer is set in the same snippet as the click, so its 140 ms count from the same
    // paused moment as the two re-click delays and fall between them.
    await probeLibrary(
      page,
      `clickOptionElement(document.getElementById("link"));
       window.immediate = clicks;
       setTimeout(() => { document.getElementById("popup").style.display = "none"; }, 140);`,
    );
    // The pass at 80 ms still finds it; the popup goes at 140, so the pass at 200 does nothing.
    await page.clock.runFor(400);
    expect(await page.evaluate("window.clicks - window.immediate")).toBe(2);
  });

  it("clicks an Ant Design option with one pointer click, and forgets a remembered text", async () => {
    const page = await openHtml(
      chromium,
      `<input id="c" data-tv-last-selected-option-text="Old">
       <div class="ant-select-dropdown"><div class="ant-select-item ant-select-item-option" id="o">
         <div class="ant-select-item-option-content">Business</div></div></div>
       <script>
         window.events = [];
         for (const type of ["mousedown", "click", "keydown"]) document.getElementById("o").addEventListener(type, () => events.push(type));
       </script>`,
    );
    // The snippet passes the inner content element, and the click goes to the surrounding option
    // row where the listeners sit. A second "click" in the log would mean that the native click
    // was sent too, and a "keydown" that Enter was; the Ant Design branch returns before either.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         clickOptionElement(document.querySelector(".ant-select-item-option-content"));
         clearRememberedSelectedOptionText(control);
         return { events, remembered: control.dataset.tvLastSelectedOptionText ?? null };`,
      ),
    ).toEqual({ events: ["mousedown", "click"], remembered: null });
  });
});

describe("panels and search inputs", () => {
  it("clicks a list that toggles on click once per evaluation, its arrow inside it included", async () => {
    const page = await openHtml(
      chromium,
      `<div id="c" role="combobox" tabindex="0" style="width: 200px; height: 30px">Pick
         <span id="arrow" style="cursor: pointer">v</span></div>
       <ul id="panel" role="listbox" hidden><li role="option">Business</li></ul>
       <script>
         let open = false;
         window.clicks = 0;
         // Like a framework list: each click toggles, the list shows after the handler.
         document.getElementById("c").addEventListener("click", () => {
           window.clicks += 1;
           open = !open;
           setTimeout(() => { document.getElementById("panel").hidden = !open; });
         });
       </script>`,
    );
    // Both calls run in one evaluation, before the page's timeout can show the list. The second
    // call still sees a hidden panel and must not take that as a failed click: another click, on
    // the control or on the arrow whose click bubbles to it, would set `open` back to false.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         openAutocompletePanel(control);
         openAutocompletePanel(control);
         return window.clicks;`,
      ),
    ).toBe(1);
    // The list appears in a later task of the page, so its visibility is polled and not read once.
    await expect.poll(() => page.locator("#panel").isVisible()).toBe(true);
  });

  it("opens a panel through the arrow drawn inside the control when clicking the control shows nothing", async () => {
    const page = await openHtml(
      chromium,
      `<div style="position: relative; width: 200px">
         <input id="c" readonly style="width: 200px; height: 30px; box-sizing: border-box">
         <span id="arrow" style="position: absolute; right: 4px; top: 6px; width: 18px; height: 18px; cursor: pointer"></span>
       </div>
       <ul id="panel" role="listbox" hidden><li role="option">Penang</li></ul>
       <script>document.getElementById("arrow").addEventListener("click", () => { document.getElementById("panel").hidden = false; });</script>`,
    );
    // The arrow is a sibling of the input, laid over its right end: in the 200 px box it covers
    // 178 to 196 px. Only the arrow has a click handler, so `after` can be true only if the arrow
    // itself was clicked.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         const before = autocompletePanelIsOpen(control);
         const trigger = triggerElementNearInput(control).id;
         openAutocompletePanel(control);
         return { before, trigger, after: autocompletePanelIsOpen(control) };`,
      ),
    ).toEqual({ before: false, trigger: "arrow", after: true });
  });

  it.each([
    ["the control itself when it is editable", `<input id="c">`, "c"],
    [
      "a search box beside a closed picker",
      `<div><div id="c" role="combobox">Pick</div><input id="s" placeholder="Search country"><input id="other"></div>`,
      "s",
    ],
    [
      "the search box of the shown options",
      `<div id="c" role="combobox">Pick</div><div class="panel"><input id="f" aria-label="Filter list"><ul><li role="option">A</li></ul></div>`,
      "f",
    ],
    [
      "the first input of the field container",
      `<div class="ng-select"><div id="c">Pick</div><input id="typed"></div>`,
      "typed",
    ],
    ["the control when nothing is editable", `<div id="c" role="combobox">Pick</div>`, "c"],
  ])("takes %s as the editable target", async (_label, body, expected) => {
    // The last column of each row is the id of the element expected to receive the typing; the
    // control is always `c`.
    const page = await openHtml(chromium, body);
    expect(
      await probeLibrary(page, `return editableTargetFor(document.getElementById("c")).id;`),
    ).toBe(expected);
  });

  it("types into a read-only picker's choose-data search box, never into the picker", async () => {
    const page = await openHtml(
      chromium,
      `<input id="nationality" formcontrolname="nationality" readonly value="">
       <app-choose-data-popup id="other"><div class="header"><h3>Occupation</h3></div><input id="wrong-search"></app-choose-data-popup>
       <app-choose-data-popup><div class="header"><h3>Nationality</h3></div>
         <input id="first" placeholder="Code"><input id="search" formcontrolname="searchControl">
       </app-choose-data-popup>`,
    );
    // Two wrong boxes come first in document order: the one in the Occupation popup, and the
    // "Code" input inside the right popup. The popup has to be chosen by its heading, and the box
    // by more than its position. The picker stays empty because its value must come from a chosen
    // option.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("nationality");
         const staged = stageOpenAutocompleteSearchValue(control, "Malaysia");
         return {
           staged,
           picker: control.value,
           search: document.getElementById("search").value,
           wrong: document.getElementById("wrong-search").value,
         };`,
      ),
    ).toEqual({ staged: true, picker: "", search: "Malaysia", wrong: "" });
  });

  it("stages a search from scratch with the events a filtering list listens to", async () => {
    const page = await openHtml(
      chromium,
      `<input id="c" data-tv-last-selected-option-text="Old" value="stale">
       <script>
         window.log = [];
         const input = document.getElementById("c");
         for (const type of ["input", "change"]) input.addEventListener(type, () => log.push(type + ":" + input.value));
         input.addEventListener("keydown", (event) => { if (event.key.length > 1) log.push(event.key); });
       </script>`,
    );
    // The log reads in order: the list is opened with ArrowDown, the old value is cleared and
    // announced, and then each character brings its own input event. Change follows once, after
    // the last character. "P" and "e" are missing as keys because the listener logs only key names
    // longer than one character. The remembered "Old" must go as well, since it describes a choice
    // the new search replaces.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         stageAutocompleteValue(control, "Pe");
         return { log, value: control.value, remembered: control.dataset.tvLastSelectedOptionText ?? null };`,
      ),
    ).toEqual({
      log: [
        "ArrowDown",
        "input:",
        "change:",
        "Backspace",
        "input:P",
        "input:Pe",
        "change:Pe",
        "ArrowDown",
      ],
      value: "Pe",
      remembered: null,
    });
  });
});

describe("a list whose click on the chosen option un-chooses it", () => {
  // Each click toggles the option, as a multiple-state list or a careless widget does.
  const toggling = `<button id="birth" aria-haspopup="listbox">Country of birth</button>
     <div role="listbox"><div role="option" id="sudan" aria-selected="false">Sudan</div>
       <div role="option" aria-selected="false">South Sudan</div></div>
     <script>
       const option = document.getElementById("sudan");
       option.addEventListener("click", () => {
         option.setAttribute("aria-selected", String(option.getAttribute("aria-selected") !== "true"));
       });
     </script>`;
  // The token stands for one fill. `forgetClickedOptions` keeps the clicked texts when it gets the
  // same token again and drops them for a new one. The returned `aria-selected` tells whether the
  // clicks left the option chosen: an even number puts it back to where it started.
  const pick = (token: string) =>
    `forgetClickedOptions("${token}");
     selectAutocompleteOption(document.getElementById("birth"), "SUDAN");
     return document.getElementById("sudan").getAttribute("aria-selected");`;

  it("is not clicked again by the fill that chose it", async () => {
    const page = await openHtml(chromium, toggling);
    // The first dispatched click turns the mark to "true", and `clickOptionElement` sees the
    // change and stops. Had its native `click()` followed, the option would be back at "false".
    expect(await probeLibrary(page, pick("7"))).toBe("true");
    // The look again of the same fill finds it marked and leaves it chosen.
    expect(await probeLibrary(page, pick("7"))).toBe("true");
  });

  it.each([
    ["aria-checked", 'aria-checked="true"'],
    ["a checked state", 'data-state="checked"'],
    ["a selected class", 'class="is-selected"'],
  ])("is never clicked when the list marks it chosen by %s", async (_name, mark) => {
    const page = await openHtml(chromium, toggling.replace('id="sudan"', `id="sudan" ${mark}`));
    // The option starts out chosen, so a single click would show up as "false" in the result.
    await page.evaluate(() =>
      document.getElementById("sudan")?.setAttribute("aria-selected", "true"),
    );
    expect(await probeLibrary(page, pick("8"))).toBe("true");
  });
});
