/*
 * Tests the DOM driver against scripted page answers: which evaluations it sends, when they start,
 * and how it turns the answers into results. A test gives `scriptedDriver` a function that answers
 * each request, passes the driver's promise through `run`, then reads the recorded operations,
 * payloads and start and end times. Times are compared exactly, so the cases pin the pauses and
 * retry limits as well as the outcomes. A fill may cause several evaluations: one for each
 * alternative value, more for commit retries, and a last one that puts the field back after a
 * failure. For that reason many cases filter the record by operation before counting.
 */
import { describe, expect, it } from "vitest";
import { RuntimeViewportTarget } from "#entry_card_core/runtime";
import type { JsonObject } from "#shared/json/json_value.ts";
import { LosslessNumber } from "#shared/json/lossless_json.ts";
import { InAppWebViewControllerBridge } from "./in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "./in_app_web_view_dom_driver.ts";
import {
  evaluationsOf,
  type RecordedEvaluation,
  type ScriptedRequest,
  scriptedDriver,
} from "./testing/dom_driver_test_support.ts";

const css = (value: string) => ({ strategy: "css", value });

/**
 * `extra` is spread last, so a case can replace a default such as `selectorCandidates` as well as
 * add keys. The `text` target kind also serves the select and autocomplete cases, since the retry
 * flags in the scripted answer are what start their retries.
 */
function textMapping(extra: JsonObject = {}): JsonObject {
  return {
    entryDraftPath: "travelers[0].fullName",
    targetKind: "text",
    selectorCandidates: [css("#name")],
    ...extra,
  };
}

const filled = { status: "filled", evidence: ["Filled using css:#name"] };

/**
 * The values in the order they were sent, with one entry per evaluation. A retry of the same value
 * therefore shows up as a repeat, while `detect` and `fillRestore` evaluations are left out.
 */
function fillValues(evaluations: readonly RecordedEvaluation[]): unknown[] {
  return evaluationsOf(evaluations, "fill").map((evaluation) => evaluation.payload.value);
}

describe("mutation cadence", () => {
  // With 40 ms evaluations and a first fill running from 0 to 40, detect runs from 40 to 80 and
  // the second fill starts at 290. Counting from the end of detect would give 330, and counting
  // from the start of the first fill would give 250.
  it("starts a fill 250 ms after the previous fill completed, whatever detect ran between", async () => {
    const { driver, evaluations, run } = scriptedDriver(
      (request) => (request.operation === "detect" ? { status: "detected", evidence: [] } : filled),
      { evaluationMs: 40 },
    );
    await run(
      (async () => {
        await driver.fill(textMapping(), "A");
        await driver.detect([css("#name")]);
        await driver.fill(textMapping(), "B");
      })(),
    );
    const [first, detect, second] = evaluations;
    expect(evaluations.map((evaluation) => evaluation.operation)).toEqual([
      "fill",
      "detect",
      "fill",
    ]);
    // Detect is not spaced: it runs as soon as the fill returned.
    expect(detect?.startedAt).toBe(first?.endedAt);
    expect((second?.startedAt ?? 0) - (first?.endedAt ?? 0)).toBe(250);
  });

  it("does not wait again when the caller already spent the spacing", async () => {
    const { driver, evaluations, run, time, elapsed } = scriptedDriver(() => filled);
    await run(driver.fill(textMapping(), "A"));
    // 400 ms is more than the 250 ms spacing, so the second fill has nothing left to wait for and
    // must start at the very moment it is called.
    await time.advance(400);
    const calledAt = elapsed();
    expect(calledAt - (evaluations[0]?.endedAt ?? 0)).toBeGreaterThanOrEqual(400);
    await run(driver.fill(textMapping(), "B"));
    expect(evaluations[1]?.startedAt).toBe(calledAt);
  });

  it("spaces actions and fills of a batch alike", async () => {
    const { driver, evaluations, run } = scriptedDriver((request) =>
      request.operation === "action" ? { status: "completed", evidence: [] } : filled,
    );
    const results = await run(
      driver.fillBatch([
        { mapping: textMapping(), value: "A" },
        { mapping: textMapping({ entryDraftPath: "b" }), value: "B" },
      ]),
    );
    // The action is a separate call after the batch, yet it starts 250 ms after the second fill.
    // The time of the last write is thus kept between driver calls and shared by fills and
    // actions.
    await run(
      driver.action({ actionId: "next", kind: "click", selectorCandidates: [css("#next")] }),
    );
    expect(results.map((result) => [result.entryDraftPath, result.status])).toEqual([
      ["travelers[0].fullName", "filled"],
      ["b", "filled"],
    ]);
    expect(evaluations.map((evaluation) => evaluation.startedAt)).toEqual([0, 250, 500]);
  });

  // In the busy case the gap is 250 and not 500: the time spent asking the page counts towards the
  // spacing instead of adding to it. The first fill has no earlier write to wait for, so two fills
  // record a single quiet wait.
  it.each([
    { page: "quiet" as const, gap: 0 },
    { page: "busy" as const, gap: 250 },
  ])(
    "starts the next write once the page says it rests, else after the spacing ($page)",
    async ({ page, gap }) => {
      const { driver, evaluations, quietWaits, run } = scriptedDriver(() => filled, {
        evaluationMs: 40,
        pageQuiet: page,
      });
      await run(
        (async () => {
          await driver.fill(textMapping(), "A");
          await driver.fill(textMapping(), "B");
        })(),
      );
      const [first, second] = evaluations;
      expect((second?.startedAt ?? 0) - (first?.endedAt ?? 0)).toBe(gap);
      // The page is given no more than the spacing to come to rest.
      expect(quietWaits).toEqual([250]);
    },
  );
});

