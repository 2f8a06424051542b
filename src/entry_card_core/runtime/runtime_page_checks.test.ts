/*
 * Pins when a filled control counts as having lost its value: each row gives `valueVanished` a
 * reading taken right after the fill and a later one. Changed letters or digits count, mere
 * formatting does not.
 */
import { describe, expect, it } from "vitest";
import { type HeldFieldValue, valueVanished } from "./runtime_page_checks.ts";

const plain = (value: string): HeldFieldValue => ({
  known: true,
  value,
  empty: value.trim() === "",
  plainText: true,
});
const widget = (value: string): HeldFieldValue => ({
  known: true,
  value,
  empty: value.trim() === "",
  plainText: false,
});
/**
 * A reading the page did not give; on either side it must not lead to a loss by itself.
 */
const unknown: HeldFieldValue = { known: false };

describe("valueVanished", () => {
  // Columns: label, reading after the fill, reading now, whether an empty plain control counts,
  // expected answer. "139 1234-5678" reduces to "13912345678", so that row expects false.
  it.each<[string, HeldFieldValue, HeldFieldValue, boolean, boolean]>([
    ["a plain control emptied after its fill", plain("EA1234567"), plain(""), true, true],
    ["a plain control empty already when read after its fill", plain(""), plain(""), true, true],
    ["a value the page replaced by another", plain("EA1234567"), plain("EA7654321"), true, true],
    ["a box unticked after its fill", widget("checked"), widget("unchecked"), false, true],
    ["a widget's search box cleared after its fill", widget("China"), widget(""), false, true],
    // A right value must not be called failed.
    ["a value the page only formatted", plain("13912345678"), plain("139 1234-5678"), true, false],
    ["a value in another case", plain("mu5101"), plain("MU5101"), true, false],
    ["a widget whose box is empty once it chose", widget(""), widget(""), false, false],
    ["an empty plain control of a kind left to its widget", plain(""), plain(""), false, false],
    ["a control the page no longer lets be read", plain("EA1234567"), unknown, true, false],
    ["a control unread right after its fill", unknown, plain("EA1234567"), true, false],
  ])("%s", (_label, afterFill, now, plainEmptyCounts, vanished) => {
    expect(valueVanished(afterFill, now, plainEmptyCounts)).toBe(vanished);
  });
});
