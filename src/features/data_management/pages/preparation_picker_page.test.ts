/*
 * Tests the picker page in Chromium, and then the usage summary, the missing-selection dialog and
 * the card flash, each mounted without the page. A test mounts a named scenario through
 * callPreparation, acts by test id or role, and reads the outcome from the page, from the requests
 * sent and from the events recorded. The call to action names the next thing to do, so its label
 * also serves as the signal that the page has reached a given state. The last group saves
 * screenshots and checks accessibility in both languages.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callPreparation,
  openPreparationPage,
  registerPreparationPage,
} from "../testing/preparation_page_harness.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerPreparationPage);
let page: Page;

// A new page for each test, so the requests and events compared below belong to that test alone.
beforeEach(async () => {
  page = await openPreparationPage(harness, stand.backend);
});

/**
 * Taken from the harness's own signature, so a change to the mount options shows up here as a type
 * error.
 */
type Mount = Parameters<typeof callPreparation<"mount">>[2];

/**
 * Waits for the page to appear, not for its data or the fill script. Tests that depend on those
 * poll the label or a slot next.
 */
async function mount(options: Mount) {
  await callPreparation(page, "mount", options);
  await page.getByTestId("preparation-picker-page").waitFor();
}

const cta = () => page.getByTestId("data-review-continue-to-preparation");
const ctaLabel = () => cta().textContent();
/**
 * The tests meet four values: pendingSelection, selected, skipped and missingData. The first means
 * there is something to choose from, the last that nothing suitable exists.
 */
const slotState = (category: string) =>
  page.getByTestId(`preparation-select-${category}`).getAttribute("data-slot-state");
const sheet = (category: string) => page.getByTestId(`preparation-choice-sheet-${category}`);

/**
 * Compared as text, so that a failure prints the violations found.
 */
async function noAxeViolations() {
  expect(JSON.stringify(await axeViolations(page), null, 1)).toBe("[]");
}