describe("fill values", () => {
  // Carries no retry flag, so each fill value costs one evaluation and the driver goes straight on
  // to the next value.
  const failing = () => ({ status: "failed", reason: "No option", evidence: [] });

  // Each row gives the mapping's extras, the value, and the values expected on the page in order.
  // Repeats are compared trimmed but with case, so `Male` and `male` are both tried while ` Male`
  // and `Male ` count as one. In the option map row, ` m ` and ` M` both reduce to `m`, which
  // selects that list; the entry under `M` matches too but is no list and adds nothing. Texts are
  // sent untrimmed.
  it.each<[string, JsonObject, unknown, unknown[]]>([
    [
      "search values, the value, then aliases differing only in case",
      { optionSearchValues: ["Male"], optionAliases: ["male"] },
      "M",
      ["Male", "M", "male"],
    ],
    [
      "option map entries whose trimmed lower-case key equals the value",
      { optionMap: { " m ": ["Man", " Male "], f: ["Female"], M: "not a list" } },
      " M",
      ["Man", " Male ", " M"],
    ],
    [
      "trimmed repeats and blanks skipped, first spelling kept",
      { optionSearchValues: [" Male", "Male ", "  ", 7], optionAliases: ["Male", ""] },
      "Male",
      [" Male"],
    ],
    ["a value that is not text", { optionAliases: ["yes"] }, true, [true, "yes"]],
    ["null kept as a value", {}, null, [null]],
  ])("tries %s", async (_name, extra, value, expected) => {
    const { driver, evaluations, run } = scriptedDriver(failing);
    // The cast lets the table pass `true` and `null`. Both are sent to the page as they are,
    // whereas the number 7 among the search values above is dropped.
    const result = await run(driver.fill(textMapping(extra), value as string));
    expect(fillValues(evaluations)).toEqual(expected);
    expect(result.status).toBe("failed");
    expect(result.reason).toBe("No option");
  });

  it("stops at the first fill value that ends filled and keeps every evaluation's evidence", async () => {
    const { driver, evaluations, run } = scriptedDriver((request) =>
      request.payload.value === "M"
        ? { status: "filled", evidence: ["Selected M"] }
        : { status: "failed", reason: "No option", evidence: [`Missed ${request.payload.value}`] },
    );
    // The order is `Male`, `M`, `m`. `M` fills, so the alias `m` is not sent. The evidence of the
    // missed `Male` stays in front of the successful one, and the reason of that miss does not
    // reach the filled result.
    const result = await run(
      driver.fill(textMapping({ optionSearchValues: ["Male"], optionAliases: ["m"] }), "M"),
    );
    expect(fillValues(evaluations)).toEqual(["Male", "M"]);
    expect(result.toJson()).toEqual({
      status: "filled",
      stepId: "",
      entryDraftPath: "travelers[0].fullName",
      targetKind: "text",
      evidence: ["Missed Male", "Selected M"],
    });
  });

  it("fails a blank value without alternatives without touching the page", async () => {
    const { driver, evaluations, run } = scriptedDriver(() => filled);
    // Blank text counts as no value at all, unlike `null`, which is sent. With no aliases or
    // search values to fall back on, the fill ends before any evaluation.
    const result = await run(driver.fill(textMapping(), "   "));
    expect(evaluations).toEqual([]);
    expect([result.status, result.reason]).toEqual(["failed", "No fill value was available"]);
  });

  it("answers unsupported for a mapping without selector candidates", async () => {
    const { driver, evaluations, run } = scriptedDriver(() => filled);
    const result = await run(
      driver.fill(textMapping({ selectorCandidates: ["#name", null] }), "A"),
    );
    expect(evaluations).toEqual([]);
    expect(result.toJson()).toEqual({
      status: "unsupported",
      stepId: "",
      entryDraftPath: "travelers[0].fullName",
      targetKind: "text",
      reason: "No selector candidate available",
    });
  });
});

