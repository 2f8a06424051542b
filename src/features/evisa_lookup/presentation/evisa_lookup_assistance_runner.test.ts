/*
 * Drives an EvisaLookupAssistanceRunner against a hand-made controller whose script evaluations
 * stay pending until the test resolves them, so a request, a page change or a lost session can be
 * placed around a run. The runner's getters read one mutable state object, which is how a test
 * changes the page generation or the values between two steps. The last block checks filledCountOf
 * alone, as a table of answers and expected counts.
 */
import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvApplicationLookupJson } from "#evisa_core/fixtures/index.ts";
import { EvisaLookupAssistanceRunner, filledCountOf } from "./evisa_lookup_assistance_runner.ts";

const assistance = VisaApplicationLookup.fromJson(xvApplicationLookupJson())
  .assistance as NonNullable<VisaApplicationLookup["assistance"]>;
const page = "https://official.test/xv/evisa/status";

function setUp() {
  const scripts: string[] = [];
  const answers: Array<(value: unknown) => void> = [];
  const controller = {
    getUrl: async () => page,
    evaluateJavascript: (source: string) => {
      scripts.push(source);
      // Parks the resolver, so answers[0] ends the first run's script and answers[1] the rerun's.
      return new Promise<unknown>((resolve) => answers.push(resolve));
    },
  };
  const state = {
    current: true,
    generation: 1,
    values: { application_reference: "XV-1" } as Record<string, string>,
  };
  const filled: number[] = [];
  const runner = new EvisaLookupAssistanceRunner({
    assistance,
    isCurrent: () => state.current,
    pageGeneration: () => state.generation,
    controller: () => controller,
    values: () => state.values,
    onFilled: (count) => filled.push(count),
  });
  // A zero timer fires after the pending promise callbacks, by which time the runner is past its
  // awaited getUrl and has evaluated the script.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { runner, scripts, answers, state, filled, settle };
}

describe("EvisaLookupAssistanceRunner", () => {
  it("merges requests during a run into one rerun with the values of that moment", async () => {
    const { runner, scripts, answers, state, filled, settle } = setUp();
    const first = runner.run(page);
    await settle();
    state.values = { application_reference: "XV-1", passport_number: "EB1234567" };
    // Both calls find a run in progress and set the same flag, so two requests lead to one rerun.
    void runner.run(page);
    void runner.run(page);
    expect(scripts).toHaveLength(1);
    answers[0]?.({ filled: 1 });
    await settle();
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain("EB1234567");
    expect(scripts[0]).not.toContain("EB1234567");
    answers[1]?.({ filled: 2 });
    // The first run awaits its rerun, so this promise settles only after both counts are in.
    await first;
    expect(filled).toEqual([1, 2]);
    expect(scripts).toHaveLength(2);
  });

  it("drops the answer of a page that was replaced during the run", async () => {
    const { runner, answers, state, filled, settle } = setUp();
    const running = runner.run(page);
    await settle();
    // The run started at generation 1, so its check fails at 2 and the otherwise valid count of 1
    // is dropped.
    state.generation = 2;
    answers[0]?.({ filled: 1 });
    await running;
    expect(filled).toEqual([]);
  });

  it("runs nothing once the session is gone", async () => {
    const { runner, scripts, state } = setUp();
    state.current = false;
    await runner.run(page);
    expect(scripts).toEqual([]);
  });
});

describe("filledCountOf", () => {
  const fields = assistance.fields.length;
  // The field count itself is the highest accepted answer; one more already gives null.
  it.each([
    [{ filled: 0 }, 0],
    [{ filled: fields }, fields],
    [{ filled: fields + 1 }, null],
    [{ filled: 2.5 }, null],
    [{ filled: -1 }, null],
    [{ filled: "2" }, null],
    [[2], null],
    [null, null],
  ])("%j gives %s", (result, expected) => {
    expect(filledCountOf(result, fields)).toBe(expected);
  });
});
