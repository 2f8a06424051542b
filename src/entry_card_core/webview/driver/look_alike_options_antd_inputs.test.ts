/*
 * Ant Design AutoCompletes over a country list whose names contain one another, fields found
 * by their labels only and a strict AutoComplete: through the real driver, each fill ends
 * holding exactly the wanted value or nothing, with no other field touched and the focus kept
 * out of other fields.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import type { JsonObject } from "../../../shared/json/json_value.ts";
import { css } from "../official_page/dom_operation/testing/dom_operation_test_support.ts";
import {
  caseName,
  type LookAlikeCase,
  lookAlikeCases,
  lookAlikeCountry,
} from "./testing/look_alike_cases.ts";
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
    name: "an AutoComplete that keeps only listed countries",
    mapping: {
      entryDraftPath: countryPath,
      targetKind: "text",
      autocompleteRequireOption: true,
      selectorCandidates: [css("#nationality")],
    },
    stateKey: "nationality",
    held: (code) => lookAlikeCountry(code).name,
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

describe("Ant Design fields found by their labels only", () => {
  const byLabel = (label: string, targetKind: string): JsonObject => ({
    entryDraftPath: "travelers[0].field",
    targetKind,
    selectorCandidates: [{ strategy: "label", value: label }],
  });

  it.each<[string, string, string, keyof typeof initialState, unknown]>([
    ["Occupation", "select", "Employee", "occupation", "Employee"],
    ["Purpose of visit", "select", "Holiday", "purpose", "Holiday"],
    ["Country of birth", "select", "GUINEA", "countryList", "GIN"],
    ["Email", "text", "li.wei@example.com", "email", "li.wei@example.com"],
    ["City", "text", "Bangkok", "city", "Bangkok"],
  ])("%s fills only its own field", async (label, kind, value, key, held) => {
    const page = await form.fresh();
    const { result } = await form.fill(byLabel(label, kind), value);
    expect([result.status, result.reason]).toEqual(["filled", null]);
    expect(await formState(page)).toEqual({ ...initialState, [key]: held });
    expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown", `#${key}`])).toMatch(
      /^(body|own)$/,
    );
  });
});

describe("a strict Ant Design AutoComplete through the driver", () => {
  const strictMapping: JsonObject = {
    entryDraftPath: "travelers[0].address.district",
    targetKind: "text",
    autocompleteRequireOption: true,
    onNoOptionMatch: "manual_assist",
    selectorCandidates: [css("#district")],
  };

  it.each<[string, string, string]>([
    ["equal", "West End", "West End"],
    ["case-different", "west end", "West End"],
    ["a prefix", "Lake", ""],
    ["a substring", "City", ""],
    ["absent", "Lakeside", ""],
  ])("%s (%s)", async (_kind, value, expected) => {
    const page = await form.fresh();
    const { result } = await form.fill(strictMapping, value);
    expect(await formState(page)).toEqual({ ...initialState, district: expected });
    expect(result.status).toBe(expected === "" ? "manual_assist" : "filled");
    expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown"])).toMatch(/^(body|own)$/);
  });
});