describe("fill results", () => {
  // Each row gives the mapping's extras, the page's answer, and the status and reason expected.
  // `onNoOptionMatch` turns a failure into `manual_assist` only if the mapping also has option
  // alternatives: aliases or a custom select type count, a blank `optionIdPrefix` does not. A
  // status the driver does not know, such as `waiting`, becomes `failed` but keeps its reason.
  it.each<[string, JsonObject, Record<string, unknown>, string, string | null]>([
    [
      "keeps the script's reason",
      { onNoOptionMatch: "manual_assist", optionAliases: ["Thai"] },
      { status: "failed", reason: "No option matched" },
      "manual_assist",
      "No option matched",
    ],
    [
      "gives the default reason",
      { onNoOptionMatch: "manual_assist", customSelectType: "choose_data" },
      { status: "not_found" },
      "manual_assist",
      "No official option matched the configured aliases",
    ],
    [
      "needs option alternatives",
      { onNoOptionMatch: "manual_assist", optionIdPrefix: "  " },
      { status: "failed", reason: "No option matched" },
      "failed",
      "No option matched",
    ],
    ["normalises an unknown status", {}, { status: "waiting", reason: "Later" }, "failed", "Later"],
    ["keeps a known status", {}, { status: "safe_boundary" }, "safe_boundary", null],
  ])("manual assistance and normalisation: %s", async (_name, extra, answer, status, reason) => {
    // `evidence` stands before the spread, so a row without evidence of its own answers with an
    // empty list.
    const { driver, run } = scriptedDriver(() => ({ evidence: [], ...answer }));
    const result = await run(driver.fill(textMapping(extra), "Thailand"));
    expect([result.status, result.reason]).toEqual([status, reason]);
  });

  it("refreshes the URL and waits after the fill when the mapping asks for it", async () => {
    // The URL changes while the fill is being answered, so the new address shows up only if the
    // driver reads it again after the evaluation.
    const { driver, view, run, elapsed } = scriptedDriver(() => {
      view.url = "https://official.test/step-2";
      return filled;
    });
    const lossless = textMapping({
      refreshUrlAfterFill: true,
      waitAfterMs: new LosslessNumber("300"),
    } as unknown as JsonObject);
    await run(driver.fill(lossless, "A"));
    expect(driver.currentUrl).toBe("https://official.test/step-2");
    expect(elapsed()).toBeGreaterThanOrEqual(300);
    // This mapping does not ask for a refresh; the URL read after the first fill has to remain.
    await run(driver.fill(textMapping(), "A"));
    expect(driver.currentUrl).toBe("https://official.test/step-2");
  });

  it("sends plain JSON and the native-select focus flag in every payload", async () => {
    let answers = 0;
    const { driver, evaluations, run } = scriptedDriver(
      () =>
        answers++ === 0 ? { status: "detected", retryAutocomplete: true, evidence: [] } : filled,
      { suppressNativeSelectFocus: true },
    );
    const mapping = {
      ...textMapping(),
      optionLimit: new LosslessNumber("2.50"),
    } as unknown as JsonObject;
    await run(driver.fill(mapping, "A"));
    expect(evaluations.map((evaluation) => evaluation.payload.suppressNativeSelectFocus)).toEqual([
      true,
      true,
    ]);
    // The lossless `2.50` must arrive as the plain number 2.5, since the page script works on
    // ordinary JSON values.
    expect(evaluations[0]?.payload.optionLimit).toBe(2.5);
  });
});

/**
 * The list passed in already contains the evaluation being answered. A handler therefore sees one
 * fill on the first call, two on the first retry, and so on.
 */
type RetryAnswer = (request: ScriptedRequest, evaluations: RecordedEvaluation[]) => unknown;

/** First answer asks for a retry; retries answer `retry` (default: the same pending answer). */
function pendingThen(first: Record<string, unknown>, retry?: RetryAnswer): RetryAnswer {
  // `first` is spread after the default evidence, so an answer with evidence of its own replaces
  // the numbered text. Without `retry` the pending answer repeats for good, which makes the driver
  // run into its retry limit.
  return (request, evaluations) =>
    evaluationsOf(evaluations, "fill").length === 1 || !retry
      ? { evidence: [`evaluation ${evaluations.length}`], ...first }
      : retry(request, evaluations);
}

