/*
 * Exercises the address translation client against a harness backend, then checks the
 * country-completing step separately as a plain function. The client tests share one harness,
 * started once and reset after each test; the session test counts on that reset when it expects an
 * empty request list. Failures are turned into values by a helper, so their class and message can
 * be compared directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { travelerCountryOptionFor } from "#entry_card_core/options";
import {
  SessionHolder,
  sessionOf,
  VisaSupplementBackendHarness,
} from "#tools/testing/app_support/features/visa_detail/visa_supplement_backend_harness.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { TimeoutException } from "../../shared/errors/timeout_exception.ts";
import {
  addressTranslationPath,
  completeAddressTranslation,
  VisaSupplementTranslationClient,
} from "./visa_supplement_translation_client.ts";

let harness: VisaSupplementBackendHarness;
beforeAll(async () => {
  harness = await VisaSupplementBackendHarness.start();
});
afterAll(() => harness.stop());
afterEach(() => harness.reset());

const alice = sessionOf("u1", "token-a");
/**
 * The cast widens the default source's return type to include null, which lets the signed-out test
 * pass a source that returns null.
 */
const translate = (
  addresses: string[],
  source = () => alice as typeof alice | null,
  nationality = "中国",
) =>
  new VisaSupplementTranslationClient(harness.services()).translateVisaSupplementAddresses(
    addresses,
    source,
    { passportNationality: nationality },
  );

/**
 * Both handlers go to the same then call, so the error thrown on success is not caught by the
 * second one: a promise that unexpectedly resolves still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
}

describe("translateVisaSupplementAddresses", () => {
  it("posts the addresses and completes each translation with the traveller's country", async () => {
    // The London address holds no Chinese characters, so it must come back exactly as sent,
    // without a country.
    const result = await translate(
      ["上海市浦东新区世纪大道100号", "北京市朝阳区建国路1号", "12 Baker Street, London"],
      () => alice,
      "中国 / China",
    );
    expect(result).toEqual([
      "100 Century Avenue, Pudong New Area, Shanghai, China",
      "1 Jianguo Road, Chaoyang District, Beijing, China",
      "12 Baker Street, London",
    ]);
    const [request] = harness.backend.requestsTo(addressTranslationPath, "POST");
    expect(request?.json()).toEqual({
      addresses: [
        "上海市浦东新区世纪大道100号",
        "北京市朝阳区建国路1号",
        "12 Baker Street, London",
      ],
    });
    expect(request?.headers.authorization).toBe("Bearer token-a");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.accept).toBe("application/json");
  });

  // Two addresses are sent in these cases. One string back fails the length check, and ["One", 2]
  // has the right length but fails the string check.
  it.each([
    [
      "a missing address",
      { body: { addresses: ["One"] } },
      new FormatException("Invalid address translation response"),
    ],
    [
      "a number among the addresses",
      { body: { addresses: ["One", 2] } },
      new FormatException("Invalid address translation response"),
    ],
    [
      "a status other than 200",
      { status: 503, body: { message: "busy" } },
      new StateError("Address translation unavailable"),
    ],
  ])("fails on %s", async (_name, answer, expected) => {
    harness.backend.once("POST", addressTranslationPath, answer);
    const error = await failureOf(translate(["一", "二"]));
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error.message).toBe(expected.message);
  });

  it("needs a session, drops an answer for a changed session, and gives up after 40 s", async () => {
    expect(await failureOf(translate(["一"], () => null))).toEqual(
      new StateError("Address translation requires a session"),
    );
    // The session check comes before the request is built, so nothing may have reached the
    // backend.
    expect(harness.backend.requests).toHaveLength(0);

    const holder = new SessionHolder(alice);
    // The answer callback swaps the session while the request is in flight, between the client's
    // two reads of the source. The reply itself is well formed, so the session comparison alone
    // causes the failure.
    harness.backend.once("POST", addressTranslationPath, () => {
      holder.current = sessionOf("u2", "token-b");
      return { body: { addresses: ["One"] } };
    });
    const changed = failureOf(translate(["一"], holder.source));
    expect(await changed).toEqual(new StateError("Address translation session changed"));

    harness.backend.once("POST", addressTranslationPath, {
      delayMs: 1500,
      body: { addresses: ["One"] },
    });
    // The failure handler is attached before time moves, so the rejection is already handled when
    // it comes.
    const slow = failureOf(translate(["一"]));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // 39,999 ms leaves the timeout timer pending; the next 1 ms reaches the 40,000 ms of
    // addressTranslationTimeoutMs.
    await harness.time.advance(39_999);
    expect(harness.time.pendingTimerCount).toBe(1);
    await harness.time.advance(1);
    expect(await slow).toBeInstanceOf(TimeoutException);
  });
});

describe("completeAddressTranslation", () => {
  const china = travelerCountryOptionFor("CN");
  const japan = travelerCountryOptionFor("JP");

  // The traveller's own country counts anywhere in the text, as in "Shanghai, China, 200120",
  // while another country counts at the end, as in "Tokyo JPN". Results keep their outer spaces
  // unless the country is appended, when " 5-1 Ginza, Tokyo " is trimmed first.
  it.each([
    [
      "an address not in Chinese comes back as sent",
      "5-1 Ginza, Tokyo",
      "Translated",
      china,
      "5-1 Ginza, Tokyo",
    ],
    ["without a nationality the translation stands", "上海市", "Shanghai", null, "Shanghai"],
    [
      "the translation names the traveller's country",
      "上海市",
      "Shanghai, China, 200120",
      china,
      "Shanghai, China, 200120",
    ],
    ["its code counts, in any case", "上海市", "Pudong, cn 200120", china, "Pudong, cn 200120"],
    [
      "it ends with another country",
      "东京都银座",
      "Ginza, Tokyo, Japan.",
      china,
      "Ginza, Tokyo, Japan.",
    ],
    [
      "it ends with another country's code",
      "东京都银座",
      "Ginza, Tokyo JPN",
      china,
      "Ginza, Tokyo JPN",
    ],
    [
      "a country inside a word does not count",
      "上海市",
      "  Chinatown Road 1  ",
      china,
      "Chinatown Road 1, China",
    ],
    ["not printable ASCII", "上海市", "Shànghǎi", china, "Shànghǎi"],
    ["no ASCII letter", "上海市", "100 / 200", china, "100 / 200"],
    [
      "otherwise the country is appended",
      "东京都银座",
      " 5-1 Ginza, Tokyo ",
      japan,
      "5-1 Ginza, Tokyo, Japan",
    ],
  ])("%s", (_name, source, translation, option, expected) => {
    // The lookup's result may be undefined, but the function takes null for no nationality.
    expect(completeAddressTranslation(source, translation, option ?? null)).toBe(expected);
  });
});
