import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../../tools/testing/browser_harness.ts";
import {
  css,
  openHtml,
  probeLibrary,
  runDomOperation,
} from "./testing/dom_operation_test_support.ts";
import {
  driveFill,
  openAngularWidgetPage,
  openWidgetPage,
  widgetFormState,
} from "./testing/widget_fill_test_support.ts";

const chromium = setupChromium();

function openMui(query = ""): Promise<Page> {
  return openWidgetPage(chromium, "mui_autocomplete_form.tsx", `mui${query}`, "#nationality");
}

function openAngular(query = ""): Promise<Page> {
  return openAngularWidgetPage(chromium, query);
}

function textFill(selector: string, value: string, extra: Record<string, unknown> = {}) {
  return { selectorCandidates: [css(selector)], targetKind: "text", value, ...extra };
}

/** Records every key the page receives on the document, as "type:key". */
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

describe("a wrong option the page keeps showing", () => {
  it("needs a person when taking it back leaves it shown", async () => {
    // The chip is static: clearing the input and the remembered text cannot remove it.
    const page = await openHtml(
      chromium,
      `<div class="MuiAutocomplete-root"><span class="MuiChip-label">Chad</span>
         <input id="c" role="combobox" value="Chad" data-tv-last-selected-option-text="Chad"></div>`,
    );
    const answer = await runDomOperation(page, "fill", {
      ...textFill("#c", "China"),
      autocompleteCommitOnly: true,
    });
    expect(answer).toEqual({
      status: "manual_assist",
      noMoreRetries: true,
      reason: "Selected autocomplete option does not match requested value: Chad",
      evidence: [
        "Filled using css:#c",
        "Selected autocomplete option Chad",
        "Committed value differs from requested value",
        "Mismatched autocomplete value is still shown; manual review required",
      ],
    });
    expect(await page.inputValue("#c")).toBe("");
    expect(await page.getAttribute("#c", "data-tv-last-selected-option-text")).toBeNull();
  });
});