describe("commit retries", () => {
  // Native and custom selects raise the same `retrySelect` flag. What tells them apart is the
  // text: the words about a native select in the reason, or a native option named in the evidence.
  // The native kind gets 12 retries by default, the other kind 8.
  const nativeSelect = {
    status: "detected",
    retrySelect: true,
    reason: "Native select option not available yet",
  };
  const customSelect = { status: "detected", retrySelect: true, reason: "Options not open" };
  const autocomplete = { status: "detected", retryAutocomplete: true };
  const domState = { status: "detected", retryDomState: true };
  const longList = { runtimePackageDomHints: { longChooseDataRetry: true } };

  // The columns are the first answer, the mapping's extras, the length of an evaluation in
  // milliseconds and the number of retries. A configured count works from 1 to 40, so 30 is taken
  // while 41 falls back to 12. A custom select keeps its 8 even with 20 configured. The long-list
  // hint raises the native limit to 24, which makes 25 fill evaluations with the first one.
  it.each<[string, Record<string, unknown>, JsonObject, number, number]>([
    ["a native select: 12 by default", nativeSelect, {}, 0, 12],
    [
      "a native select: a configured 16",
      nativeSelect,
      { autocompleteCommitRetryAttempts: 16 },
      0,
      16,
    ],
    [
      "a configured number outside 1 to 40: 12",
      nativeSelect,
      { autocompleteCommitRetryAttempts: 41 },
      0,
      12,
    ],
    [
      "a configured 30, however long they take",
      nativeSelect,
      { autocompleteCommitRetryAttempts: 30 },
      0,
      30,
    ],
    ["a long choose-data list: 24", nativeSelect, longList, 0, 24],
    [
      "a native select named by its evidence",
      { status: "detected", retrySelect: true, evidence: ["Picked Native Option 3"] },
      {},
      0,
      12,
    ],
    ["a custom select: 8", customSelect, { autocompleteCommitRetryAttempts: 20 }, 0, 8],
    ["an autocomplete: 12", autocomplete, {}, 0, 12],
    // A loaded machine's slow evaluations still get every retry: the budget counts evaluations.
    ["an autocomplete with slow evaluations: all 12", autocomplete, {}, 1500, 12],
    ["a DOM-state commit with slow evaluations: all 12", domState, {}, 1500, 12],
    [
      "a birth country choose-data list",
      nativeSelect,
      {
        entryDraftPath: "travelers[0].placeOfBirthCountry",
        selectorCandidates: [css("#birthCountry")],
        autocompleteCommitRetryAttempts: 22,
      },
      0,
      22,
    ],
  ])("stops %s retries", async (_name, first, extra, evaluationMs, retries) => {
    const { driver, evaluations, run } = scriptedDriver(pendingThen(first), { evaluationMs });
    const result = await run(driver.fill(textMapping(extra), "07"));
    // The filter matters: a failed fill is followed by a `fillRestore` evaluation, which must not
    // count as a retry.
    expect(evaluationsOf(evaluations, "fill")).toHaveLength(1 + retries);
    expect(result.status).toBe("failed");
    // One entry per fill evaluation, even where a row repeats the same text each time, so evidence
    // is collected without removing duplicates.
    expect(result.evidence).toHaveLength(1 + retries);
  });

  it("numbers native select retries and reopens the list on each", async () => {
    const { driver, evaluations, run } = scriptedDriver(pendingThen(nativeSelect));
    const result = await run(driver.fill(textMapping(), "07"));
    const retries = evaluationsOf(evaluations, "fill")
      .slice(1)
      .map((evaluation) => evaluation.payload);
    expect(retries.map((payload) => payload.selectCommitRetryAttempt)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    // A set with a single member shows that the 12 retries agree on the key. The page gets the
    // limit along with the attempt number, so it can tell how many retries are left.
    expect(new Set(retries.map((payload) => payload.selectCommitReopen))).toEqual(new Set([true]));
    expect(new Set(retries.map((payload) => payload.selectCommitRetryLimit))).toEqual(
      new Set([12]),
    );
    expect(new Set(retries.map((payload) => payload.selectCommitOnly))).toEqual(new Set([true]));
    // When the retries run out, the reason of the page's last answer wins over the driver's
    // general timeout text.
    expect(result.reason).toBe("Native select option not available yet");
  });

  it("lets every retry of a custom select reopen a list that closed", async () => {
    const { driver, evaluations, run } = scriptedDriver(pendingThen(customSelect));
    await run(driver.fill(textMapping(), "Tourism"));
    const retries = evaluationsOf(evaluations, "fill")
      .slice(1)
      .map((evaluation) => evaluation.payload);
    expect(retries.map((payload) => payload.selectCommitReopen)).toEqual(Array(8).fill(true));
    expect(retries.map((payload) => payload.selectCommitRetryAttempt)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);
  });

  it("marks autocomplete and DOM-state retries with their own commit keys only", async () => {
    const { driver, evaluations, run } = scriptedDriver(
      pendingThen({ ...autocomplete, retryDomState: true }, () => filled),
    );
    await run(driver.fill(textMapping(), "Bangkok"));
    const retry = evaluations[1]?.payload ?? {};
    expect([
      retry.autocompleteCommitOnly,
      retry.domStateCommitOnly,
      retry.selectCommitOnly,
    ]).toEqual([true, true, undefined]);
    expect(retry.selectCommitRetryAttempt).toBeUndefined();
    // A DOM-state retry starts no sooner than its 150 ms pause (the spacing covers it here).
    expect((evaluations[1]?.startedAt ?? 0) - (evaluations[0]?.endedAt ?? 0)).toBe(250);
  });

  it("ends at once on noMoreRetries and goes on with the next fill value", async () => {
    const { driver, evaluations, run } = scriptedDriver((request, all) => {
      const fills = evaluationsOf(all, "fill").length;
      // The alias is checked first because the count of fills goes on rising across values: `7` is
      // sent as the fourth fill.
      if (request.payload.value === "7") return filled;
      if (fills === 1) return { ...nativeSelect, evidence: ["first"] };
      // A `failed` answer during a retry does not end the retries by itself. Fill 2 answers
      // `failed` with `noMoreRetries` false, and the driver tries again; fill 3 sets the flag, and
      // the remaining ten retries for `07` are given up in favour of `7`.
      return {
        status: "failed",
        noMoreRetries: fills === 3,
        reason: "Native select has no option matching 07",
        evidence: [`retry ${fills - 1}`],
      };
    });
    const result = await run(driver.fill(textMapping({ optionAliases: ["7"] }), "07"));
    expect(fillValues(evaluations)).toEqual(["07", "07", "07", "7"]);
    expect(result.status).toBe("filled");
    expect(result.evidence).toEqual(["first", "retry 1", "retry 2", "Filled using css:#name"]);
  });

  it("returns a retry that fills with the evidence of every evaluation", async () => {
    const { driver, run } = scriptedDriver(
      pendingThen(autocomplete, (_request, all) =>
        all.length === 3
          ? { status: "filled", evidence: ["Selected Bangkok"] }
          : { ...autocomplete, evidence: ["still open"] },
      ),
    );
    const result = await run(driver.fill(textMapping(), "Bangkok"));
    expect([result.status, result.evidence]).toEqual([
      "filled",
      ["evaluation 1", "still open", "Selected Bangkok"],
    ]);
  });

  it("gives the timeout reason when the last answer has none", async () => {
    const { driver, run } = scriptedDriver(
      pendingThen(autocomplete, () => ({ ...autocomplete, evidence: [] })),
    );
    const result = await run(driver.fill(textMapping(), "Bangkok"));
    expect([result.status, result.reason]).toEqual([
      "failed",
      "Overlay selection did not commit before timeout",
    ]);
  });

  it("counts an Ant Design request during other retries as a failed attempt", async () => {
    const { driver, evaluations, run } = scriptedDriver(
      pendingThen(autocomplete, () => ({ status: "detected", retryAntSelect: true, evidence: [] })),
    );
    await run(driver.fill(textMapping(), "Bangkok"));
    expect(evaluationsOf(evaluations, "fill")).toHaveLength(13);
    expect(evaluations.some((evaluation) => evaluation.payload.antSelectCommitOnly)).toBe(false);
  });
});

describe("Ant Design commit", () => {
  // `retryAfterMs` is `unknown` so that cases can pass a text or a fraction. The phase key is left
  // out entirely when no phase is given, which differs from sending an empty one.
  const pending = (retryAfterMs: unknown, phase?: string) => ({
    status: "detected",
    retryAntSelect: true,
    retryAfterMs,
    ...(phase ? { antSelectRetryPhase: phase } : {}),
    reason: "Ant Design select is waiting for translated options",
    evidence: ["pending"],
  });

  // A requested pause is cut to 1000 ms at the top. At the bottom the 250 ms spacing between
  // writes still applies, so a request of 0 also gives 250. The text `"700"` is not read as a
  // number, or its gap would be 700.
  it.each<[unknown, number]>([
    [5000, 1000],
    [1000, 1000],
    [500, 500],
    [0, 250],
    [2.5, 250],
    ["700", 250],
  ])("pauses for a requested %j ms as %j ms", async (retryAfterMs, gap) => {
    const { driver, evaluations, run } = scriptedDriver(
      pendingThen(pending(retryAfterMs), () => filled),
    );
    const result = await run(driver.fill(textMapping(), "Tourism"));
    expect(result.status).toBe("filled");
    expect((evaluations[1]?.startedAt ?? 0) - (evaluations[0]?.endedAt ?? 0)).toBe(gap);
  });

  it("sends the phase back and stops after 12 attempts", async () => {
    let count = 0;
    // `count` is 0 for the first answer, so answers 1 and 3 ask for `verify` and answer 2 names no
    // phase. A retry repeats the phase of the answer before it, and `option` stands in for an
    // absent one: hence `verify`, `option`, `verify`.
    const { driver, evaluations, run } = scriptedDriver(() =>
      pending(150, count++ % 2 === 0 ? "verify" : undefined),
    );
    const result = await run(driver.fill(textMapping(), "Tourism"));
    expect(evaluationsOf(evaluations, "fill")).toHaveLength(13);
    expect(
      evaluations.slice(1, 4).map((evaluation) => evaluation.payload.antSelectRetryPhase),
    ).toEqual(["verify", "option", "verify"]);
    expect(
      new Set(
        evaluationsOf(evaluations, "fill")
          .slice(1)
          .map((evaluation) => evaluation.payload.antSelectCommitOnly),
      ),
    ).toEqual(new Set([true]));
    expect([result.status, result.reason]).toEqual([
      "failed",
      "Ant Design select is waiting for translated options",
    ]);
  });

  it("stops after its 12 attempts, however long they took", async () => {
    // Twelve pauses of 1000 ms add up to at least 12 s, and the fill still gets its full number of
    // attempts: the limit counts attempts, not time.
    const { driver, evaluations, run } = scriptedDriver(() => pending(1000));
    await run(driver.fill(textMapping(), "Tourism"));
    expect(evaluationsOf(evaluations, "fill")).toHaveLength(13);
  });

  it("stops when an answer no longer asks for an Ant Design retry", async () => {
    const { driver, evaluations, run } = scriptedDriver(
      pendingThen(pending(150), () => ({ status: "detected", evidence: ["gone"] })),
    );
    const result = await run(driver.fill(textMapping(), "Tourism"));
    expect(evaluationsOf(evaluations, "fill")).toHaveLength(2);
    expect([result.status, result.reason, result.evidence]).toEqual([
      "failed",
      "Ant Design select did not commit before timeout",
      ["pending", "gone"],
    ]);
  });
});

describe("bridge failures", () => {
  // A text is decoded as JSON and must hold an object. Other values are judged by type, with
  // `undefined` reported like `null` and an array named `Array`, although the array here contains
  // a valid answer.
  it.each<[string, unknown, string]>([
    ["a JSON array text", "[1,2]", "WebView bridge returned non-object JSON"],
    ["a JSON null text", "null", "WebView bridge returned non-object JSON"],
    ["null", null, "WebView bridge returned null"],
    ["undefined", undefined, "WebView bridge returned null"],
    ["a number", 42, "Unsupported WebView bridge result type: number"],
    ["an array", [{ status: "filled" }], "Unsupported WebView bridge result type: Array"],
  ])("fails a fill whose script answers %s", async (_name, raw, reason) => {
    const { driver, run } = scriptedDriver(() => raw);
    const result = await run(driver.fill(textMapping(), "A"));
    expect(result.toJson()).toEqual({
      status: "failed",
      stepId: "",
      entryDraftPath: "travelers[0].fullName",
      targetKind: "text",
      reason,
    });
  });

  it("names invalid JSON with the decoder's first line", async () => {
    const { driver, run } = scriptedDriver(() => "{status: filled}");
    const result = await run(driver.fill(textMapping(), "A"));
    // The wording after `SyntaxError:` comes from the JavaScript engine, so the pattern asks just
    // for some text there.
    expect(result.reason).toMatch(/^WebView bridge returned invalid JSON: SyntaxError: .+/);
  });

  it("names the operation and the error's first line when the evaluation throws", async () => {
    const { driver, run } = scriptedDriver(() => {
      throw new Error(`${"x".repeat(200)}\nsecond line`);
    });
    const result = await run(driver.fill(textMapping(), "A"));
    expect(result.reason).toBe(
      `WebView JavaScript evaluation failed for fill: Error: ${"x".repeat(173)}...`,
    );
    const action = await run(driver.action({ kind: "click", selectorCandidates: [css("#go")] }));
    expect(
      action.reason?.startsWith("WebView JavaScript evaluation failed for action: Error: x"),
    ).toBe(true);
  });

  it("fails with 'threw during' when the bridge itself throws, and detects nothing", async () => {
    const { view } = scriptedDriver(() => filled);
    // The ordinary bridge catches a failing evaluation and returns a failed map. Throwing from
    // `evaluateDomOperation` itself gets past that and reaches the driver's own handling, which is
    // why the reason says "threw during" here. The override throws at once instead of returning a
    // rejected promise.
    class BrokenBridge extends InAppWebViewControllerBridge {
      override evaluateDomOperation(): never {
        throw new TypeError("controller disposed");
      }
      override currentUrl(): never {
        throw new Error("gone");
      }
    }
    const driver = new InAppWebViewDomDriver({
      bridge: new BrokenBridge(view),
      currentUrl: "https://official.test/start",
      domExtensionSource: "",
      suppressNativeSelectFocus: false,
    });
    const result = await driver.fill(textMapping(), "A");
    expect(result.reason).toBe("WebView bridge threw during fill: TypeError: controller disposed");
    expect(await driver.detect([css("#name")])).toBe(false);
    // Detect reads the URL again, and a read that throws leaves `null` instead of the start
    // address, so a caller does not go on with an outdated page.
    expect(driver.currentUrl).toBeNull();
    expect(await driver.locateVisibleTarget([css("#name")])).toBeNull();
    await expect(driver.revealFormStart()).resolves.toBeUndefined();
  });
});

describe("detect", () => {
  // Either sign is enough: `detected: true` wins over a `not_found` status, and a `detected`
  // status works without the flag. The text `oops` is not JSON and counts as not detected, yet the
  // URL is refreshed after it too.
  it.each<[unknown, boolean]>([
    [{ status: "detected", detected: true, evidence: [] }, true],
    [{ status: "not_found", detected: true, evidence: [] }, true],
    [{ status: "detected", evidence: [] }, true],
    [{ status: "not_found", detected: false, evidence: [] }, false],
    ["oops", false],
  ])("reads %j as %j and refreshes the URL", async (answer, expected) => {
    const { driver, view, evaluations, run } = scriptedDriver(() => {
      view.url = "https://official.test/after";
      return answer;
    });
    expect(driver.currentUrl).toBe("https://official.test/start");
    expect(await run(driver.detect([css("#a"), css("#b")]))).toBe(expected);
    expect(evaluations[0]?.payload).toEqual({ selectorCandidates: [css("#a"), css("#b")] });
    expect(driver.currentUrl).toBe("https://official.test/after");
  });
});

describe("actions", () => {
  it("hands manual assistance back without touching the page", async () => {
    const { driver, evaluations, run } = scriptedDriver(() => filled);
    const result = await run(
      driver.action({
        actionId: "captcha",
        kind: "manual_assist",
        description: "Solve the captcha",
        selectorCandidates: [css("#captcha"), { strategy: "css" }, { strategy: 3, value: "x" }],
      }),
    );
    expect(evaluations).toEqual([]);
    expect(result.toJson()).toEqual({
      status: "manual_assist",
      stepId: "",
      actionId: "captcha",
      reason: "Solve the captcha",
      evidence: ["css:#captcha"],
    });
  });

  it("answers unsupported without selector candidates", async () => {
    const { driver, evaluations, run } = scriptedDriver(() => filled);
    const result = await run(driver.action({ kind: "click", selectorCandidates: [] }));
    expect(evaluations).toEqual([]);
    expect(result.toJson()).toEqual({
      status: "unsupported",
      stepId: "",
      actionId: "",
      reason: "No action selector candidate available",
    });
  });

  it("waits before and after a click and reads the URL the click led to", async () => {
    const { driver, view, evaluations, run, elapsed } = scriptedDriver(() => {
      view.url = "https://official.test/next";
      // `clicked` is not a status the driver knows, so the result is `failed` even though the page
      // moved on; the reason is kept. The number 5 in the evidence is dropped because it is not
      // text.
      return { status: "clicked", reason: "Odd", evidence: ["Action click using css:#go", 5] };
    });
    const action = {
      actionId: "go",
      kind: "click",
      selectorCandidates: [css("#go")],
      waitBeforeMs: 300,
      waitAfterMs: 700,
    };
    const result = await run(driver.action(action));
    // The evaluation starts after the 300 ms wait, and 300 plus 700 gives the 1000 ms checked
    // below. The payload is the whole action, its two wait keys included.
    expect(evaluations[0]?.startedAt).toBe(300);
    expect(evaluations[0]?.payload).toEqual(action);
    expect(elapsed()).toBeGreaterThanOrEqual(1000);
    expect(driver.currentUrl).toBe("https://official.test/next");
    expect(result.toJson()).toEqual({
      status: "failed",
      stepId: "",
      actionId: "go",
      reason: "Odd",
      evidence: ["Action click using css:#go"],
    });
  });
});

describe("selector wait", () => {
  const waitAction = (extra: JsonObject = {}): JsonObject => ({
    actionId: "wait",
    kind: "wait_for_selector",
    selectorCandidates: [css("#done")],
    ...extra,
  });
  // Answers by the value of the first candidate, so one handler can serve the checks for the
  // target and those for the error selectors.
  const answerFor = (visible: (selector: unknown) => boolean) => (request: ScriptedRequest) => {
    const candidates = request.payload.selectorCandidates as Array<{ value: string }>;
    return visible(candidates[0]?.value)
      ? { status: "detected", detected: true, evidence: [] }
      : { status: "not_found", detected: false, evidence: [] };
  };

  it("polls every 150 ms and ends not_found after 5 s", async () => {
    const { driver, evaluations, run } = scriptedDriver(answerFor(() => false));
    const result = await run(driver.action(waitAction()));
    const starts = evaluations.map((evaluation) => evaluation.startedAt);
    expect(starts.slice(0, 3)).toEqual([0, 150, 300]);
    // Polls start at multiples of 150, and 33 times 150 is 4950. The next one would fall at 5100,
    // past the 5 s limit. The 250 ms spacing between writes does not apply, since polling changes
    // nothing on the page.
    expect(starts.at(-1)).toBe(4950);
    expect(result.toJson()).toEqual({
      status: "not_found",
      stepId: "",
      actionId: "wait",
      reason: "No action selector candidate matched before timeout",
      evidence: ["css:#done"],
    });
  });

  it("ends manual_assist when a validation error stays visible while the target matches", async () => {
    const { driver, run } = scriptedDriver(answerFor(() => true));
    // Target and error match on every poll, so the wait cannot complete. It ends as
    // `manual_assist` and not `not_found`, because the target was there and the errors held it
    // back. The evidence names both selectors.
    const result = await run(
      driver.action(waitAction({ waitUntilNoVisibleSelectorCandidates: [css(".error")] })),
    );
    expect(result.toJson()).toEqual({
      status: "manual_assist",
      stepId: "",
      actionId: "wait",
      reason: "Official validation errors remained visible before continuation",
      evidence: ["css:#done", "css:.error"],
    });
  });

  it("completes once the target shows and the errors are gone, then waits after", async () => {
    let now = 0;
    const { driver, run, elapsed } = scriptedDriver((request, all) => {
      now = all.at(-1)?.startedAt ?? 0;
      const selector = (request.payload.selectorCandidates as Array<{ value: string }>)[0]?.value;
      // The target shows from 300 and the error goes at 600. With polls every 150 ms, those at 300
      // and 450 find the target but also the error; the poll at 600 is the first to meet both
      // conditions. The 400 ms wait afterwards ends at 1000.
      const visible = selector === "#done" ? now >= 300 : now < 600;
      return { status: visible ? "detected" : "not_found", evidence: [] };
    });
    const result = await run(
      driver.action(
        waitAction({ waitAfterMs: 400, waitUntilNoVisibleSelectorCandidates: [css(".error")] }),
      ),
    );
    expect(now).toBe(600);
    expect(elapsed()).toBe(1000);
    expect(result.toJson()).toEqual({
      status: "completed",
      stepId: "",
      actionId: "wait",
      evidence: ["Wait selector matched", "No visible official validation error remained"],
    });
  });
});

describe("screenshot", () => {
  // The reference is made from the label and the number of bytes, not the image itself. An empty
  // image gives no reference, just like `null`, an error, or a screenshot that does not answer
  // within a second.
  it.each<[string, () => Promise<Uint8Array | null>, string | null]>([
    [
      "PNG bytes",
      async () => new Uint8Array([137, 80, 78, 71]),
      "webview-screenshot:s1-filled:4bytes",
    ],
    ["no bytes", async () => new Uint8Array(), null],
    ["null", async () => null, null],
    [
      "an error",
      async () => {
        throw new Error("no surface");
      },
      null,
    ],
    ["no answer within 1 s", () => new Promise<never>(() => undefined), null],
  ])("gives a reference for %s", async (_name, take, expected) => {
    const { driver, view, run, time } = scriptedDriver(() => filled);
    view.takeScreenshot = take;
    expect(await run(driver.screenshot("s1-filled"))).toBe(expected);
    // The one-second limit needs a timer. It has to be cleared when the screenshot answers or
    // fails first, or it would outlive the call.
    expect(time.pendingTimerCount).toBe(0);
  });
});

describe("locate and reveal", () => {
  // Coordinates are limited to the range from -1 to 1, so 3 and -7 become 1 and -1. A coordinate
  // that is a text voids the whole target, even though the other one is a valid number.
  it.each<[unknown, RuntimeViewportTarget | null]>([
    [
      { status: "located", normalizedX: 0.5, normalizedY: -0.25 },
      new RuntimeViewportTarget(0.5, -0.25),
    ],
    [{ status: "located", normalizedX: 3, normalizedY: -7 }, new RuntimeViewportTarget(1, -1)],
    [{ status: "located", normalizedX: "0.5", normalizedY: 0 }, null],
    [{ status: "not_found" }, null],
    ["broken", null],
  ])("reads the locate answer %j", async (answer, expected) => {
    const { driver, evaluations, run } = scriptedDriver(() => answer);
    expect(await run(driver.locateVisibleTarget([css("#field")]))).toEqual(expected);
    expect(evaluations[0]).toMatchObject({
      operation: "locateVisibleTarget",
      payload: { selectorCandidates: [css("#field")] },
    });
  });

  it("locates nothing for an empty candidate list without running a script", async () => {
    const { driver, view, run } = scriptedDriver(() => filled);
    expect(await run(driver.locateVisibleTarget([]))).toBeNull();
    // Looks at the view's own list of evaluated sources, which would also show a script sent
    // outside the recorded DOM operations.
    expect(view.evaluations).toEqual([]);
  });

  it("clamps viewport targets", () => {
    // Infinity becomes 0, not the upper limit 1: a coordinate that is not finite is replaced
    // before the range is applied.
    expect(new RuntimeViewportTarget(Number.NaN, Number.POSITIVE_INFINITY)).toEqual({ x: 0, y: 0 });
    expect(new RuntimeViewportTarget(-1.5, 0.25)).toEqual({ x: -1, y: 0.25 });
  });

  it("reveals with the anchors that have a value and ignores a failing page", async () => {
    const { driver, view, run } = scriptedDriver(() => {
      throw new Error("page gone");
    });
    await run(
      driver.revealFormStart({
        anchorSelectors: [css("#first"), { value: "//h1" }, { strategy: "css", value: "" }, "x"],
      }),
    );
    // The script ran once and threw; the driver neither repeats it nor lets the error reach the
    // caller.
    expect(view.evaluations).toHaveLength(1);
    expect(view.evaluations[0]).toContain(
      'var anchorCandidates = [{"strategy":"css","value":"#first"},{"strategy":null,"value":"//h1"}];',
    );
  });
});

describe("a failed fill puts its field back", () => {
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ["filled", { status: "filled", evidence: ["Verified"] }, ["fill"]],
    // Each fill value is tried; then the field is put back once, by the same fill's token.
    [
      "failed",
      { status: "failed", reason: "Refused", evidence: [] },
      ["fill", "fill", "fillRestore"],
    ],
  ])("asks for the field back only when %s", async (_name, answer, operations) => {
    const { driver, evaluations, run } = scriptedDriver((request) =>
      request.operation === "fillRestore"
        ? { status: "restored", evidence: ["Put the field back as the fill found it (the text)"] }
        : answer,
    );
    // The alias gives the fill a second value. A page that refuses sees `Thailand`, then `Thai`,
    // then one `fillRestore`; a page that accepts `Thailand` sees a single fill and no restore.
    const result = await run(driver.fill(textMapping({ optionAliases: ["Thai"] }), "Thailand"));
    expect(evaluations.map((evaluation) => evaluation.operation)).toEqual(operations);
    // One token covers the different values of a fill and its restore, so the page can tie the
    // restore to the state that this fill found.
    expect(new Set(evaluations.map((evaluation) => evaluation.payload.fillToken)).size).toBe(1);
    expect(result.evidence.some((text) => text.startsWith("Put the field back"))).toBe(
      answer.status === "failed",
    );
  });
});
