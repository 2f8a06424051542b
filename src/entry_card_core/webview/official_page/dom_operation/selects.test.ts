/*
 * Drives select fills and select actions in a Chromium page and checks both the answers and what
 * the page holds afterwards. driveFill follows a fill through its retries and keeps each answer
 * and payload, so a commit spread over several evaluations can be checked step by step;
 * runDomOperation shows the answer of one evaluation alone. The cases go from native selects over
 * Select2 to custom listboxes, searchable pickers and strict mappings. Each test opens its page
 * itself and relies on no state left by another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { countryNames } from "#tools/stand_in_official_sites/pages/country_names.ts";
import {
  css,
  openHtml,
  probeLibrary,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openWidgetPage,
  pausePageClock,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * One page serves the native selects (#visa-type, #birth-month, #arrival-port) and the custom ones
 * (#purpose-trigger, #country-trigger), so the tests on it differ mainly in selector and value.
 */
const openSelects = () =>
  openWidgetPage(
    chromium,
    "native_and_custom_selects.tsx",
    "native_and_custom_selects",
    "#purpose-trigger",
  );

/**
 * Builds a fill payload with a single CSS candidate. `extra` is spread last, so a test can add
 * retry flags or replace a default such as targetKind.
 */
const selectFill = (selector: string, value: string, extra: Record<string, unknown> = {}) => ({
  selectorCandidates: [css(selector)],
  targetKind: "select",
  value,
  ...extra,
});

/**
 * Reads the event names the page recorded for one select, in order. An empty list shows that no
 * value events reached the select, which the value alone can't tell when it equals the starting
 * one.
 */
const selectEvents = (page: Page, id: string) =>
  page.evaluate((key) => window.selectEvents[key], id) as Promise<string[]>;

