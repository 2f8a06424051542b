// Autocompletes of the MUI stand-in: MUI Autocomplete and a React select prop.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../../tools/testing/browser_harness.ts";
import { css } from "./testing/dom_operation_test_support.ts";
import { driveFill, openWidgetPage, widgetFormState } from "./testing/widget_fill_test_support.ts";

const chromium = setupChromium();

function openMui(query = ""): Promise<Page> {
  return openWidgetPage(chromium, "mui_autocomplete_form.tsx", `mui${query}`, "#nationality");
}

function textFill(selector: string, value: string, extra: Record<string, unknown> = {}) {
  return { selectorCandidates: [css(selector)], targetKind: "text", value, ...extra };
}

/** Records every key the page receives on the document. */
async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const keys: string[] = [];
    (window as unknown as { keys: string[] }).keys = keys;
    document.addEventListener("keydown", (event) => keys.push(event.key), true);
  });
}

async function recordedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { keys: string[] }).keys);
}

describe("MUI Autocomplete", () => {
  it("commits a country by clicking its option", async () => {
    const page = await openMui();
    const driven = await driveFill(page, textFill("#nationality", "China"));
    expect(driven.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#nationality",
        "Selected autocomplete option China",
        "Verified control value China",
      ],
    });
    expect((await widgetFormState(page)).nationality).toBe("China");
  });

  it("commits a nationality through its country alias", async () => {
    const page = await openMui();
    const driven = await driveFill(page, textFill("#nationality", "Thai"));
    expect(driven.result.status).toBe("filled");
    expect((await widgetFormState(page)).nationality).toBe("Thailand");
  });

  it("answers manual_assist for a strict fill whose list has no such entry, without Enter", async () => {
    const page = await openMui("?filter=none");
    await recordKeys(page);
    const driven = await driveFill(
      page,
      textFill("#nationality", "Chin", {
        autocompleteRequireOption: true,
        onNoOptionMatch: "manual_assist",
        strictOptionSelection: true,
      }),
    );
    expect(driven.answers).toHaveLength(1);
    expect(driven.result).toEqual({
      status: "manual_assist",
      reason: "Requested value is not available in the official dropdown options",
      evidence: ["Filled using css:#nationality", "Autocomplete option commit required"],
    });
    expect((await widgetFormState(page)).nationality).toBeNull();
    expect(await recordedKeys(page)).not.toContain("Enter");
  });

  it("takes back the option Enter committed for a strict fill without strictOptionSelection", async () => {
    // ArrowDown highlights the first entry of the unfiltered list; Enter commits it.
    const page = await openMui("?filter=none");
    await recordKeys(page);
    const driven = await driveFill(
      page,
      textFill("#nationality", "Chin", {
        autocompleteRequireOption: true,
        onNoOptionMatch: "manual_assist",
      }),
    );
    expect(driven.answers[0]).toMatchObject({
      status: "detected",
      retryAutocomplete: true,
      reason: "Autocomplete Enter fallback is not visible yet",
    });
    expect(driven.answers.at(-1)).toMatchObject({ status: "manual_assist", noMoreRetries: true });
    expect(driven.answers.at(-1)?.reason).toMatch(
      /^Selected autocomplete option does not match requested value: /,
    );
    expect(await recordedKeys(page)).toContain("Enter");
    expect((await widgetFormState(page)).nationality).toBeNull();
    expect(await page.inputValue("#nationality")).toBe("");
  });

  it("takes back a first visible option that is not the requested value", async () => {
    // The list shows every entry whatever is typed; a non-strict fill clicks the first one.
    const page = await openMui("?filter=none");
    const driven = await driveFill(page, textFill("#nationality", "Atlantis"));
    const mismatch = driven.answers.find((answer) =>
      String(answer.reason).startsWith("Selected autocomplete option does not match"),
    );
    expect(mismatch).toMatchObject({ status: "failed", noMoreRetries: true });
    expect(mismatch?.evidence).toContain("Committed value differs from requested value");
    expect(mismatch?.evidence.at(-1)).toMatch(/^Cleared mismatched autocomplete value /);
    expect(driven.result.status).toBe("failed");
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
    expect(driven.answers[0]).toMatchObject({
      status: "detected",
      retryAutocomplete: true,
      reason: "Autocomplete option committed but panel is still open",
    });
    expect(driven.result.status).toBe("filled");
    expect(driven.result.evidence.at(-1)).toBe("Closed autocomplete panel after commit");
    expect((await widgetFormState(page)).nationality).toBe("Japan");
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
    expect(driven.answers[0]?.evidence).toContain("Committed React autocomplete value China");
    expect((await widgetFormState(page)).residenceCode).toBe("CHN");
  });
});
