/*
 * Checks the landing controller, its row builder and the tap request without a page. The landing
 * helper wires a controller to fakes whose answers, frames and clock the tests move by hand, so a
 * test decides whether the cached or the live list arrives first. A typical test starts the
 * controller, resolves or rejects one answer, settles and then reads the snapshot, the row codes
 * or the recorded calls.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { ArgumentError } from "../../shared/errors/format_exception.ts";
import {
  HomeDestinationDirectory,
  HomeDestinationItem,
} from "../home/data/home_destination_directory.ts";
import { alphabetTagForDestination } from "../home/data/home_destination_locale.ts";
import { RecordingAnalytics, StepFrames } from "../home/testing/home_fakes.ts";
import { EntryCardFlowRequest } from "./entry_card_flow_request.ts";
import {
  EntryCardLandingController,
  type EntryCardLandingInputs,
  entryCardCountries,
} from "./entry_card_landing_controller.ts";
import { ScriptedDestinationRepository, summary } from "./testing/landing_fakes.ts";

/**
 * An answer passes through several awaits inside the controller before it reaches the snapshot, so
 * tests settle after each resolve or reject and before they assert.
 */
const settle = () => FakeTime.settle(6);

/**
 * Builds a controller with its fakes, with the given inputs replaced. The returned inputs are the
 * very object the controller holds, so a test can spread them into update and change one field
 * while the others keep their identity and trigger nothing.
 */
function landing(change: Partial<EntryCardLandingInputs> = {}) {
  const repository = new ScriptedDestinationRepository();
  const analytics = new RecordingAnalytics();
  const frames = new StepFrames();
  const time = new FakeTime();
  const log: string[] = [];
  const selected: EntryCardFlowRequest[] = [];
  const calls: string[] = [];
  // isLoggedIn reads this variable at each call, so signOut affects the next tap of a controller
  // that already exists.
  let signedIn = true;
  const inputs: EntryCardLandingInputs = {
    directory: new HomeDestinationDirectory({}),
    isLoggedIn: () => signedIn,
    onLoginRequired: () => calls.push("login"),
    onCountrySelected: (request) => selected.push(request),
    onManualAssist: () => calls.push("manual"),
    loadManualAssistAvailability: async () => true,
    manualAssistAvailable: false,
    destinationRepository: repository,
    destinationStatuses: new Map(),
    onOpenTravelGuide: () => calls.push("guide"),
    analytics,
    frames,
    clock: time,
    log: (line) => log.push(line),
    ...change,
  };
  const controller = new EntryCardLandingController(inputs);
  // Rows are computed from the current snapshot at every call, so the same helper serves before
  // and after an answer.
  const codes = () => controller.countries.map((item) => item.countryCode);
  return {
    controller,
    repository,
    analytics,
    frames,
    time,
    log,
    selected,
    calls,
    codes,
    inputs,
    signOut: () => {
      signedIn = false;
    },
  };
}