describe("native selects", () => {
  // A fill's first evaluation already selects the option but answers only "detected"; the retry
  // selects it again and verifies it. That is why a successful fill takes two answers here.
  it("writes on the first evaluation and confirms on the driver's retry, with the value events each time", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#visa-type", "Business"));
    expect(fill.answers.map((answer) => [answer.status, answer.reason ?? null])).toEqual([
      ["detected", "Native select commit requires delayed verification"],
      ["filled", null],
    ]);
    // payloads[1] is the first retry, so the attempt count starts at 1 there. The flags mark it as
    // a commit check that may still reopen the options.
    expect(fill.payloads[1]).toMatchObject({
      selectCommitOnly: true,
      selectCommitReopen: true,
      selectCommitRetryAttempt: 1,
    });
    // The combined evidence names the option first by its text, Business, and later by its value,
    // B. Both belong to the same option, and the select's value below is therefore B.
    expect(fill.result).toEqual({
      status: "filled",
      evidence: [
        "Selected native option Business",
        "Waiting to verify native select commit",
        "Filled using css:#visa-type",
        "Selected native option B",
        "Verified native select value Business",
      ],
    });
    expect(await page.inputValue("#visa-type")).toBe("B");
    // Two evaluations with input, change and blur each give six events. A page handler therefore
    // sees the same choice twice and must cope with the repeat.
    expect(await selectEvents(page, "visa-type")).toEqual([
      "input",
      "change",
      "blur",
      "input",
      "change",
      "blur",
    ]);
  });

  it.each([
    [false, "visa-type"],
    [true, "body"],
  ])("with focus suppression %s leaves the focus on %s", async (suppress, focused) => {
    const page = await openSelects();
    await runDomOperation(
      page,
      "fill",
      selectFill("#visa-type", "Tourist", { suppressNativeSelectFocus: suppress }),
    );
    // The expression falls back to 'body' for a focused element without an id, which is how the
    // body appears when no field has the focus.
    expect(await page.evaluate("document.activeElement.id || 'body'")).toBe(focused);
  });

  // A zero-padded month is not converted: 07 does not select 7. Since real options are already
  // rendered, further waiting is cut short after four answers, the first evaluation plus three
  // retries.
  it("stops on the third retry when the rendered options 1 to 12 hold no 07, writing nothing", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#birth-month", "07"));
    expect(fill.answers.map((answer) => answer.reason)).toEqual([
      "Native select option not available yet",
      "Native select option not available yet",
      "Native select option not available yet",
      "Native select has no option matching 07 after repeated lookups",
    ]);
    // noMoreRetries ends the fill although the driver has attempts left; a select that never gets
    // its options runs to 13 answers instead.
    expect(fill.answers.at(-1)).toMatchObject({ status: "failed", noMoreRetries: true });
    expect(fill.answers.at(-1)?.evidence).toEqual([
      "Native select option not found for 07",
      "Native select already exposes 12 options; stopping futile retries",
    ]);
    // The value 1 is also what the untouched select shows, so the empty event list is needed to
    // prove that nothing was written.
    expect(await page.inputValue("#birth-month")).toBe("1");
    expect(await selectEvents(page, "birth-month")).toEqual([]);
  });

  it("keeps waiting while only the placeholder is rendered and commits once the options arrive", async () => {
    const page = await openSelects();
    await pausePageClock(page);
    // Evaluations fall at 0, 250, 500 and 750 ms. Options loaded at 700 ms are missed by the first
    // three and found by the fourth, which gives three "detected" answers before "filled".
    await page.evaluate("setTimeout(() => window.loadArrivalPorts(), 700)");
    const fill = await driveFill(page, selectFill("#arrival-port", "Penang"));
    // The first answer, then a retry every 250 ms: the options arrive before the third.
    expect(fill.answers.map((answer) => answer.status)).toEqual([
      "detected",
      "detected",
      "detected",
      "filled",
    ]);
    expect(fill.answers[0]?.reason).toBe("Native select option not available yet");
    // No further confirming round follows the write here. It happens on a retry, which selects and
    // verifies in the same evaluation, unlike the first evaluation of a fill.
    expect(fill.result.status).toBe("filled");
    expect(await page.inputValue("#arrival-port")).toBe("Penang");
  });

  it("answers 'not available yet' until the driver's attempts run out when no option ever renders", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#arrival-port", "Penang"));
    // Thirteen answers are the first evaluation plus twelve retries. The early stop of the month
    // test does not apply, because no real option is ever rendered that could rule the value out.
    expect(fill.answers).toHaveLength(13);
    // The set drops duplicates, so a single member proves that all thirteen answers gave the same
    // reason.
    expect(new Set(fill.answers.map((answer) => answer.reason))).toEqual(
      new Set(["Native select option not available yet"]),
    );
    // Running out of attempts turns the pending answer into a failure but keeps its reason, so the
    // result still says what the fill was waiting for.
    expect(fill.result).toMatchObject({
      status: "failed",
      reason: "Native select option not available yet",
    });
  });

  it("never writes a disabled official option", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#visa-type", "Transit"));
    // Comparing the whole array also fixes the number of evaluations at one. A disabled option is
    // present and final, so it ends the fill at once, where a missing option would be waited for.
    expect(fill.answers).toEqual([
      {
        status: "failed",
        noMoreRetries: true,
        reason: "Native select option is disabled",
        evidence: ["Official option is unavailable; manual review required"],
      },
    ]);
    expect(await page.inputValue("#visa-type")).toBe("");
    expect(await selectEvents(page, "visa-type")).toEqual([]);
  });

  // The bridge has to be checked before the option is selected. Writing first would leave the
  // select on Tourist although the requested event could never be fired.
  it("fails without writing when the Select2 event is asked for on a page without jQuery", async () => {
    const page = await openSelects();
    expect(
      await runDomOperation(
        page,
        "fill",
        selectFill("#visa-type", "Tourist", { selectEvent: "select2:select" }),
      ),
    ).toEqual({ status: "failed", reason: "Select event bridge unavailable", evidence: [] });
    expect(await page.inputValue("#visa-type")).toBe("");
  });
});