describe("preparation of the Thai entry card", () => {
  it("fills each slot from the sheets and continues with the chosen records and the snapshot", async () => {
    await mount({ language: "en", scenario: "choosing" });
    await expect.poll(ctaLabel).toBe("Select traveler");
    expect(await page.getByRole("heading", { name: "Thailand · Entry card" }).count()).toBe(1);
    // The return itinerary is filled without a tap, while the other three wait for a choice. This
    // is why the call to action never asks for it in this test.
    expect(
      await Promise.all(
        ["traveler", "itinerary", "accommodation", "returnItinerary"].map(slotState),
      ),
    ).toEqual(["pendingSelection", "pendingSelection", "pendingSelection", "selected"]);
    expect(await page.getByTestId("preparation-select-itinerary").textContent()).toContain(
      "Select a trip to Thailand",
    );

    // The call to action opens the sheet of the category it names, here the traveler.
    await cta().click();
    await sheet("traveler").waitFor();
    await page.getByTestId("preparation-choice-traveler-tp-wang").click();
    // The sheet closes by itself after a choice, and the slot is read after that.
    await sheet("traveler").waitFor({ state: "detached" });
    await expect.poll(() => slotState("traveler")).toBe("selected");
    expect(await page.getByTestId("preparation-select-traveler").textContent()).toContain("王芳");

    // With the traveler settled the button moves on to the next open category. The accommodation
    // follows the itinerary, and the filled return is passed over.
    await expect.poll(ctaLabel).toBe("Choose arrival journey");
    await cta().click();
    await page.getByTestId("preparation-choice-itinerary-in-2").click();
    await expect.poll(() => slotState("itinerary")).toBe("selected");
    expect(await page.getByTestId("preparation-select-itinerary").textContent()).toContain(
      "FD 3561",
    );

    await expect.poll(ctaLabel).toBe("Select accommodation");
    // Opened from the slot this time, so both ways into a sheet are covered in one run.
    await page.getByTestId("preparation-select-accommodation").click();
    await page.getByTestId("preparation-skip-accommodation").click();
    // A skip has its own state, different from both an open slot and a chosen record.
    await expect.poll(() => slotState("accommodation")).toBe("skipped");
    // Opened again, the sheet marks the skip row as the choice, no stay.
    await page.getByTestId("preparation-select-accommodation").click();
    // aria-pressed carries the mark of the current choice. The three rows are read together, so a
    // second marked row would fail the comparison.
    const pressed = (id: string) => page.getByTestId(id).getAttribute("aria-pressed");
    expect(
      await Promise.all(
        [
          "preparation-skip-accommodation",
          "preparation-choice-accommodation-stay-1",
          "preparation-choice-accommodation-stay-2",
        ].map(pressed),
      ),
    ).toEqual(["true", "false", "false"]);
    // Closing without a new choice has to leave the skip in place; the progress dot below still
    // counts the category as done.
    await sheet("accommodation").getByTestId("tv-modal-sheet-close").click();
    await sheet("accommodation").waitFor({ state: "detached" });
    expect(
      await page.getByTestId("preparation-progress-accommodation").getAttribute("data-done"),
    ).toBe("true");

    await expect.poll(ctaLabel).toBe("Continue to official form");
    await cta().click();
    // out-1 is sent as the return although it was never tapped, because that slot was filled from
    // the start. Comparing the whole list also shows that one press sends one request.
    await expect
      .poll(() => callPreparation(page, "requests"))
      .toEqual([
        {
          countryCode: "TH",
          selection: {
            travelerProfileId: "tp-wang",
            transportDocumentKey: "in-2",
            returnTransportDocumentKey: "out-1",
            accommodationDocumentKey: "",
          },
          snapshotCountry: "TH",
          autofillAuthorized: true,
        },
      ]);
    // Three choices and one closing give four events in the order they happened. The last comes
    // from reopening the accommodation sheet and closing it; the automatic return leaves no event.
    const picked = await callPreparation(page, "events", "preparation_picker_action");
    expect(picked.map((event) => [event.selection_category, event.action])).toEqual([
      ["traveler", "select"],
      ["itinerary", "select"],
      ["accommodation", "skip"],
      ["accommodation", "dismiss"],
    ]);
  });

  it("asks before continuing without a stay; going on anyway sends the request", async () => {
    await mount({ language: "en", scenario: "noStay" });
    // A category without candidates does not hold the button back, unlike one that still waits for
    // a choice: the slot is missingData and the label already says continue.
    await expect.poll(ctaLabel).toBe("Continue to official form");
    expect(await slotState("accommodation")).toBe("missingData");
    await cta().click();
    // The press opens a dialog in place of sending the request.
    const dialog = page.getByTestId("entry-card-preparation-missing-dialog");
    await dialog.waitFor();
    // textContent joins the title and the state without a space, hence the run-together text.
    expect(await page.getByTestId("entry-card-preparation-missing-list").textContent()).toBe(
      "AccommodationNot selected",
    );
    await page.getByTestId("entry-card-preparation-missing-continue").click();
    await expect.poll(() => callPreparation(page, "requests")).toHaveLength(1);
    expect(await callPreparation(page, "events", "preparation_prompt_action")).toEqual([
      { journey_id: "journey-th", action: "continue" },
    ]);
  });

  it("keeps an open sheet inert and syncing while the data loads, and still closes it", async () => {
    await mount({ language: "en", scenario: "choosing" });
    await expect.poll(ctaLabel).toBe("Select traveler");
    // The sheet is opened before loading begins, because the slots are disabled while the data
    // syncs. What is tested is a sheet caught open by the change.
    await page.getByTestId("preparation-select-itinerary").click();
    await sheet("itinerary").waitFor();
    await callPreparation(page, "setHydration", "loading");
    await page.getByTestId("preparation-choice-syncing").waitFor();
    expect(await page.getByTestId("preparation-choice-syncing").textContent()).toContain(
      "Syncing details",
    );
    // One control of each kind: choosing, editing, adding and skipping. The id is passed as the
    // message, so a failure names the control that stayed active.
    for (const id of [
      "preparation-choice-itinerary-in-1",
      "preparation-edit-itinerary-in-1",
      "preparation-add-itinerary",
      "preparation-skip-itinerary",
    ]) {
      expect(await page.getByTestId(id).isDisabled(), id).toBe(true);
    }
    await saveScreenshot(page, "preparation-sheet-syncing-en.png");
    // Closing is the one action that must still work, or the user would be stuck in the sheet
    // until the sync ends.
    await sheet("itinerary").getByTestId("tv-modal-sheet-close").click();
    await sheet("itinerary").waitFor({ state: "detached" });
    // The slot keeps its earlier state, while the button and the slot's own press are blocked, so
    // no sheet can be opened during the sync.
    expect(await slotState("itinerary")).toBe("pendingSelection");
    expect(await ctaLabel()).toBe("Syncing details");
    expect(await cta().isDisabled()).toBe(true);
    expect(await page.getByTestId("preparation-select-itinerary").isDisabled()).toBe(true);
    await page.getByTestId("preparation-hydration-loading").waitFor();
    const dismissed = await callPreparation(page, "events", "preparation_picker_action");
    // The closing is recorded once, and none of the disabled controls has added an event.
    expect(dismissed.map((event) => event.action)).toEqual(["dismiss"]);
  });

  it("offers a reload when the fill script cannot load", async () => {
    // In this harness the fill script fails to load for JP, which brings up the error text and
    // turns the button into a reload.
    await mount({ language: "en", scenario: "complete", country: "JP" });
    await page.getByTestId("preparation-usage-runtime-load-error").waitFor();
    expect(await ctaLabel()).toBe("Reload fill script");
    await cta().click();
    // The first load and the retry each report a result, so a second event proves that the press
    // started another load.
    await expect
      .poll(() => callPreparation(page, "events", "preparation_load_result"))
      .toHaveLength(2);
    // The journey id stays journey-th although the country is JP.
    expect(await callPreparation(page, "events", "preparation_action")).toEqual([
      { journey_id: "journey-th", action: "retry_runtime" },
    ]);
    // The button was pressed, but as a reload, so nothing may have been sent.
    expect(await callPreparation(page, "requests")).toEqual([]);
  });

  it("shows the empty state for an itinerary with records for another country only", async () => {
    await mount({ language: "en", scenario: "wrongCountry" });
    // Records for another country do not count as candidates: the slot is missingData, and the
    // call to action does not wait for it.
    await expect.poll(ctaLabel).toBe("Continue to official form");
    expect(await slotState("itinerary")).toBe("missingData");
    await page.getByTestId("preparation-select-itinerary").click();
    await page.getByTestId("preparation-empty-logo-itinerary").waitFor();
    expect(await sheet("itinerary").textContent()).toContain("No matching arrival journey");
    // The empty state brings its own add button in place of the usual one, so only one of the two
    // is present.
    expect(await page.getByTestId("preparation-add-itinerary").count()).toBe(0);
    expect(await page.getByTestId("preparation-empty-add-itinerary").textContent()).toBe(
      "Add details",
    );
  });

  it("draws the timeline: hollow open dots, connectors down to the next dot, none after the last", async () => {
    await mount({ language: "en", scenario: "choosing" });
    // The filled return is awaited first, since its dot is expected to be done below.
    await expect.poll(() => slotState("returnItinerary")).toBe("selected");
    const box = async (testId: string) => page.getByTestId(testId).boundingBox();
    // The connector's bottom edge, y plus height, has to meet the top of the next dot within 3 px.
    // If neither element has a box, the fallbacks give 0 + 0 - 99, a distance of 99, and the check
    // fails.
    const connector = await box("preparation-progress-itinerary-connector");
    const next = await box("preparation-progress-accommodation");
    expect(Math.abs((connector?.y ?? 0) + (connector?.height ?? 0) - (next?.y ?? 99))).toBeLessThan(
      3,
    );
    expect(await page.getByTestId("preparation-progress-returnItinerary-connector").count()).toBe(
      0,
    );
    // The connectors share the dots' test id prefix but have no data-done attribute, so requiring
    // it leaves the dots alone. The order is that of the document: the return comes last, and the
    // traveler has no dot.
    const dots = await page
      .locator("[data-testid^='preparation-progress-'][data-done]")
      .evaluateAll((list) =>
        list.map((dot) => [dot.getAttribute("data-testid"), dot.getAttribute("data-done")]),
      );
    expect(dots).toEqual([
      ["preparation-progress-itinerary", "false"],
      ["preparation-progress-accommodation", "false"],
      ["preparation-progress-returnItinerary", "true"],
    ]);
  });

  it("offers an expired traveler only in the expander, and warns on the card once chosen", async () => {
    // The traveler tp-li is known but expired, so the slot asks for a choice and does not fill
    // itself.
    await mount({ language: "en", scenario: "expiredPassport" });
    await expect.poll(ctaLabel).toBe("Select traveler");
    await cta().click();
    await sheet("traveler").waitFor();
    // An expired traveler still counts as a record: the usual add button is shown and the empty
    // state is not.
    expect(await page.getByTestId("preparation-add-traveler").count()).toBe(1);
    expect(await page.getByTestId("preparation-empty-logo-traveler").count()).toBe(0);
    // The row must be hidden until the expander is opened. isVisible answers at once, without
    // waiting for the row to appear.
    expect(await page.getByTestId("preparation-choice-traveler-tp-li").isVisible()).toBe(false);
    await sheet("traveler").getByRole("button", { name: "Expired or region mismatch" }).click();
    await page.getByTestId("preparation-choice-traveler-tp-li").click();
    await expect.poll(() => slotState("traveler")).toBe("selected");
    // The card repeats the expander's heading, so the warning remains after the sheet has closed.
    expect(await page.getByTestId("preparation-select-traveler").textContent()).toContain(
      "Expired or region mismatch",
    );
  });

  it("shows a stale sync with its retry disabled when nobody can retry", async () => {
    // withRetry is left out, so the stale notice appears with a button that cannot be pressed.
    await mount({ language: "en", scenario: "complete", hydration: "staleOrRefreshFailed" });
    await page.getByTestId("preparation-hydration-stale").waitFor();
    expect(await page.getByTestId("preparation-hydration-retry").isDisabled()).toBe(true);
    // Going back is recorded as well, and the comparison shows that it is the sole action.
    await page.getByTestId("tv-app-bar-back").click();
    expect(await callPreparation(page, "events", "preparation_action")).toEqual([
      { journey_id: "journey-th", action: "back" },
    ]);
  });

  it("retries a stale sync when the shell can, and reports it", async () => {
    await mount({
      language: "zh",
      scenario: "complete",
      hydration: "staleOrRefreshFailed",
      withRetry: true,
    });
    // The press has to replace the stale notice with the loading one; the button's label follows
    // the same status.
    await page.getByTestId("preparation-hydration-retry").click();
    await page.getByTestId("preparation-hydration-loading").waitFor();
    expect(await ctaLabel()).toBe("正在同步资料");
    expect(await callPreparation(page, "events", "preparation_action")).toEqual([
      { journey_id: "journey-th", action: "retry_materials" },
    ]);
  });
});

