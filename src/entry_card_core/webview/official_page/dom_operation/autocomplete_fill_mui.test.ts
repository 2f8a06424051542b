// Autocompletes of the MUI stand-in: MUI Autocomplete and a React select prop.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textFill } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openWidgetPage,
  recordedKeys,
  recordKeys,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * Checks autocomplete fills on a MUI form by three outcomes: a matching option is committed, an
 * unmatched value is handed to a person with the field left empty, and a commit the page does not
 * keep is reported as failed. Query parameters on the opened page switch the list filter off or
 * make the residence field refuse its value. Reported evidence is compared with the form state,
 * because a reported commit alone does not prove that the page kept it.
 */
const chromium = setupChromium();

/**
 * The query is appended to the page name, so "?filter=none" opens "mui?filter=none".
 */
function openMui(query = ""): Promise<Page> {
  return openWidgetPage(chromium, "mui_autocomplete_form.tsx", `mui${query}`, "#nationality");
}

describe("MUI Autocomplete", () => {
  it("commits a country by clicking its option, verified from what the field keeps", async () => {
    const page = await openMui();
    const driven = await driveFill(page, textFill("#nationality", "China"));
    expect(driven.result.status).toBe("filled");
    expect(driven.result.evidence).toContain("Selected autocomplete option China");
    expect(driven.result.evidence.at(-1)).toBe("Verified control value China");
    expect((await widgetFormState(page)).nationality).toBe("China");
  });

  it("commits a nationality through its country alias", async () => {
    const page = await openMui();
    const driven = await driveFill(page, textFill("#nationality", "Thai"));
    expect(driven.result.status).toBe("filled");
    // The form keeps the label of the matched option, Thailand, not the requested "Thai".
    expect((await widgetFormState(page)).nationality).toBe("Thailand");
  });

  // Both rows expect the same outcome: requiring an option together with the manual_assist setting
  // is enough, and strictOptionSelection must not change it.
  it.each([
    ["with strictOptionSelection", { strictOptionSelection: true }],
    ["without strictOptionSelection", {}],
  ])(
    "answers manual_assist at once for a strict fill whose list has no such entry, %s",
    async (_name, extra) => {
      const page = await openMui("?filter=none");
      // Recording has to start before the fill, or keys pressed during it would be missed.
      await recordKeys(page);
      // "Chin" is a prefix of China, so a loose match would commit the wrong entry from the
      // unfiltered list.
      const driven = await driveFill(
        page,
        textFill("#nationality", "Chin", {
          autocompleteRequireOption: true,
          onNoOptionMatch: "manual_assist",
          ...extra,
        }),
      );
      expect(driven.answers.length).toBeLessThanOrEqual(2);
      expect(driven.result).toMatchObject({
        status: "manual_assist",
        noMoreRetries: true,
        reason: "Requested value is not available in the official dropdown options",
      });
      expect((await widgetFormState(page)).nationality).toBeNull();
      // The typed text must be gone as well, so that "Chin" does not stay behind looking like an
      // answer.
      expect(await page.inputValue("#nationality")).toBe("");
      // Enter could make the widget commit whichever option is highlighted, so it must not be
      // pressed here.
      expect(await recordedKeys(page)).not.toContain("Enter");
    },
  );

  it("clicks no option for a value the unfiltered list does not hold", async () => {
    // The list shows every entry whatever is typed; none of them is the value. A nationality
    // no option is stays with the person.
    const page = await openMui("?filter=none");
    // No strict option is passed here, yet the result is still manual_assist.
    const driven = await driveFill(page, textFill("#nationality", "Atlantis"));
    expect(driven.result).toMatchObject({
      status: "manual_assist",
      noMoreRetries: true,
      reason: "No official option matched Atlantis",
    });
    // Every answer is searched, not just the final result, because an earlier step could have
    // clicked an option that was cleared later.
    expect(
      driven.answers.some((answer) => answer.evidence.some((text) => text.startsWith("Selected"))),
    ).toBe(false);
    expect((await widgetFormState(page)).nationality).toBeNull();
    expect(await page.inputValue("#nationality")).toBe("");
  });

  it("closes the panel after the commit when the mapping asks for it", async () => {
    const page = await openMui();
    const driven = await driveFill(
      page,
      textFill("#nationality", "Japan", {
        autocompleteCloseAfterCommit: true,
        autocompleteVerifyClosed: true,
      }),
    );
    expect(driven.result.status).toBe("filled");
    // Closing comes last in the evidence, after the value was committed.
    expect(driven.result.evidence.at(-1)).toBe("Closed autocomplete panel after commit");
    expect((await widgetFormState(page)).nationality).toBe("Japan");
    // The count includes hidden elements, so the list must have left the page, not merely become
    // invisible.
    expect(await page.locator('[role="listbox"]').count()).toBe(0);
  });
});

describe("React select props", () => {
  it("commits the item whose code is the value and reports its label", async () => {
    const page = await openMui();
    const driven = await driveFill(
      page,
      textFill("#residence", "CHN", { autocompleteRequireOption: true }),
    );
    expect(driven.result.status).toBe("filled");
    // The first answer already holds the commit. It names the label China, while the form stores
    // the code CHN.
    expect(driven.answers[0]?.evidence).toContain("Committed React autocomplete value China");
    expect((await widgetFormState(page)).residenceCode).toBe("CHN");
  });

  it("reports no fill when the setter keeps nothing, though the input shows the typed code", async () => {
    const page = await openMui("?residence=refused");
    const driven = await driveFill(
      page,
      textFill("#residence", "CHN", { autocompleteRequireOption: true }),
    );
    // The commit is reported exactly as in the accepted case, so only the later check of what the
    // field keeps can turn the result into a failure.
    expect(driven.answers[0]?.evidence).toContain("Committed React autocomplete value China");
    expect([driven.result.status, driven.result.reason]).toEqual([
      "failed",
      "React autocomplete commit is not visible yet",
    ]);
    expect((await widgetFormState(page)).residenceCode).toBeNull();
  });
});