describe("select actions", () => {
  // An action has no delayed verification round: selecting and verifying happen in one evaluation,
  // and the answer is "completed" where a first fill evaluation would say "detected".
  it("picks the option of a plain native select, which has no clickable look, at once", async () => {
    const page = await openSelects();
    expect(
      await runDomOperation(page, "action", {
        kind: "select",
        selectorCandidates: [css("#visa-type")],
        value: "Tourist",
      }),
    ).toEqual({
      status: "completed",
      evidence: [
        "Action select using css:#visa-type",
        "Selected native option T",
        "Verified native select value Tourist",
      ],
    });
    expect(await page.inputValue("#visa-type")).toBe("T");
  });

  // The same missing option makes a fill answer "detected" and try again. The action gives the
  // same reason with the final status "failed", so a caller must not expect it to wait for late
  // options.
  it("fails on a native select whose option is rendered only later, without retrying", async () => {
    const page = await openSelects();
    expect(
      await runDomOperation(page, "action", {
        kind: "select",
        selectorCandidates: [css("#arrival-port")],
        value: "Penang",
      }),
    ).toEqual({
      status: "failed",
      reason: "Native select option not available yet",
      evidence: [
        "Action select using css:#arrival-port",
        "Native select option not found for Penang",
      ],
    });
  });

  it("does not operate a disabled native select", async () => {
    // A disabled control is passed over as a candidate, hence "not_found". This differs from a
    // disabled option inside an enabled select, where the control is found and the fill itself
    // fails.
    const page = await openHtml(
      chromium,
      `<select id="s" disabled><option>A</option><option>B</option></select>`,
    );
    expect(
      await runDomOperation(page, "action", {
        kind: "select",
        selectorCandidates: [css("#s")],
        value: "B",
      }),
    ).toMatchObject({ status: "not_found", reason: "No action selector candidate matched" });
  });
});

describe("Select2", () => {
  const openSelect2 = () =>
    openWidgetPage(chromium, "select2_selects.ts", "select2_selects", ".select2-container");

  // The mapping addresses the original select here, not the plug-in's visible box, and asks for
  // the plug-in's own event to be fired as well.
  it("commits through the hidden select, fires the plug-in's change and a single select2:select", async () => {
    const page = await openSelect2();
    const fill = await driveFill(
      page,
      selectFill("#nationality", "China", { selectEvent: "select2:select" }),
    );
    expect(fill.result.status).toBe("filled");
    expect(fill.answers).toHaveLength(2);
    // Two evaluations leave two change events but only one select2:select, so a handler bound to
    // the plug-in's event runs once. That event carries the option's value CN as id and its text
    // China.
    expect(await page.evaluate("window.select2Events")).toEqual([
      { type: "change" },
      { type: "select2:select", id: "CN", text: "China" },
      { type: "change" },
    ]);
    expect(await page.textContent(".select2-selection__rendered")).toBe("China");
  });

  // With the visible selection as target the fill takes the custom select path: it clicks an entry
  // in the dropdown and leaves the commit to the plug-in.
  it("picks from the plug-in's own dropdown when the mapping names its visible selection", async () => {
    const page = await openSelect2();
    const fill = await driveFill(page, selectFill(".select2-selection", "Thailand"));
    expect(fill.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:.select2-selection",
        "Selected custom select option Thailand",
        "Verified custom select value Thailand",
        "Verified select value after the page settled Thailand",
      ],
    });
    // The hidden select was never addressed by the payload, so TH in it shows that the plug-in
    // itself took the click as a choice.
    expect(await page.inputValue("#nationality")).toBe("TH");
    // Each event appears once: the later check after the page settled only reads the value and
    // does not select again.
    expect(await page.evaluate("window.select2Events.map((event) => event.type)")).toEqual([
      "change",
      "select2:select",
    ]);
  });
});

