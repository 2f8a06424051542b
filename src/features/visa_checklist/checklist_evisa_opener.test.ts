/*
 * Checks `ChecklistEvisaOpener` against its two awaited steps, the country list and then the visa
 * page's address. Each step is a promise the test settles by hand, so a page or session change can
 * be placed before either answer. The cases then compare the opened requests, the toasts and the
 * `service_open` results. Fake time stands in for the limit that applies to each step separately.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import {
  ChecklistServiceTimeout,
  checklistServiceTimeoutMs,
} from "./checklist_entry_card_opener.ts";
import {
  ChecklistEvisaOpener,
  type ChecklistVisaCountry,
  type ChecklistVisaPageRequest,
} from "./checklist_evisa_opener.ts";
import { recordingToolAnalytics, settle } from "./testing/checklist_controller_fakes.ts";

const vietnam = { countryCode: " vn ", countryName: "越南" };

type Change = "leave" | "switch" | "signIn" | null;

/**
 * Leaving `session` out gives a signed-in user, while an explicit null gives a signed-out one.
 */
function setup(options: { session?: { userId: string; accessToken: string } | null } = {}) {
  const time = new FakeTime();
  const { analytics, events } = recordingToolAnalytics();
  const navigator = new PageStack();
  const opened: (ChecklistVisaPageRequest & { navigator: PageStack })[] = [];
  const toasts: string[] = [];
  let session =
    options.session === undefined ? { userId: "u1", accessToken: "t1" } : options.session;
  let current = true;
  // These three are no-ops until the opener asks for the matching value. A test that answers too
  // early settles nothing, and its `open` never finishes.
  let answerCountries: (countries: readonly ChecklistVisaCountry[]) => void = () => {};
  let answerBase: (url: string) => void = () => {};
  let failBase: (error: Error) => void = () => {};
  const opener = new ChecklistEvisaOpener({
    session: () => session,
    visaCountries: () =>
      new Promise((resolve) => {
        answerCountries = resolve;
      }),
    resolveVisaPageBaseUrl: () =>
      new Promise((resolve, reject) => {
        answerBase = resolve;
        failBase = reject;
      }),
    // Keeps the navigator next to the request, so a test can check which stack the page was opened
    // on.
    openVisaPage: async (stack, request) => {
      opened.push({ ...request, navigator: stack });
    },
    timers: time,
  });
  return {
    time,
    events,
    navigator,
    opened,
    toasts,
    open: (code: string) =>
      opener.open(
        {
          analytics,
          isCurrent: () => current,
          showInfoToast: (text) => toasts.push(text.zh),
          navigator,
        },
        code,
      ),
    // The wrappers look up the current callback when called; the variables still hold the no-ops
    // while this object is built.
    countries: (countries: readonly ChecklistVisaCountry[]) => answerCountries(countries),
    base: (url: string) => answerBase(url),
    failBase: () => failBase(new Error("no configuration")),
    // Changes only what the opener will read next. It has no effect on an opening until the opener
    // checks the page or the session again.
    change: (change: Change) => {
      if (change === "leave") current = false;
      if (change === "switch") session = { userId: "u2", accessToken: "t2" };
      if (change === "signIn") session = { userId: "u3", accessToken: "t3" };
    },
    result: () => events.named("service_open").map((event) => event.result),
  };
}

describe("the checklist's e-visa service", () => {
  it("opens the listed country's visa page on the asking page's navigator", async () => {
    const context = setup();
    const opening = context.open("vn");
    await settle();
    // The wanted country is second and written " vn ", while the request says "vn". Both become
    // "VN" after trimming and upper-casing, and the opened request carries that form.
    context.countries([{ countryCode: "KH", countryName: "柬埔寨" }, vietnam]);
    // The address is requested only after the list has been handled, so this pause must come
    // before `base`; without it the answer would go to the no-op.
    await settle();
    context.base("https://visa.trovane.test/h5/");
    await opening;
    expect(context.opened).toEqual([
      expect.objectContaining({
        countryCode: "VN",
        countryName: "越南",
        baseUrl: "https://visa.trovane.test/h5/",
        toolProperties: expect.objectContaining({ tool_session_id: "tool_test" }),
        navigator: context.navigator,
      }),
    ]);
    expect(context.result()).toEqual(["route_requested"]);
    expect(context.events.named("service_open")[0]).toMatchObject({ target_service: "evisa" });
  });

  // Signed out before and after counts as the same session, so null does not cancel the opening.
  it("opens for a signed-out user too", async () => {
    const context = setup({ session: null });
    const opening = context.open("VN");
    await settle();
    context.countries([vietnam]);
    await settle();
    context.base("https://visa.trovane.test/h5/");
    await opening;
    expect(context.opened).toHaveLength(1);
  });

  it("shows the unavailable toast for a country the visa service does not list", async () => {
    const context = setup();
    const opening = context.open("TH");
    await settle();
    // No address is answered here: an unlisted country ends the opening before the address is
    // requested.
    context.countries([vietnam]);
    await opening;
    expect(context.toasts).toEqual(["暂时无法打开电子签证填写"]);
    expect(context.opened).toEqual([]);
    expect(context.result()).toEqual(["unavailable"]);
  });

  it.each([
    ["a failed address", "fail"],
    ["an address that takes longer than 15 seconds", "late"],
  ])("opens the page's default address after %s", async (_, how) => {
    const context = setup();
    const opening = context.open("VN");
    await settle();
    context.countries([vietnam]);
    await settle();
    // The address has its own 15-second timer, started after the list arrived, so advancing the
    // full limit once is enough. Either way the opener turns the failure into a null address and
    // still opens the page.
    if (how === "fail") context.failBase();
    else await context.time.advance(checklistServiceTimeoutMs);
    await opening;
    expect(context.opened[0]?.baseUrl).toBeNull();
  });

  it.each([
    ["the page left while the list loads", "leave", "countries"],
    ["the page left while the address resolves", "leave", "base"],
    ["another user signed in meanwhile", "switch", "base"],
    ["a sign-in of a signed-out user meanwhile", "signIn", "base"],
  ] as const)("cancels for %s", async (_, change, during) => {
    // The sign-in case has to begin with a null session; the opener then compares null with u3 and
    // cancels.
    const context = setup(change === "signIn" ? { session: null } : {});
    const opening = context.open("VN");
    await settle();
    // A change made here is caught right after the list arrives, before any address is requested,
    // so the later `base` call settles nothing. The other cases are caught by the second check,
    // after the address.
    if (during === "countries") context.change(change);
    context.countries([vietnam]);
    await settle();
    if (during === "base") context.change(change);
    context.base("https://visa.trovane.test/h5/");
    await opening;
    expect(context.opened).toEqual([]);
    expect(context.result()).toEqual(["canceled"]);
  });

  it("fails after 15 seconds without the country list", async () => {
    const context = setup();
    const failure = context.open("VN").catch((error: unknown) => error);
    // No pause is needed first, because the list's timer starts synchronously inside `open`. One
    // millisecond before the limit nothing has been reported.
    await context.time.advance(checklistServiceTimeoutMs - 1);
    expect(context.result()).toEqual([]);
    await context.time.advance(1);
    expect(await failure).toBeInstanceOf(ChecklistServiceTimeout);
    expect(context.events.named("service_open")).toEqual([
      expect.objectContaining({ result: "failed", error_code: "service_open_failed" }),
    ]);
  });
});
