/*
 * Feeds randomly altered fixtures to three readers and accepts only two results: a parsed value or
 * a known format error. `fuzz` runs the loop, drawing a value from a seeded generator, calling the
 * reader and counting what happens, and it stops at the first error outside the known set.
 * `expectVaried` then looks at the counts, so a run in which nearly everything parses, or nearly
 * everything fails for the same reason, does not pass.
 */
import { stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { FormatException } from "../shared/errors/format_exception.ts";
import type { JsonObject } from "../shared/json/json_value.ts";
import { parseLosslessJson } from "../shared/json/lossless_json.ts";
import { VisaAutofillContract } from "./contract/visa_autofill_contract.ts";
import {
  xvApplicationLookupJson,
  xvEvisaContractJson,
  xvEvisaContractSource,
  xvEvisaPackageResponseJson,
  xvEvisaTarget,
} from "./fixtures/index.ts";
import { VisaApplicationLookup } from "./lookup/visa_application_lookup.ts";
import { visaPackageChecksum } from "./package/visa_package_checksum.ts";
import { parseVisaPackageResponse } from "./package/visa_package_response.ts";
import { mutateJson, mutateText, seededRandom } from "./testing/json_mutation.ts";

/*
 * Every random single mutation of a valid fixture either parses or fails with one of the
 * readers' own format errors, never with another exception.
 */

const mutationsPerReader = 10_000;

/**
 * Messages are compared whole. A reader that gains a new message of its own needs it listed here,
 * or the run stops at the first mutation that triggers it. Errors that name a contract field are
 * covered by the pattern below instead.
 */
const ownMessages = new Set([
  "Bound result evidence requires identity.",
  "Document source outside lookup",
  "Duplicate lookup field source.",
  "Duplicate lookup translation source.",
  "Duplicate official language locale.",
  "Invalid application lookup fields.",
  "Invalid application lookup mode.",
  "Invalid document kind",
  "Invalid document labels",
  "Invalid document path",
  "Invalid document rule text",
  "Invalid eVisa contract source.",
  "Invalid eVisa package checksum.",
  "Invalid eVisa package version.",
  "Invalid filename reference group",
  "Invalid image upload bounds.",
  "Invalid image upload operation.",
  "Invalid lookup assistance fields.",
  "Invalid lookup information.",
  "Invalid lookup instructions.",
  "Invalid lookup selector.",
  "Invalid lookup source.",
  "Invalid lookup verification date.",
  "Invalid official language locale.",
  "Invalid response PDF delivery",
  "Invalid result evidence archive format.",
  "Invalid result evidence identity match.",
  "Invalid select event.",
  "Invalid submission completion evidence.",
  "Invalid visa contract linked flow identity.",
  "Lookup assistance requires explicit entry autofill.",
  "Lookup translations require short plain text.",
  "Missing eVisa package field.",
  "Missing upload evidence.",
  "Operation not allowed by policy.",
  "Too many document rules",
  "Too many lookup fields.",
  "Too many lookup terms.",
  "Unbounded filename pattern",
  "Unsupported lookup field source or format.",
  "eVisa contract identity mismatch.",
  "eVisa package identity mismatch.",
]);
/**
 * Anchored at both ends, with a path of letters, digits, dots and hyphens only.
 * `resultEvidence.status` fits; a path holding a bracket, a blank or an underscore does not, so a
 * message that echoes such a key from the input would stop the run.
 */
const fieldMessage = /^Invalid visa contract field: [A-Za-z0-9.-]+\.$/;

type Outcome = { parsed: number; failed: number; messages: Set<string> };

function fuzz(
  seed: number,
  input: (random: () => number) => unknown,
  read: (value: unknown) => unknown,
): Outcome {
  // One generator serves all rounds, so the value of a round depends on the draws before it. To
  // see round 500 again, start from the same seed and run through the earlier rounds.
  const random = seededRandom(seed);
  const outcome: Outcome = { parsed: 0, failed: 0, messages: new Set() };
  for (let round = 0; round < mutationsPerReader; round++) {
    // Kept outside the `try`, so an error in building the mutation surfaces as itself and is not
    // counted as a reader's failure.
    const value = input(random);
    try {
      read(value);
      outcome.parsed++;
    } catch (error) {
      if (
        !(error instanceof FormatException) ||
        !(ownMessages.has(error.message) || fieldMessage.test(error.message))
      ) {
        // Seed and round go into the message so the case can be found again, and `cause` keeps the
        // original error with its stack.
        throw new Error(`round ${round} of seed ${seed} threw ${String(error)}`, { cause: error });
      }
      outcome.failed++;
      outcome.messages.add(error.message);
    }
  }
  return outcome;
}

/** Both outcomes occur, and failures are spread over many checks. */
function expectVaried(outcome: Outcome, distinctMessages: number): void {
  expect(outcome.parsed + outcome.failed).toBe(mutationsPerReader);
  // The bounds are strict: 101 parsed values are enough and 100 are not. They guard against a
  // mutation that changes too little or destroys too much.
  expect(outcome.parsed).toBeGreaterThan(100);
  expect(outcome.failed).toBeGreaterThan(1_000);
  expect(outcome.messages.size).toBeGreaterThan(distinctMessages);
}

/**
 * `stringify` can return undefined for a value without a JSON form; the fallback keeps the result
 * a string.
 */
const stringifyJson = (value: unknown): string => stringify(value) ?? "";

/**
 * Parsed once and handed to `mutateJson` in round after round, so that function must leave its
 * argument unchanged, or mutations would pile up.
 */
const contract = parseLosslessJson(xvEvisaContractSource()) as JsonObject;
const lookup = xvApplicationLookupJson();

/**
 * A mutated response, or a response around a mutated contract (as JSON or as text) signed over
 * its text, or half of the time over other text.
 */
function mutatedPackage(random: () => number): unknown {
  // One draw picks the sort of input: below 0.3 the response itself is mutated, from 0.3 up to
  // 0.65 the contract as JSON, and above that the contract as text. A draw of 0.5 thus gives a
  // changed contract inside an otherwise intact response.
  const kind = random();
  if (kind < 0.3) return mutateJson(xvEvisaPackageResponseJson(), random);
  const source =
    kind < 0.65
      ? stringifyJson(mutateJson(contract, random))
      : mutateText(xvEvisaContractSource(), random);
  const body = xvEvisaPackageResponseJson(source);
  // One added blank is enough to give the checksum of a different text, which exercises the
  // refusal of a mismatch. The other half keeps its matching checksum, so the contract readers
  // behind that check get their turn.
  if (random() < 0.5) body.checksum = visaPackageChecksum(`${source} `);
  return body;
}

// About 6 s alone; a whole-suite run on a busy machine has taken it past two minutes.
describe("fuzzed e-visa readers", { timeout: 300_000 }, () => {
  it("contract: 10,000 mutations", () => {
    const outcome = fuzz(
      24_130,
      (random) => mutateJson(contract, random),
      VisaAutofillContract.fromJson,
    );
    expectVaried(outcome, 150);
  });

  it("application lookup: 10,000 mutations", () => {
    const outcome = fuzz(
      24_119,
      (random) => mutateJson(lookup, random),
      VisaApplicationLookup.fromJson,
    );
    expectVaried(outcome, 40);
  });

  it("package response: 10,000 mutations", () => {
    // Wrapped in a function because this reader also needs the target; the other two take the
    // value alone and are passed directly.
    const outcome = fuzz(24_133, mutatedPackage, (value) =>
      parseVisaPackageResponse(value, xvEvisaTarget),
    );
    expectVaried(outcome, 100);
  });

  // Single mutations say something about the checks only when the starting point parses, so this
  // is tested separately.
  it("leaves the fixture itself valid", () => {
    expect(VisaAutofillContract.fromJson(xvEvisaContractJson()).flowId).toBe(xvEvisaTarget.flowId);
  });
});