describe("the usage summary", () => {
  // Each row holds the language, the summary's label and the slot texts in the order the
  // categories are read below. FD 3561 is the same in both because it comes from the record.
  it.each([
    ["zh", "将使用", ["待选", "FD 3561", "本次不用", "缺资料"]],
    ["en", "Will use", ["Select", "FD 3561", "Not this time", "Missing"]],
  ] as const)("keys and reads every slot state in %s", async (language, label, texts) => {
    // Mounts the summary without its page, which puts four different states side by side.
    await callPreparation(page, "mountSummary", language);
    expect(await page.getByTestId("preparation-usage-summary").getAttribute("aria-label")).toBe(
      label,
    );
    // Filled one category at a time, so the pairs keep the order of the expected list.
    const slots: [string | null, string | null][] = [];
    for (const category of ["traveler", "itinerary", "returnItinerary", "accommodation"]) {
      const slot = page.getByTestId(`preparation-usage-slot-${category}`);
      slots.push([await slot.getAttribute("data-state"), await slot.textContent()]);
      expect(await page.getByTestId(`preparation-usage-header-${category}`).count()).toBe(1);
    }
    expect(slots).toEqual([
      ["pendingSelection", texts[0]],
      ["selected", texts[1]],
      ["skipped", texts[2]],
      ["missingData", texts[3]],
    ]);
    // A tap on the slot itself reports its category, as the headers are tapped in the stacked
    // page's test.
    await page.getByTestId("preparation-usage-slot-accommodation").click();
    expect(await callPreparation(page, "summaryTaps")).toEqual(["accommodation"]);
    await noAxeViolations();
  });
});