describe("strict fill without strictOptionSelection", () => {
  it("presses ArrowDown and Enter once per evaluation and keeps asking while Enter commits nothing", async () => {
    const page = await openHtml(
      chromium,
      `<label for="c">Nationality</label><input id="c" role="combobox">
       <ul role="listbox"><li role="option">Chinese Taipei</li><li role="option">Chile</li></ul>`,
    );
    await recordKeys(page);
    const driven = await driveFill(
      page,
      textFill("#c", "Chin", { autocompleteRequireOption: true, onNoOptionMatch: "manual_assist" }),
    );
    expect(driven.answers.length).toBeGreaterThan(1);
    for (const answer of driven.answers) {
      expect(answer).toMatchObject({
        status: "detected",
        retryAutocomplete: true,
        reason: "Autocomplete Enter fallback is not visible yet",
      });
    }
    const keys = await recordedKeys(page);
    expect(keys.filter((key) => key === "Enter")).toHaveLength(driven.answers.length);
    expect(keys).toContain("ArrowDown");
    expect(driven.result.status).toBe("failed");
    expect(await page.inputValue("#c")).toBe("Chin");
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

describe("Ant Design AutoComplete", () => {
  it("fills a free-text autocomplete as plain text", async () => {
    const page = await openWidgetPage(chromium, "antd_form.tsx", "antd", "#port");
    const answer = await runDomOperation(page, "fill", textFill("#port", "Phuket"));
    expect(answer).toEqual({
      status: "filled",
      evidence: ["Filled using css:#port", "Verified text control value"],
    });
    expect((await widgetFormState(page)).port).toBe("Phuket");
  });

  it("commits a listed country when the mapping requires an option", async () => {
    const page = await openWidgetPage(chromium, "antd_form.tsx", "antd", "#nationality");
    const driven = await driveFill(
      page,
      textFill("#nationality", "China", { autocompleteRequireOption: true }),
    );
    expect(driven.result.status).toBe("filled");
    expect(driven.result.evidence).toContain("Selected autocomplete option China");
    expect((await widgetFormState(page)).nationality).toBe("China");
  });
});

describe("Angular components", () => {
  it("commits a read-only picker through the component found in the view data", async () => {
    const page = await openAngular();
    const driven = await driveFill(page, textFill("#sit-nationality", "China"));
    expect(driven.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#sit-nationality",
        "Committed Angular autocomplete value China",
        "Verified control value China",
      ],
    });
    expect((await widgetFormState(page)).nationality).toBe("China");
  });

  it("never commits into another field's component declared in the same template", async () => {
    // Every component of the form sits in one view; the country of birth has no component.
    const page = await openAngular();
    const answer = await runDomOperation(page, "fill", textFill("#birth-country", "Atlantis"));
    expect(answer.status).toBe("detected");
    expect(answer.evidence.join(" ")).not.toContain("Committed Angular");
    expect((await widgetFormState(page)).nationality).toBe("");
  });

  it("lets the country's extension project the committed option", async () => {
    const page = await openAngular();
    const extension = `({
      angularAutocompleteProjection: ({ expected }) =>
        expected === "China" ? { optionValue: { key: "CHN", value: "China" } } : null,
    })`;
    const driven = await driveFill(page, textFill("#sit-nationality", "China"), extension);
    expect(driven.result.status).toBe("filled");
    expect((await widgetFormState(page)).nationality).toBe("CHN");
  });

  it("selects an anchored option by id when its text is in another language", async () => {
    const page = await openAngular("?lang=zh");
    const driven = await driveFill(
      page,
      textFill("#birth-country", "China", {
        optionIdPrefix: "birth-country-",
        optionIdValues: ["CHN"],
      }),
    );
    expect(driven.result.status).toBe("filled");
    expect(driven.result.evidence).toEqual([
      "Filled using css:#birth-country",
      "Staged anchored autocomplete search value 中国",
      "Selected anchored autocomplete option 中国",
      "Verified control value 中国",
    ]);
    expect((await widgetFormState(page)).birthCountry).toBe("中国");
  });

  it("gives up on an anchored option the list never shows", async () => {
    const page = await openAngular();
    const driven = await driveFill(
      page,
      textFill("#birth-country", "Atlantis", {
        optionIdPrefix: "birth-country-",
        optionIdValues: ["ATL"],
      }),
    );
    expect(driven.answers).toHaveLength(2);
    expect(driven.result).toMatchObject({
      status: "failed",
      noMoreRetries: true,
      reason: "Anchored official option is not available: birth-country-Atlantis",
    });
  });
});

describe("when a text field is an autocomplete", () => {
  it.each([
    ["a plain input", '<input id="c">', {}, false],
    ["a required option", '<input id="c">', { autocompleteRequireOption: true }, true],
    ["a DOM hint", '<input id="c">', { runtimePackageDomHints: { autocomplete: true } }, true],
    ["a country transform", '<input id="c">', { transform: "country_code_to_iso3" }, true],
    ["a date-part transform", '<input id="c">', { transform: "date_month_en_short" }, true],
    [
      "a textarea kind",
      '<input id="c">',
      { targetKind: "textarea", autocompleteRequireOption: true },
      false,
    ],
    ["a combobox role", '<input id="c" role="combobox">', {}, true],
    [
      "a hidden form control beside it",
      '<input id="c"><input type="hidden" formcontrolname="nationality">',
      {},
      true,
    ],
    [
      "a free-text Ant Design autocomplete",
      '<div class="ant-select ant-select-auto-complete"><input id="c" role="combobox"></div>',
      {},
      false,
    ],
    [
      "a read-only nationality picker",
      '<label for="c">Nationality</label><input id="c" readonly>',
      {},
      true,
    ],
    [
      "a read-only input without picker signs",
      '<label for="c">Remarks</label><input id="c" readonly>',
      {},
      false,
    ],
  ])("%s", async (_label, body, extra, expected) => {
    const page = await openHtml(chromium, body);
    const answer = await probeLibrary(
      page,
      "return shouldUseAutocomplete(payload, document.getElementById('c'));",
      { targetKind: "text", ...extra },
    );
    expect(answer).toBe(expected);
  });

  it("counts exact text as committed only in a read-only picker, not typed into an editable input", async () => {
    const page = await openHtml(
      chromium,
      '<label for="typed">Country</label><input id="typed" role="combobox" value="China">' +
        '<label for="picked">Country</label><input id="picked" readonly value="China">',
    );
    const answer = await probeLibrary(
      page,
      "return ['typed', 'picked'].map((id) => verifiedAutocompleteCommittedValue(document.getElementById(id), 'China'));",
    );
    expect(answer).toEqual([null, "China"]);
  });
});