describe("custom selects", () => {
  it("opens a React listbox, clicks the option once it rendered, then confirms without reopening", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#purpose-trigger", "Business"));
    // Each evaluation gets one step further: open the list, click the option, confirm the text.
    // The options and the committed value both become visible only after the evaluation that
    // caused them, so neither can be confirmed in the same step.
    expect(fill.answers.map((answer) => [answer.status, answer.reason ?? null])).toEqual([
      ["detected", "Select options not visible yet"],
      ["detected", "Custom select option selected but committed value is not visible yet"],
      ["filled", null],
    ]);
    // Every retry may reopen a list that closed; this one is still open, so nothing reopens it.
    expect(fill.payloads.slice(1).map((payload) => payload.selectCommitReopen)).toEqual([
      true,
      true,
    ]);
    expect(fill.answers.at(-1)?.evidence).toEqual([
      "Filled using css:#purpose-trigger",
      "Verified custom select value Business",
    ]);
    expect(await page.textContent("#purpose-value")).toBe("Business");
  });

  it("never reports an option that is not in the list as filled", async () => {
    const page = await openSelects();
    const fill = await driveFill(page, selectFill("#purpose-trigger", "Diplomatic"));
    // The shown list has no such option: the first retry ends the fill, it does not wait on.
    expect(fill.answers).toHaveLength(2);
    expect(fill.result).toMatchObject({
      status: "failed",
      noMoreRetries: true,
      reason: "No official option matched Diplomatic",
    });
    // The trigger still shows its prompt, so no near match was clicked on the way to the failure.
    expect(await page.textContent("#purpose-trigger")).toBe("Choose a purpose");
  });

  it("never types its search into another field of the form", async () => {
    // The name input is the only text field that a walk up from the options or the control can
    // reach. It is not named as a search box and its label belongs to another field, so
    // editableTargetFor falls back to the combobox itself, which holds no text and gets no typing.
    const page = await openHtml(
      chromium,
      `<form><p><label for="name">Full name</label> <input id="name"></p>
       <div class="picker"><div id="c" role="combobox" tabindex="0">Choose</div>
         <ul role="listbox"><li role="option">Tourism</li><li role="option">Business</li></ul></div></form>`,
    );
    expect(await runDomOperation(page, "fill", selectFill("#c", "Diplomatic"))).toEqual({
      status: "detected",
      retrySelect: true,
      reason: "Select options not visible yet",
      evidence: ["Opened custom select for Diplomatic"],
    });
    expect(await page.inputValue("#name")).toBe("");
  });

  it("reaches the last of 200 countries of a home-made virtual list in one evaluation", async () => {
    const page = await openSelects();
    const last = countryNames(200).at(-1) ?? "";
    const fill = await driveFill(page, selectFill("#country-trigger", last));
    // The click and its check in one evaluation, then the settled check in the next.
    expect(fill.answers).toHaveLength(2);
    expect(fill.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#country-trigger",
        `Selected custom select option ${last}`,
        `Verified custom select value ${last}`,
        `Verified select value after the page settled ${last}`,
      ],
    });
    // Positions count from 0, so the last of 200 countries carries 199.
    expect(await page.getAttribute("#country-trigger", "data-value")).toBe("199");
    // Looking for the country means scrolling its virtual list. This reads the scroll position of
    // a different list on the page, so a search that moved that one too would show up here.
    expect(await page.evaluate("document.getElementById('ports-list').scrollTop")).toBe(40);
  });
});