describe("EntryCardLandingController loading", () => {
  it("shows the cached rows at once, keeps loading until the live list replaces them", async () => {
    const t = landing();
    t.controller.start();
    // Loading is already true here without settling, because start changes the snapshot before its
    // first await.
    expect(t.controller.getSnapshot().isLoading).toBe(true);
    // Index 0 stands for the first load's answer; a reload adds index 1. The optional call does
    // nothing if the controller never asked, and the assertions that follow then fail.
    t.repository.cached[0]?.resolve([summary("TH"), summary("JP")]);
    await settle();
    expect(t.codes()).toEqual(["TH", "JP"]);
    expect(t.controller.getSnapshot().isLoading).toBe(true);
    // Cached rows can be tapped while the live list is still on its way; loading does not block a
    // tap.
    t.controller.handleCountryTap("JP");
    expect(t.selected.map((request) => request.countryCode)).toEqual(["JP"]);
    t.repository.live[0]?.resolve([summary("SG")]);
    await settle();
    // The live list replaces the cached one instead of being merged with it, so TH and JP are
    // gone.
    expect(t.codes()).toEqual(["SG"]);
    expect(t.controller.getSnapshot()).toMatchObject({ isLoading: false, loadError: null });
  });

  it("keeps a shown cached list when the live request fails, and shows the error without one", async () => {
    const t = landing();
    t.controller.start();
    t.repository.cached[0]?.resolve([summary("TH")]);
    await settle();
    // The failure ends the loading but leaves the list alone: the error branch changes only
    // loadError and isLoading.
    t.repository.live[0]?.reject(new Error("offline"));
    await settle();
    expect(t.codes()).toEqual(["TH"]);
    expect(t.controller.getSnapshot().isLoading).toBe(false);

    const bare = landing();
    bare.controller.start();
    // Here the live request fails before the cache has answered. The controller attaches an empty
    // handler to the live promise at once, so the early rejection is not reported as unhandled,
    // and the error still surfaces when the promise is awaited later.
    bare.repository.live[0]?.reject(new Error("offline"));
    bare.repository.cached[0]?.resolve(null);
    await settle();
    expect(bare.controller.getSnapshot()).toMatchObject({
      isLoading: false,
      liveDestinationSummaries: null,
      loadError: new Error("offline"),
    });
    // The reload clears the error and sets loading in the same call, so no settling is needed
    // before the next assertion.
    bare.controller.retryLoad();
    expect(bare.controller.getSnapshot()).toMatchObject({ isLoading: true, loadError: null });
    expect(bare.analytics.named("entry_card_action").map((e) => e.properties)).toEqual([
      { action: "retry_load" },
    ]);
  });

  it("ignores an older live answer that arrives after a reload", async () => {
    const t = landing();
    t.controller.start();
    t.repository.cached[0]?.resolve(null);
    await settle();
    // The first load has generation 1 and this reload makes it 2. When the answer of load 1
    // arrives last, 1 no longer equals the current generation and TH is dropped, leaving KR.
    t.controller.retryLoad();
    t.repository.cached[1]?.resolve(null);
    t.repository.live[1]?.resolve([summary("KR")]);
    await settle();
    t.repository.live[0]?.resolve([summary("TH")]);
    await settle();
    expect(t.codes()).toEqual(["KR"]);
  });

  it("drops answers that arrive after the page closed", async () => {
    const t = landing();
    t.controller.start();
    let heard = 0;
    t.controller.addListener(() => heard++);
    // Disposing marks the page as not shown and raises the generation, and either alone makes a
    // pending answer stale. The listener count and the snapshot are both checked, so neither a
    // notification nor a silent change can slip through.
    t.controller.dispose();
    t.repository.cached[0]?.resolve([summary("TH")]);
    t.repository.live[0]?.resolve([summary("TH")]);
    await settle();
    expect(heard).toBe(0);
    expect(t.controller.getSnapshot().liveDestinationSummaries).toBeNull();
  });

  it("loads again with a rebuild when the repository changes", async () => {
    const t = landing();
    t.controller.start();
    const next = new ScriptedDestinationRepository();
    // update starts the new load before it returns, which is why the new repository's first
    // answers can be resolved on the next lines. The old repository's answer belongs to an earlier
    // generation.
    t.controller.update({ ...t.inputs, destinationRepository: next });
    next.cached[0]?.resolve(null);
    next.live[0]?.resolve([summary("SG")]);
    t.repository.live[0]?.resolve([summary("TH")]);
    await settle();
    expect(t.codes()).toEqual(["SG"]);
  });
});

describe("EntryCardLandingController rows", () => {
  it("skips blank, blocked and repeated codes, keeps catalog order and numbers by position", () => {
    // Order numbers come from the position in the full list, gaps included: "th" at position 0
    // gets 1, and "JP" at position 4 gets 5 although it is the second row kept. "th" and "TH"
    // count as one code, the first one wins, and its spelling is kept.
    const items = entryCardCountries(new HomeDestinationDirectory({}), [
      summary("th", { displayNameZh: "泰国" }),
      summary("  "),
      summary("VN", { supportLevel: "blocked" }),
      summary("TH", { displayNameZh: "重复" }),
      summary("JP", { supportLevel: "desktop_continue" }),
    ]);
    expect(
      items.map((item) => [item.countryCode, item.entryCardLandingOrder, item.supportLevel]),
    ).toEqual([
      ["th", 1, "autofill"],
      ["JP", 5, "desktop_continue"],
    ]);
    expect(items[0]?.displayNameZh).toBe("泰国");
    // A held list without a usable entry gives an empty result; just a null list makes the rows
    // come from the directory.
    expect(
      entryCardCountries(new HomeDestinationDirectory({}), [
        summary("VN", { supportLevel: "blocked" }),
      ]),
    ).toEqual([]);
  });

  it("without a held list takes the directory's entry-card destinations by landing order, then English name", () => {
    const item = (
      countryCode: string,
      order: number,
      displayNameEn: string,
      supportLevel = "autofill",
      enabled = true,
    ) =>
      HomeDestinationItem.fromJson({
        countryCode,
        displayNameEn,
        supportLevel,
        entryCardLandingEnabled: enabled,
        entryCardLandingOrder: order,
      });
    // France and Korea have order 0 and would lead the list if the filter let them through; one is
    // blocked, the other is not enabled for landing. Japan and Malaysia tie at 1, so the English
    // name decides, and Singapore follows with 2.
    const directory = new HomeDestinationDirectory({
      allDestinations: [
        item("SG", 2, "Singapore"),
        item("MY", 1, "Malaysia"),
        item("JP", 1, "Japan"),
        item("FR", 0, "France", "blocked"),
        item("KR", 0, "Korea", "autofill", false),
      ],
    });
    expect(entryCardCountries(directory, null).map((entry) => entry.countryCode)).toEqual([
      "JP",
      "MY",
      "SG",
    ]);
  });

  it("tags a Chinese-locale row by the pinyin of its Chinese name", () => {
    const [japan] = entryCardCountries(new HomeDestinationDirectory({}), [
      summary("JP", { displayNameZh: "日本", displayNameEn: "Japan" }),
    ]);
    // The tag depends on the language, not only on the row: 日本 is read "Riben" and gives R, while
    // "Japan" gives J.
    expect(japan && alphabetTagForDestination(japan, { languageCode: "zh" })).toBe("R");
    expect(japan && alphabetTagForDestination(japan, { languageCode: "en" })).toBe("J");
  });
});