describe("the missing-selection dialog", () => {
  // Reads the buttons in document order, which is also the order in which the keyboard reaches
  // them unless tabindex changes it.
  const buttonOrder = () =>
    page
      .getByTestId("entry-card-preparation-missing-dialog")
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((button) => [button.getAttribute("data-testid"), button.textContent]),
      );

  it("lists the entry card's continue first; the e-visa's last, with its chips", async () => {
    await callPreparation(page, "openMissingDialog", {
      language: "en",
      evisa: false,
      textScale: 1,
      categories: ["accommodation"],
    });
    // The entry card puts going on first, while the e-visa below puts going back first. The
    // wording differs as well, so both id and text are compared.
    expect(await buttonOrder()).toEqual([
      ["entry-card-preparation-missing-continue", "Go anyway"],
      ["entry-card-preparation-missing-return", "Go back"],
    ]);
    expect(await page.getByRole("heading", { name: "Some details are missing" }).count()).toBe(1);

    await callPreparation(page, "openMissingDialog", {
      language: "en",
      evisa: true,
      textScale: 1,
      categories: ["traveler", "accommodation"],
    });
    expect(await buttonOrder()).toEqual([
      ["entry-card-preparation-missing-return", "Back to selection"],
      ["entry-card-preparation-missing-continue", "Continue to e-visa autofill anyway"],
    ]);
    expect(
      await page.getByTestId("entry-card-preparation-missing-chip-traveler").textContent(),
    ).toBe("Traveler");
    await saveScreenshot(page, "preparation-missing-dialog-evisa-en.png");
    await noAxeViolations();
  });

  it("puts Not selected under the title at a large text scale", async () => {
    // The distance between the tops of the row's first two spans: about 0 when they share a line,
    // roughly a line's height when the second has wrapped below.
    const offset = async () =>
      page.getByTestId("entry-card-preparation-missing-traveler").evaluate((row) => {
        const [title, state] = [...row.querySelectorAll("span")];
        if (!title || !state) return null;
        return state.getBoundingClientRect().top - title.getBoundingClientRect().top;
      });
    // The same row is measured at both scales: side by side at 1, one below the other at 1.6.
    for (const [textScale, below] of [
      [1, false],
      [1.6, true],
    ] as const) {
      await callPreparation(page, "openMissingDialog", {
        language: "zh",
        evisa: false,
        textScale,
        categories: ["traveler"],
      });
      // More than 8 px counts as a line of its own, which leaves room for small differences in
      // alignment on one line.
      expect(((await offset()) ?? 0) > 8, `text scale ${textScale}`).toBe(below);
    }
  });

  it("answers false when dismissed outside, true for going on", async () => {
    const open = () =>
      callPreparation(page, "openMissingDialog", {
        language: "zh",
        evisa: false,
        textScale: 1,
        categories: ["itinerary"],
      });
    await open();
    // The point near the page's corner lies outside the dialog, so this click dismisses it.
    await page.mouse.click(10, 10);
    // The answers add up over the test: one false after the first dialog, then false and true
    // after the second. A dialog that answered twice would make the list too long.
    await expect.poll(() => callPreparation(page, "dialogAnswers")).toEqual([false]);
    await open();
    await page.getByTestId("entry-card-preparation-missing-continue").click();
    await expect.poll(() => callPreparation(page, "dialogAnswers")).toEqual([false, true]);
  });
});