describe("custom select commit retries", () => {
  // China is missing from the two suggestions and appears only after typing: "c" leaves Chile and
  // China, "chin" leaves China alone. The search box sits in a panel outside the control's field,
  // so it has to be found by walking up from the shown options. A click on the control opens the
  // panel, and choosing an option hides it again.
  const searchablePicker = `
    <div class="field"><div id="c" role="combobox" tabindex="0">Choose</div></div>
    <div id="panel" hidden><input id="search" placeholder="Search"><ul id="list" role="listbox"></ul></div>
    <script>
      const control = document.getElementById("c");
      const panel = document.getElementById("panel");
      const search = document.getElementById("search");
      const list = document.getElementById("list");
      control.addEventListener("click", () => { panel.hidden = false; });
      // Until something is typed the list only suggests its first entries.
      const render = () => {
        list.replaceChildren();
        const names = search.value ? ["Afghanistan", "Albania", "Chile", "China"] : ["Afghanistan", "Albania"];
        for (const name of names) {
          if (!name.toLowerCase().includes(search.value.toLowerCase())) continue;
          const item = document.createElement("li");
          item.setAttribute("role", "option");
          item.textContent = name;
          item.addEventListener("click", () => { control.textContent = name; panel.hidden = true; });
          list.append(item);
        }
      };
      search.addEventListener("input", render);
      render();
    </script>`;

  it("reopens the options and searches them on a retry that may reopen", async () => {
    const page = await openHtml(chromium, searchablePicker);
    // One evaluation is enough to reopen, search and click, because this picker renders its list
    // inside the input event. settleCheck marks the answer as still needing one look after the
    // page has settled.
    expect(
      await runDomOperation(page, "fill", {
        ...selectFill("#c", "China"),
        selectCommitOnly: true,
        selectCommitReopen: true,
        selectCommitRetryAttempt: 1,
      }),
    ).toEqual({
      status: "filled",
      settleCheck: true,
      evidence: [
        "Filled using css:#c",
        "Reopened custom select while waiting for options",
        "Staged custom select search value China",
        "Selected delayed custom select option China",
        "Verified custom select value China",
      ],
    });
    expect(await page.textContent("#c")).toBe("China");
  });

  // "Democratic Republic of the Congo" is listed first and also contains the search text, while
  // the wanted value is in capitals. Ending on "Congo" therefore takes an exact match that ignores
  // case, not the first option that contains the text.
  it("searches the value itself again when a list that filters late showed none of its searches", async () => {
    // Filters after the evaluation, as Vue and React lists do: only the last search typed shows.
    const page = await openHtml(
      chromium,
      `<div class="field"><div id="c"><span id="shown">Choose</span>
        <input id="search" role="combobox" aria-expanded="false" aria-controls="list" placeholder="Search"></div></div>
      <ul id="list" role="listbox" hidden></ul>
      <script>
        const control = document.getElementById("c");
        const shown = document.getElementById("shown");
        const search = document.getElementById("search");
        const list = document.getElementById("list");
        const open = (opened) => {
          list.hidden = !opened;
          search.setAttribute("aria-expanded", String(opened));
        };
        control.addEventListener("click", () => open(true));
        // Nothing is listed before a search.
        const render = () => {
          list.replaceChildren();
          for (const name of ["Democratic Republic of the Congo", "Congo"]) {
            if (!search.value || !name.toLowerCase().includes(search.value.toLowerCase())) continue;
            const item = document.createElement("li");
            item.setAttribute("role", "option");
            item.textContent = name;
            item.addEventListener("click", () => {
              shown.textContent = name;
              search.value = "";
              open(false);
            });
            list.append(item);
          }
          list.dataset.search = search.value;
        };
        search.addEventListener("input", () => setTimeout(render, 0));
        render();
      </script>`,
    );
    // Waits until the list was rendered for the text now in the input. Without it the next attempt
    // could read options that belong to an earlier search, and the number of attempts needed would
    // depend on timing.
    const rendered = () =>
      page.waitForFunction(
        () =>
          (document.getElementById("list") as HTMLElement).dataset.search ===
          (document.getElementById("search") as HTMLInputElement).value,
      );
    const answers: Awaited<ReturnType<typeof runDomOperation>>[] = [];
    // The retries are built by hand instead of through driveFill so that the test can wait for the
    // rendering between them. Only attempt 1 may reopen the list; the attempts after it have to
    // work with the list already open. The loop ends at 8, the same limit the payload announces.
    for (let attempt = 1; attempt <= 8; attempt++) {
      const answer = await runDomOperation(page, "fill", {
        ...selectFill("#c", "CONGO"),
        selectCommitOnly: true,
        selectCommitReopen: attempt === 1,
        selectCommitRetryAttempt: attempt,
        selectCommitRetryLimit: 8,
      });
      answers.push(answer);
      // This exit has to come before the wait: choosing an option empties the input without an
      // input event, so the list may keep its old search text and the two would then never agree.
      if (answer.status === "filled" || answer.noMoreRetries === true) break;
      await rendered();
    }
    // The second argument is the failure message and prints the answers of all attempts, not just
    // the last one.
    expect(answers.at(-1), JSON.stringify(answers)).toMatchObject({ status: "filled" });
    expect(await page.textContent("#shown")).toBe("Congo");
    // A second pass finds the choice held and leaves it.
    expect(await runDomOperation(page, "fill", selectFill("#c", "CONGO"))).toMatchObject({
      status: "filled",
    });
    expect(await page.textContent("#shown")).toBe("Congo");
  });

  // Without leave to reopen, the retry neither opens nor searches the list. The control still
  // shows "Choose", so the check fails at once.
  it("only checks the committed value on a retry that may not reopen", async () => {
    const page = await openHtml(chromium, searchablePicker);
    expect(
      await runDomOperation(page, "fill", {
        ...selectFill("#c", "China"),
        selectCommitOnly: true,
        selectCommitReopen: false,
        selectCommitRetryAttempt: 2,
      }),
    ).toEqual({
      status: "failed",
      reason: "No visible custom select option or committed value matched China",
      evidence: [
        "Checked custom select commit without reopening options",
        "Custom select commit did not reopen options",
      ],
    });
    // A click on the control would have shown the panel, so its being hidden proves that the retry
    // did not click there.
    expect(await page.isHidden("#panel")).toBe(true);
  });

  it("does not count a shown value while the control's choose-data popup is still open", async () => {
    const page = await openHtml(
      chromium,
      `<div id="c" formcontrolname="nationality">China</div>
       <app-choose-data-popup id="popup"><div class="header"><h3>Nationality</h3></div></app-choose-data-popup>`,
    );
    // The control shows China in both calls and only the popup's visibility changes between them.
    // The first result is null because a value shown under an open popup may not be committed yet;
    // with the popup hidden the same text counts.
    expect(
      await probeLibrary(
        page,
        `const control = document.getElementById("c");
         const open = verifiedOverlayCommit(control, "China");
         document.getElementById("popup").style.display = "none";
         return [open, verifiedOverlayCommit(control, "China")];`,
      ),
    ).toEqual([null, "China"]);
  });
});

