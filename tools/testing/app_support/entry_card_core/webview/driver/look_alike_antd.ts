/*
 * Test support: the Ant Design stand-in form's initial state and the check of one look-alike
 * country filled into one of its fields, shared by the files that split its cases.
 */
import { expect } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { widgetFormState } from "../official_page/dom_operation/widget_fill_test_support.ts";
import type { LookAlikeCase } from "./look_alike_cases.ts";
import { focusPlace, type SharedStandInPage } from "./shared_stand_in_page.ts";

export const antdInitialState = {
  countrySearch: null,
  countryList: null,
  nationality: "",
  occupation: null,
  email: "",
  purpose: null,
  city: "",
  district: "",
};

export const antdCountryPath = "travelers[0].nationality";

/** One kind of Ant Design field holding a country. */
export interface AntdFamily {
  readonly name: string;
  readonly mapping: JsonObject;
  readonly stateKey: keyof typeof antdInitialState;
  /** What the form holds for a country code. */
  readonly held: (code: string) => unknown;
}

/**
 * Fills the case into the family's field on a fresh page: exactly the wanted country held, or
 * nothing, within five fill evaluations per value tried; no other field touched, the focus kept
 * out of other fields.
 */
export async function expectAntdCountryFill(
  form: SharedStandInPage,
  family: AntdFamily,
  entry: LookAlikeCase,
): Promise<void> {
  const page = await form.fresh();
  const { result, fillEvaluations } = await form.fill(
    { ...family.mapping, ...(entry.mapping ?? {}) },
    entry.value,
  );
  const state = await widgetFormState(page);
  const held =
    entry.expected === null ? antdInitialState[family.stateKey] : family.held(entry.expected);
  expect(state).toEqual({ ...antdInitialState, [family.stateKey]: held });
  if (entry.expected === null) {
    expect(["failed", "manual_assist"]).toContain(result.status);
    expect(result.reason).toMatch(/^No official option matched /);
    const values = 1 + ((entry.mapping?.optionAliases as unknown[] | undefined)?.length ?? 0);
    expect(fillEvaluations).toBeLessThanOrEqual(5 * values);
  } else {
    expect([result.status, result.reason]).toEqual(["filled", null]);
  }
  expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown"])).toMatch(/^(body|own)$/);
}