describe("the card flash", () => {
  it("draws nothing at the start and the end of its 1400 ms, glow and finger between", async () => {
    await callPreparation(page, "mountFlash");
    // Both parts are read by count, so a part that is not drawn gives 0 at once.
    const drawn = async () => ({
      glow: await page.getByTestId("preparation-card-flash-glow").count(),
      finger: await page.getByTestId("preparation-card-flash-finger").count(),
    });
    expect(await drawn()).toEqual({ glow: 0, finger: 0 });
    await callPreparation(page, "startFlash");
    // Starting alone draws nothing, because the flash is still at its beginning.
    expect(await drawn()).toEqual({ glow: 0, finger: 0 });
    // 400 of 1400 ms is about 29 percent of the way, where both the glow and the finger are drawn.
    await callPreparation(page, "advance", 400);
    expect(await drawn()).toEqual({ glow: 1, finger: 1 });
    // 400 and 1000 make the full 1400 ms, so the value reaches 1 and both parts are gone again.
    await callPreparation(page, "advance", 1000);
    expect(await callPreparation(page, "flashValue")).toBe(1);
    expect(await drawn()).toEqual({ glow: 0, finger: 0 });
  });
});

describe("screens", () => {
  it.each(["zh", "en"])(
    "the picker page, its sheet and the missing-selection dialog in %s",
    async (language) => {
      await mount({ language, scenario: "choosing" });
      // The pictures should show a settled page, so the filled return and an enabled button are
      // awaited first.
      await expect.poll(() => slotState("returnItinerary")).toBe("selected");
      await expect.poll(() => cta().isDisabled()).toBe(false);
      await page.getByTestId("preparation-select-traveler").click();
      await page.getByTestId("preparation-choice-traveler-tp-li").click();
      await expect.poll(() => slotState("traveler")).toBe("selected");
      await saveScreenshot(page, `preparation-picker-${language}.png`);
      await noAxeViolations();

      // Photographed after the traveler was chosen, so the sheet lies over a partly filled page.
      await page.getByTestId("preparation-select-accommodation").click();
      await sheet("accommodation").waitFor();
      await saveScreenshot(page, `preparation-sheet-${language}.png`);
      await noAxeViolations();
      // The sheet is closed before the next scenario is mounted on the same page.
      await sheet("accommodation").getByTestId("tv-modal-sheet-close").click();
      await sheet("accommodation").waitFor({ state: "detached" });

      await mount({ language, scenario: "noStay" });
      // mount does not wait for loading to finish, and the dialog can open only once the button is
      // enabled.
      await expect.poll(() => cta().isDisabled()).toBe(false);
      await cta().click();
      await page.getByTestId("entry-card-preparation-missing-dialog").waitFor();
      await saveScreenshot(page, `preparation-missing-dialog-${language}.png`);
      await noAxeViolations();
    },
  );

  // Combines two troubles on one page: the script that fails for JP and a stale sync that can be
  // retried.
  it.each(["zh", "en"])("a failed fill script and a stale sync in %s", async (language) => {
    await mount({
      language,
      scenario: "complete",
      country: "JP",
      hydration: "staleOrRefreshFailed",
      withRetry: true,
    });
    // The load failure arrives after mounting, so the picture has to wait for its text.
    await page.getByTestId("preparation-usage-runtime-load-error").waitFor();
    await saveScreenshot(page, `preparation-failed-${language}.png`);
    await noAxeViolations();
  });
});