describe("a strict custom select", () => {
  // Searching "Lake" finds no city of exactly that name, only the longer "Lake View". The
  // trigger's text changes only when an option is clicked, so it tells whether that near match was
  // taken.
  const cityPicker = `
    <div class="field"><div id="city" role="combobox" tabindex="0">Choose</div></div>
    <ul id="cities" role="listbox" hidden>
      <li role="option">Lake View</li><li role="option">West End</li>
    </ul>
    <script>
      const control = document.getElementById("city");
      const list = document.getElementById("cities");
      control.addEventListener("click", () => { list.hidden = false; });
      for (const item of list.children) {
        item.addEventListener("click", () => { control.textContent = item.textContent; list.hidden = true; });
      }
    </script>`;

  it.each<[string, Record<string, unknown>, string, string]>([
    ["takes the longer city when not strict", {}, "filled", "Lake View"],
    [
      "never takes it for a strict mapping",
      { autocompleteRequireOption: true, onNoOptionMatch: "manual_assist" },
      "manual_assist",
      "Choose",
    ],
  ])("%s", async (_name, extra, status, shown) => {
    const page = await openHtml(chromium, cityPicker);
    // Both rows share the value and the draft path, so the flags in `extra` alone decide between
    // accepting the longer city and handing over to manual assistance.
    const driven = await driveFill(page, {
      ...selectFill("#city", "Lake"),
      entryDraftPath: "travelers[0].address.city",
      ...extra,
    });
    expect(driven.result.status).toBe(status);
    // The status alone would not reveal an option clicked before the strict fill gave up; the text
    // "Choose" does rule that out.
    expect(await page.textContent("#city")).toBe(shown);
  });
});
