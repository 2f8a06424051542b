/*
 * Ant Design selects, with and without search, over a country list whose names contain one
 * another: through the real driver, each fill ends holding exactly the wanted country or
 * nothing, with no other field touched and the focus kept out of other fields.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import type { JsonObject } from "../../../shared/json/json_value.ts";
import { css } from "../official_page/dom_operation/testing/dom_operation_test_support.ts";
import { caseName, type LookAlikeCase, lookAlikeCases } from "./testing/look_alike_cases.ts";
import { focusPlace, sharedStandInPage } from "./testing/shared_stand_in_page.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_antd_form.tsx", "#form-state");

const initialState = {
  countrySearch: null,
  countryList: null,
  nationality: "",
  occupation: null,
  email: "",
  purpose: null,
  city: "",
  district: "",
};

async function formState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

interface Family {
  readonly name: string;
  readonly mapping: JsonObject;
  readonly stateKey: keyof typeof initialState;
  /** What the form holds for a country code. */
  readonly held: (code: string) => unknown;
}

const countryPath = "travelers[0].nationality";

const families: readonly Family[] = [
  {
    name: "a searchable Select",
    mapping: {
      entryDraftPath: countryPath,
      targetKind: "select",
      selectorCandidates: [css("#country-search")],
    },
    stateKey: "countrySearch",
    held: (code) => code,
  },
  {
    name: "a Select without search",
    mapping: {
      entryDraftPath: countryPath,
      targetKind: "select",
      selectorCandidates: [css("#country-list")],
    },
    stateKey: "countryList",
    held: (code) => code,
  },
];

const rows = families.flatMap((family) =>
  lookAlikeCases.map((entry) => [`${family.name}: ${caseName(entry)}`, family, entry] as const),
);

describe("Ant Design look-alike countries through the driver", () => {
  it.each(rows)("%s", async (_name, family: Family, entry: LookAlikeCase) => {
    const page = await form.fresh();
    const { result, fillEvaluations } = await form.fill(
      { ...family.mapping, ...(entry.mapping ?? {}) },
      entry.value,
    );
    const state = await formState(page);
    const held =
      entry.expected === null ? initialState[family.stateKey] : family.held(entry.expected);
    expect(state).toEqual({ ...initialState, [family.stateKey]: held });
    if (entry.expected === null) {
      expect(["failed", "manual_assist"]).toContain(result.status);
      expect(result.reason).toMatch(/^No official option matched /);
      const values = 1 + ((entry.mapping?.optionAliases as unknown[] | undefined)?.length ?? 0);
      expect(fillEvaluations).toBeLessThanOrEqual(5 * values);
    } else {
      expect([result.status, result.reason]).toEqual(["filled", null]);
    }
    expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown"])).toMatch(/^(body|own)$/);
  });
});