describe("EntryCardLandingController taps", () => {
  it("opens one flow for two taps in one frame, and handles a tap after the frame again", () => {
    const t = landing();
    t.controller.handleCountryTap(" th ");
    // No frame has passed since the first tap, so this one returns before a request is made. The
    // frame call below runs the callback that lets taps through again.
    t.controller.handleCountryTap("JP");
    expect(t.selected.map((request) => request.countryCode)).toEqual(["TH"]);
    t.frames.frame();
    t.controller.handleCountryTap("JP");
    expect(t.selected.map((request) => request.countryCode)).toEqual(["TH", "JP"]);
  });

  it("asks a signed-out user to sign in, still reporting the tap and its timing", async () => {
    const t = landing();
    t.signOut();
    // The request, the analytics event and the timing line come before the sign-in check, so they
    // appear even though no country is selected. The fake clock has not moved, hence 0 elapsed
    // milliseconds.
    t.controller.handleCountryTap("sg");
    expect(t.calls).toEqual(["login"]);
    expect(t.selected).toEqual([]);
    expect(t.analytics.named("entry_card_action").map((e) => e.properties)).toEqual([
      { action: "select_country", country_code: "SG" },
    ]);
    expect(t.log).toEqual(['TROVANE_ENTRY_CARD_TAP_TIMING {"stage":"tap_received","elapsedMs":0}']);
  });

  it("measures a request's time since its tap on the clock it was made with", async () => {
    const time = new FakeTime();
    const request = EntryCardFlowRequest.fromCountryCode(" jp ", time);
    await time.advance(250);
    expect([request.countryCode, request.elapsedMilliseconds]).toEqual(["JP", 250]);
    // The check runs on the trimmed code, but the error carries the text as it was given, here two
    // spaces.
    expect(() => EntryCardFlowRequest.fromCountryCode("  ", time)).toThrow(
      new ArgumentError("countryCode", "must not be empty", "  "),
    );
  });

  it("routes manual assistance by sign-in and reports the guide and back", () => {
    const t = landing();
    t.controller.manualAssist();
    t.signOut();
    t.controller.manualAssist();
    t.controller.openTravelGuide();
    t.controller.back();
    // Only the destination differs by sign-in; the analytics event is sent first in both cases, so
    // manual_assist appears twice below. back adds no call here, because the controller only
    // reports it.
    expect(t.calls).toEqual(["manual", "login", "guide"]);
    expect(t.analytics.named("entry_card_action").map((e) => e.properties.action)).toEqual([
      "manual_assist",
      "manual_assist",
      "travel_guide",
      "back",
    ]);
  });
});

describe("EntryCardLandingController manual assistance", () => {
  it.each([
    ["a loader that answers true", async () => true, true],
    ["a loader that fails", async () => Promise.reject(new Error("down")), false],
  ])("starts from the given value and takes %s", async (_, loader, expected) => {
    // The starting value is the opposite of the expected one, so the test passes only if the
    // loader's outcome is applied. A failing loader counts as not available and turns true into
    // false.
    const t = landing({ manualAssistAvailable: !expected, loadManualAssistAvailability: loader });
    expect(t.controller.getSnapshot().manualAssistAvailable).toBe(!expected);
    t.controller.start();
    await settle();
    expect(t.controller.getSnapshot().manualAssistAvailable).toBe(expected);
  });

  it("resets to the new initial value and asks again when the loader changes", async () => {
    const t = landing({ loadManualAssistAvailability: async () => true });
    t.controller.start();
    await settle();
    // Assigned when the new loader is called, which happens inside update, so it is ready once
    // update returns.
    let answer!: (value: boolean) => void;
    t.controller.update({
      ...t.inputs,
      manualAssistAvailable: false,
      loadManualAssistAvailability: () => new Promise((resolve) => (answer = resolve)),
    });
    // The initial value is false in both the old and the new inputs; the different loader alone
    // resets the true that the first loader had given. The new answer then sets it again.
    expect(t.controller.getSnapshot().manualAssistAvailable).toBe(false);
    answer(true);
    await settle();
    expect(t.controller.getSnapshot().manualAssistAvailable).toBe(true);
  });
});
