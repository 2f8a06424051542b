/*
 * Drives WorkspacePageLanguage against a scripted page: a fake host answers each evaluated script
 * by name, records what was run or loaded, and leaves time to a manual clock. Each test builds a
 * harness, sets answers, triggers a load stop, a press or a polling tick, then reads the state and
 * the recorded calls. The switch document picks the route, either the package's overlay or the
 * site's own language scripts and addresses. Navigation raises a generation number, and much of
 * the suite checks what may still act on a generation and what must stop with it. Answers can be
 * replaced mid-test, so the order of setting them and acting matters.
 */
import { describe, expect, it } from "vitest";
import { EntryCardTranslationPackage } from "#entry_card_core/translation";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { builtInOfficialLanguageStateProbe } from "./official_language_state_probe_script.ts";
import type { PageLanguageHost } from "./page_language_scope.ts";
import { WorkspacePageLanguage } from "./workspace_page_language.ts";

const identity = { businessType: "entry_card", countryCode: "KH", targetLanguage: "zh-CN" };
const entryUrl = "https://arrival.test/card/personal";
/**
 * Same path as entryUrl with only the query added, so a test that needs an address on a different
 * path has to supply its own.
 */
const zhUrl = "https://arrival.test/card/personal?lang=zh";
/**
 * With the flag false, loadAndApply skips triggerSwitch and hands the package to the overlay's
 * toggle.
 */
const overlaySwitch: JsonObject = { ...identity, usesOfficialLanguageSwitch: false };

/**
 * The overrides are spread after the defaults, so they win: cn and en replace fields inside one
 * target, while extra works on the top level and would replace the whole targets object if it
 * named it.
 */
function switchDocument(
  extra: JsonObject = {},
  cn: JsonObject = {},
  en: JsonObject = {},
): JsonObject {
  return {
    ...identity,
    usesOfficialLanguageSwitch: true,
    surfaceLabel: "e-Arrival",
    targets: {
      CN: { targetLanguage: "CN", script: "SWITCH_CN", directUrl: zhUrl, ...cn },
      EN: { targetLanguage: "EN", script: "SWITCH_EN", ...en },
    },
    ...extra,
  };
}

/**
 * The harness finds this text by containment, because the source evaluated for the overlay may
 * hold more than the package's script.
 */
const overlayScript = "OVERLAY";

/** A workspace page over a scripted official page; scripts answer by name. */
function harness(
  languageSwitch: JsonObject | null,
  options: { country?: string; english?: boolean } = {},
) {
  const time = new FakeTime();
  // The host's functions read this object at call time, so a test can change the address, the
  // loading flag or an answer halfway and the next call sees it.
  const page = {
    generation: 1,
    url: entryUrl as string | null,
    loading: false,
    executor: true,
    loads: [] as string[],
    scans: [] as number[],
    lines: [] as string[],
    scripts: [] as string[],
    packageLoads: 0,
    /** The direct load's navigation starts before the load call returns. */
    navigatesWhileLoading: false,
    answers: new Map<string, (run: number) => unknown>(),
  };
  // Counts the runs of each script name from 1, and the number is passed to the answer. An answer
  // can thus differ per run, such as nothing found on run 1 and seven items on run 2.
  const runs = new Map<string, number>();
  // A null document stands for a country without a package: the loader then returns null and the
  // action ends as "unavailable" before a script is evaluated.
  const pack =
    languageSwitch === null
      ? null
      : new EntryCardTranslationPackage(
          options.country ?? "KH",
          "zh-CN",
          overlayScript,
          { ...identity, pageCorpora: [] },
          languageSwitch,
        );
  const host: PageLanguageHost = {
    time,
    packages: {
      load: async () => {
        // Each action loads the package again, so this counter tells how many presses got past the
        // guards.
        page.packageLoads += 1;
        return { package: pack };
      },
    },
    isMounted: () => true,
    navigationGeneration: () => page.generation,
    countryCode: () => options.country ?? "KH",
    // When this is false, an automatic action returns null before it loads the package, while a
    // press by the person still goes through.
    translatesAutomatically: () => !options.english,
    entryCardName: () => "Arrival Card",
    currentUrl: () => page.url,
    entryUrl: () => entryUrl,
    hasExecutor: () => page.executor,
    evaluate: async (source) => {
      // The overlay test comes first because it matches by containment; the others need equality
      // or a fixed prefix. A source that matches none is its own name, which is why the switch
      // documents use plain words such as SWITCH_CN as scripts.
      const name = source.includes(overlayScript)
        ? "overlay"
        : source === builtInOfficialLanguageStateProbe
          ? "probe"
          : source.startsWith("(function(){var t=window.__tvEntryCardTranslation")
            ? "overlayCheck"
            : source;
      // Recorded before the answer is looked up, so a run that throws or never resolves still
      // counts in runsOf.
      page.scripts.push(name);
      const run = (runs.get(name) ?? 0) + 1;
      runs.set(name, run);
      const answer = page.answers.get(name);
      // A script without an answer rejects instead of yielding undefined, so it behaves like a
      // failed evaluation and not like an empty result.
      if (!answer) throw new Error(`unexpected script ${name}`);
      // An answer may be a promise, and a test can hold it open to keep the action busy.
      return answer(run);
    },
    loadUrl: async (url) => {
      page.loads.push(url);
      // Raises the generation while the caller still waits for loadUrl, so the code after that
      // await finds it no longer owns the page.
      if (page.navigatesWhileLoading) navigate(url);
    },
    webViewLoading: () => page.loading,
    urlMayMatchAdapter: (url) => url.startsWith("https://arrival.test/"),
    schedulePageScan: (generation) => page.scans.push(generation),
    print: (line) => page.lines.push(line),
  };
  // The host's loadUrl refers to this before it has a value. That works because it is assigned
  // below, before a test can trigger a load.
  let navigate: (url: string) => void;
  const language = new WorkspacePageLanguage(host);
  // Clears configLoading. While that flag is set, handleTranslateAction returns null and
  // prepareForAutofill returns false.
  language.countryApplied();
  navigate = (url: string) => {
    // The generation and address change before the notice, so steps still awaiting an answer from
    // the old page compare against the new number and drop it.
    page.generation += 1;
    page.url = url;
    language.noteNavigationStarted();
  };
  return { time, page, language, navigate };
}

const runsOf = (scripts: string[], name: string) => scripts.filter((s) => s === name).length;

describe("overlay translation", () => {
  it("retries a translation that found nothing at 450 ms, 1.1 s, 2 s, 3.3 s and 5 s, then stops", async () => {
    const { time, page, language } = harness(overlaySwitch);
    page.answers.set("overlay", () => ({ status: "enabled", translatedCount: 0 }));
    page.answers.set("overlayCheck", () => true);
    await language.noteLoadStop();
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 0 });
    const counts: number[] = [];
    // Each pair stops 1 ms short of a delay and then completes it. The delays run from the
    // previous attempt, not from the load: the retries fall at 450, 1550, 3550, 6850 and 11850 ms.
    for (const delay of [449, 1, 1099, 1, 1999, 1, 3299, 1, 4999, 1]) {
      await time.advance(delay);
      counts.push(runsOf(page.scripts, "overlay"));
    }
    // The count holds just before each deadline and rises by one on it: one run from the load plus
    // five retries gives 6.
    expect(counts).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
    await time.advance(20_000);
    expect(page.lines).toContain("TROVANE_TRANSLATION_RETRY: exhausted generation=1");
    // Safety checks stand back while the retries own the generation: nothing else translated.
    expect(runsOf(page.scripts, "overlay")).toBe(6);
  });

  it("ends the retries once a retry translates something", async () => {
    const { time, page, language } = harness(overlaySwitch);
    page.answers.set("overlay", (run) => ({
      status: "enabled",
      translatedCount: run >= 2 ? 7 : 0,
    }));
    await language.noteLoadStop();
    await time.advance(450);
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 7 });
    // A minute is longer than all the retry delays together, so a series that had not been ended
    // would show up as a third run.
    await time.advance(60_000);
    expect(runsOf(page.scripts, "overlay")).toBe(2);
  });

  it("retries at once when a trusted scan finds a new page", async () => {
    const { page, language } = harness(overlaySwitch);
    // Run 1 yields 0 and leaves the translation incomplete; run 2 yields 1. The clock is not
    // advanced here, so the second run cannot come from a retry timer.
    page.answers.set("overlay", (run) => ({ status: "no_corpus", translatedCount: run - 1 }));
    await language.noteLoadStop();
    language.retryIncompleteAfterPageReady();
    await FakeTime.settle();
    expect(runsOf(page.scripts, "overlay")).toBe(2);
    expect(language.state.value.translatedCount).toBe(1);
  });

  // The scripted answers that return at all carry a count of 3, so a positive count alone must not
  // turn the translation on. In the first two rows the action ends before a script runs, since
  // there is no package or its configuration is rejected.
  it.each<[string, JsonObject | null, () => unknown]>([
    ["a missing package", null, () => ({ status: "enabled", translatedCount: 3 })],
    [
      "an invalid switch document",
      { ...overlaySwitch, countryCode: "kh" },
      () => ({ translatedCount: 3 }),
    ],
    [
      "a script that throws",
      overlaySwitch,
      () => {
        throw new Error("boom");
      },
    ],
    ["a failed translation", overlaySwitch, () => ({ status: "failed", translatedCount: 3 })],
  ])("keeps the original for %s", async (_name, document, answer) => {
    const { page, language } = harness(document);
    page.answers.set("overlay", answer);
    await language.handleTranslateAction();
    expect(language.state.value).toMatchObject({ enabled: false, busy: false });
  });

  it("restores on a second press, translates again on a page with nothing translated", async () => {
    const { page, language } = harness(overlaySwitch);
    // Run 1 finds nothing, run 2 translates four items, and run 3 is the restore, which answers
    // without a status or a count.
    page.answers.set("overlay", (run) =>
      run === 1 ? { translatedCount: 0 } : run === 2 ? { translatedCount: 4 } : {},
    );
    await language.handleTranslateAction();
    expect(language.state.value.translatedCount).toBe(0);
    // The page counts as having nothing translated, so this press translates again rather than
    // restoring. With a count above zero the same press would restore, as the third one does.
    await language.handleTranslateAction();
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 4 });
    await language.handleTranslateAction();
    // No status on a restore: "disabled".
    expect(language.state.value).toMatchObject({ enabled: false, translatedCount: 0 });
    expect(page.packageLoads).toBe(3);
  });

  it("ignores a second press while the package still downloads", async () => {
    const { page, language } = harness(overlaySwitch);
    page.answers.set("overlay", () => ({ translatedCount: 2 }));
    // Both presses pass the busy check, because busy is not yet set while the package loads. The
    // first then claims actionGeneration for generation 1, and the second finds it taken and
    // returns null.
    const first = language.handleTranslateAction();
    await language.handleTranslateAction();
    await first;
    expect(page.packageLoads).toBe(1);
  });

  it("answers a press made while an automatic retry runs once the retry ends", async () => {
    const { time, page, language } = harness(overlaySwitch);
    let retryAnswered: (answer: unknown) => void = () => undefined;
    // Run 1 is the load's translation, run 2 the retry at 450 ms, which stays open until the test
    // resolves it, and run 3 belongs to the press.
    page.answers.set("overlay", (run) =>
      run === 1
        ? { status: "enabled", translatedCount: 0 }
        : run === 2
          ? new Promise((resolve) => {
              retryAnswered = resolve;
            })
          : { status: "enabled", translatedCount: 4 },
    );
    page.answers.set("overlayCheck", () => true);
    await language.noteLoadStop();
    await time.advance(450);
    expect(language.state.value.busy).toBe(true);
    // Not awaited yet: the press waits in automaticWorkEnded until the retry is over, and the
    // retry ends only with the next line.
    const pressed = language.handleTranslateAction();
    retryAnswered({ status: "enabled", translatedCount: 0 });
    expect(await pressed).toBe("translated");
    expect(runsOf(page.scripts, "overlay")).toBe(3);
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 4 });
  });

  it("keeps the original the person chose: no later check of the page translates it again", async () => {
    const { time, page, language } = harness(overlaySwitch);
    page.answers.set("overlay", () => ({ translatedCount: 3 }));
    page.answers.set("overlayCheck", () => true);
    await language.noteLoadStop();
    // A restore by the person stores the current generation in originalChosenGeneration, and
    // automatic actions return null for as long as the page keeps that generation.
    expect(await language.handleTranslateAction()).toBe("restored");
    for (let second = 0; second < 40; second++) {
      await language.refreshStateFromPage();
      await time.advance(1_000);
    }
    // One run translated after the load and one restored; 40 seconds of ticks and timers add none.
    expect(runsOf(page.scripts, "overlay")).toBe(2);
    expect(language.state.value.enabled).toBe(false);
    // The person's own press still translates it.
    expect(await language.handleTranslateAction()).toBe("translated");
  });

  it("translates a replaced document again when the overlay markers are gone", async () => {
    const { page, language } = harness(overlaySwitch);
    page.answers.set("overlay", () => ({ translatedCount: 5 }));
    // The check reports the overlay as gone although the state still says enabled, as when the
    // site replaces its document without a navigation. The automatic start is skipped because of
    // that state, so the second run comes from the check after the load.
    page.answers.set("overlayCheck", () => false);
    await language.handleTranslateAction();
    await language.noteLoadStop();
    expect(runsOf(page.scripts, "overlay")).toBe(2);
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 5 });
  });

  it("heals a page without overlay at most 4 times, 1.5 s, 4.5 s and 9 s apart, once loaded", async () => {
    const { time, page, language } = harness(overlaySwitch);
    // A package that never matches: each heal finds nothing and leaves the page as it was.
    page.answers.set("overlay", () => ({ status: "failed", translatedCount: 0 }));
    // Ticks during a load must not use up the four attempts, so the count is still 0 when loading
    // ends.
    page.loading = true;
    for (let tick = 0; tick < 3; tick++) await language.refreshStateFromPage();
    expect(runsOf(page.scripts, "overlay")).toBe(0);
    page.loading = false;
    const heals: number[] = [];
    for (let second = 0; second < 40; second++) {
      await language.refreshStateFromPage();
      heals.push(runsOf(page.scripts, "overlay"));
      await time.advance(500);
      await time.advance(500);
    }
    const firstOf = (count: number) => heals.indexOf(count);
    // Each index is a second. Attempts happen on ticks, so a wait is rounded up to the next one: 0
    // + 1.5 gives tick 2, 2 + 4.5 gives tick 7, and 7 + 9 gives tick 16.
    expect([firstOf(1), firstOf(2), firstOf(3), firstOf(4)]).toEqual([0, 2, 7, 16]);
    expect(heals.at(-1)).toBe(4);
  });

  it("translates every new page again, also after the original was restored", async () => {
    const { page, language, navigate } = harness(overlaySwitch);
    page.answers.set("overlay", () => ({ translatedCount: 3 }));
    page.answers.set("overlayCheck", () => true);
    await language.noteLoadStop();
    await language.handleTranslateAction();
    expect(language.state.value.enabled).toBe(false);
    // The choice of the original is tied to the old generation number, so it no longer blocks the
    // automatic start once the number rises.
    navigate("https://arrival.test/card/travel");
    await language.noteLoadStop();
    expect(language.state.value).toMatchObject({ enabled: true, translatedCount: 3 });
  });
});

describe("a reader of the app in English", () => {
  it.each([
    ["the package's overlay", overlaySwitch, "overlay"],
    [
      "the site's own switch",
      switchDocument({ reapplyAfterNavigation: true }, { directUrl: "" }),
      "SWITCH_CN",
    ],
  ])(
    "keeps the site's page through loads and checks with %s, and gets Chinese when asking",
    async (_name, languageSwitch, script) => {
      const { time, page, language, navigate } = harness(languageSwitch, { english: true });
      page.answers.set("overlay", () => ({ status: "enabled", translatedCount: 3 }));
      // Reports missing overlay markers throughout, so neither the check after a load nor the
      // polling may translate on that ground for this reader.
      page.answers.set("overlayCheck", () => false);
      page.answers.set("SWITCH_CN", () => ({ status: "completed", language: "zh" }));
      page.answers.set("probe", () => ({
        status: "detected",
        language: "en",
        source: "official_language_select",
      }));
      await language.noteLoadStop();
      await time.advance(30_000);
      navigate("https://arrival.test/card/travel");
      await language.noteLoadStop();
      await time.advance(30_000);
      // Two loads and a minute of polling have passed by now, so the single run counted after the
      // press comes from the press alone.
      expect(page.scripts.filter((s) => s === script)).toEqual([]);
      expect(page.loads).toEqual([]);
      await language.handleTranslateAction();
      expect(runsOf(page.scripts, script)).toBe(1);
      language.dispose();
    },
  );

  it("opens the site's ordinary address, not its Chinese one", () => {
    const { language } = harness(switchDocument(), { english: true });
    expect(language.initialUrl(entryUrl)).toBe(entryUrl);
  });
});

describe("official language switch", () => {
  it("switches once by direct address after the first load, not again on later pages", async () => {
    const { page, language, navigate } = harness(switchDocument());
    // The probe gives no verdict, so the state after the switch rests on the switch itself and not
    // on what the page reports.
    page.answers.set("probe", () => ({ status: "unknown" }));
    await language.noteLoadStop();
    expect(page.loads).toEqual([zhUrl]);
    expect(language.state.value.enabled).toBe(true);
    // This document does not ask for re-apply, so noteNavigationStarted leaves switchConsumed set,
    // and later loads skip the automatic start even though enabled was reset to false.
    navigate(zhUrl);
    await language.noteLoadStop();
    navigate("https://arrival.test/card/travel");
    await language.noteLoadStop();
    expect(page.loads).toEqual([zhUrl]);
    expect(page.scripts.filter((s) => s.startsWith("SWITCH"))).toEqual([]);
    language.dispose();
  });

  // With re-apply, each navigation clears switchConsumed and the next load stop switches again:
  // one run per page, two in total. Without it, the first page's run is the only one.
  it.each<[string, boolean, number]>([
    ["switches by script only once without re-apply", false, 1],
    ["switches by script after each navigation with re-apply", true, 2],
  ])("%s", async (_name, reapplyAfterNavigation, runs) => {
    const { page, language, navigate } = harness(
      switchDocument({ reapplyAfterNavigation }, { directUrl: "" }),
    );
    page.answers.set("SWITCH_CN", () => ({ status: "completed", language: "zh" }));
    page.answers.set("probe", () => ({ status: "unknown" }));
    await language.noteLoadStop();
    navigate("https://arrival.test/card/travel");
    await language.noteLoadStop();
    expect(page.loads).toEqual([]);
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(runs);
    language.dispose();
  });

  it("leaves the state of the page a direct load opened to that page", async () => {
    const { page, language } = harness(switchDocument());
    // The load moves the page from generation 1 to 2 before the press resumes. Marking the page
    // enabled at that point would write the old page's result onto the new one.
    page.navigatesWhileLoading = true;
    await language.handleTranslateAction();
    expect(page.loads).toEqual([zhUrl]);
    // The new page starts without a shown translation; its own probe decides.
    expect(language.state.value).toMatchObject({ enabled: false, busy: false });
  });

  it("marks a page already on the Chinese address as Chinese without any script", async () => {
    const { page, language } = harness(switchDocument());
    // The address already equals the Chinese target, so the switch has only the state to update.
    page.url = zhUrl;
    await language.handleTranslateAction();
    expect(language.state.value.enabled).toBe(true);
    expect(page.loads).toEqual([]);
    expect(page.scripts).toEqual([]);
  });

  it("runs the English script for a user's switch on another path, and retries a menu still opening", async () => {
    const { time, page, language } = harness(
      switchDocument({}, {}, { directUrl: "https://arrival.test/en/other" }),
    );
    page.url = zhUrl;
    // Marks the page as Chinese, which makes the next press aim at EN: a person's press picks its
    // target from the enabled state.
    await language.handleTranslateAction();
    page.answers.set("SWITCH_EN", (run) =>
      run < 3 ? { status: "pending_menu_item" } : { status: "completed", language: "en" },
    );
    const press = language.handleTranslateAction();
    // Lets the first run finish and set its 700 ms timer before the clock moves. Runs 1 and 2 find
    // the menu pending and run 3 completes, hence two advances.
    await FakeTime.settle();
    await time.advance(700);
    await time.advance(700);
    await press;
    expect(page.loads).toEqual([]);
    expect(runsOf(page.scripts, "SWITCH_EN")).toBe(3);
    expect(language.state.value.enabled).toBe(false);
  });

  it.each<[string, boolean, number]>([
    ["a user's switch stops at a missing item", false, 1],
    ["an automatic switch retries it", true, 8],
  ])("%s", async (_name, auto, runs) => {
    const { time, page, language } = harness(switchDocument({}, { directUrl: "" }));
    // Loads the package so that the scope holds the switch configuration; calling
    // evaluateSwitchWithRetries directly does not load it. The runs of this press are subtracted
    // through before.
    await language.handleTranslateAction();
    // The mixed case matters: the automatic switch must recognise the missing item whatever the
    // message's capitals.
    page.answers.set("SWITCH_CN", () => ({ status: "failed", message: "Item WAS NOT FOUND" }));
    const before = runsOf(page.scripts, "SWITCH_CN");
    const result = language.evaluateSwitchWithRetries(auto, "CN");
    // Eight runs have seven gaps of 700 ms, or 4.9 s. Ten steps cover 7 s, enough to expose a
    // ninth run.
    for (let i = 0; i < 10; i++) await time.advance(700);
    expect((await result).status).toBe("failed");
    expect(runsOf(page.scripts, "SWITCH_CN") - before).toBe(runs);
  });

  it("opens a 2.5 s settle window after a completed switch; a navigation inside it schedules no scan", async () => {
    const { time, page, language, navigate } = harness(switchDocument({}, { directUrl: "" }));
    page.answers.set("SWITCH_CN", () => ({ status: "completed" }));
    await language.handleTranslateAction();
    expect(language.switchSettling).toBe(true);
    await time.advance(2_500);
    expect(language.switchSettling).toBe(false);
    // The entry is the generation the scan was scheduled for, and it is added when the window
    // closes, not when the switch completes.
    expect(page.scans).toEqual([1]);
    page.url = entryUrl;
    await language.handleTranslateAction();
    await language.handleTranslateAction();
    expect(language.switchSettling).toBe(true);
    navigate("https://arrival.test/card/travel");
    expect(language.switchSettling).toBe(false);
    // The full window passes again, which shows that the navigation cancelled the scan rather than
    // delaying it.
    await time.advance(2_500);
    expect(page.scans).toEqual([1]);
  });

  it("waits for the human verification, then switches once when it is passed", async () => {
    const { time, page, language } = harness(
      switchDocument({
        translationHumanVerificationGate: { required: true, prerequisiteScript: "GATE" },
      }),
    );
    // The text "false" does not count as passed: the state below is still blocked. The value is
    // read on each GATE run, so reassigning it later plays the person completing the check.
    let verified: unknown = { requiresHumanVerification: "false" };
    page.answers.set("GATE", () => verified);
    page.answers.set("SWITCH_CN", () => ({ status: "completed", language: "zh" }));
    await language.handleTranslateAction(true);
    expect(language.state.value).toMatchObject({ enabled: false, humanVerificationBlocked: true });
    expect(language.translationTooltip((zh) => zh)).toBe("请先完成官方人机验证");
    await language.refreshStateFromPage();
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(0);
    verified = { requiresHumanVerification: false, status: "ready" };
    page.answers.set("probe", () => ({ status: "unknown" }));
    // Left pending on purpose, since the tick sets a timer on the fake clock and awaiting it here
    // would never finish.
    const tick = language.refreshStateFromPage();
    await FakeTime.settle();
    // The automatic switch waits 900 ms first.
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(0);
    await time.advance(900);
    await tick;
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(1);
    expect(language.state.value).toMatchObject({ enabled: true, humanVerificationBlocked: false });
    // A further tick after the successful switch must not switch again, though the gate still
    // answers that it is passed.
    await language.refreshStateFromPage();
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(1);
  });

  it("re-switches a site that fell back to English at most twice per generation, never where the user chose English", async () => {
    const { time, page, language, navigate } = harness(
      switchDocument({ reapplyAfterNavigation: true }, { directUrl: "" }),
    );
    page.answers.set("SWITCH_CN", () => ({ status: "completed", language: "zh" }));
    page.answers.set("SWITCH_EN", () => ({ status: "completed", language: "en" }));
    // The site keeps reporting English even after a completed switch, so a missing limit would
    // make every tick switch again.
    page.answers.set("probe", () => ({
      status: "detected",
      language: "en",
      targetActive: false,
      source: "official_language_select",
    }));
    await language.handleTranslateAction();
    for (let tick = 0; tick < 5; tick++) {
      const done = language.refreshStateFromPage();
      // Carries each tick past the 900 ms wait of an automatic switch; awaiting the tick without
      // it would hang.
      await time.advance(900);
      await done;
    }
    // One run for the press and two for the limit, although five ticks saw English.
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(3);
    expect(
      page.lines.filter((line) => line.includes("reapply_official_language generation=1")),
    ).toHaveLength(2);

    navigate("https://arrival.test/card/travel");
    // On the new generation this press switches to Chinese, the fourth SWITCH_CN run, and the next
    // one back to English. The later ticks must add nothing, so the total stays at 4.
    await language.handleTranslateAction();
    await language.handleTranslateAction();
    expect(runsOf(page.scripts, "SWITCH_EN")).toBe(1);
    for (let tick = 0; tick < 3; tick++) {
      const done = language.refreshStateFromPage();
      await time.advance(900);
      await done;
    }
    expect(runsOf(page.scripts, "SWITCH_CN")).toBe(4);
  });

  it.each<[string, string, boolean, boolean, "EN" | null]>([
    ["Cambodia's switching site in English", "KH", false, true, "EN"],
    ["Cambodia shown in Chinese", "KH", true, true, null],
    ["another country", "VN", false, true, null],
  ])(
    "names the language before a pass for %s",
    async (_name, country, chinese, _switching, target) => {
      const { page, language } = harness(
        { ...switchDocument({}, { directUrl: "" }), countryCode: country },
        { country },
      );
      // Answering the Chinese script with "en" leaves the configuration loaded but the page not
      // shown as Chinese, which is the state in which a pass may need the English switch.
      page.answers.set("SWITCH_CN", () => ({
        status: "completed",
        language: chinese ? "zh" : "en",
      }));
      await language.handleTranslateAction();
      expect(language.autofillTarget).toBe(target);
    },
  );

  // The address depends on a configuration loaded by an earlier press. The last row shows that a
  // required verification keeps the entry address even though the document has a Chinese one.
  it.each<[string, JsonObject | null, string]>([
    ["no package yet", null, entryUrl],
    ["an overlay package", overlaySwitch, entryUrl],
    ["a site with its own Chinese address", switchDocument(), zhUrl],
    [
      "a site that first asks for its verification",
      switchDocument({
        translationHumanVerificationGate: { required: true, prerequisiteScript: "GATE" },
      }),
      entryUrl,
    ],
  ])("starts a new web view on the entry address or the Chinese one: %s", async (_n, doc, url) => {
    const { page, language } = harness(doc);
    page.answers.set("overlay", () => ({ status: "enabled", translatedCount: 3 }));
    page.answers.set("GATE", () => ({ requiresHumanVerification: true }));
    if (doc !== null) await language.handleTranslateAction();
    expect(language.initialUrl(entryUrl)).toBe(url);
  });

  it.each<[string, string, JsonObject, number, boolean]>([
    ["runs Cambodia's English switch", "KH", { status: "completed", language: "en" }, 1, false],
    [
      "marks Cambodia's site that asks for its verification",
      "KH",
      { status: "human_verification_required" },
      1,
      true,
    ],
    ["runs no script for another country", "VN", { status: "completed" }, 0, false],
  ])("before a pass %s", async (_name, country, answer, runs, blocked) => {
    const { page, language } = harness(
      { ...switchDocument({}, { directUrl: "" }), countryCode: country },
      { country },
    );
    page.answers.set("SWITCH_CN", () => ({ status: "completed", language: "en" }));
    page.answers.set("SWITCH_EN", () => answer);
    await language.handleTranslateAction();
    // The result says whether a switch script ran, not whether it succeeded: the row that meets
    // the verification also gives true. For VN there is no target, so the method returns false
    // before running one.
    expect(await language.prepareForAutofill()).toBe(runs > 0);
    expect(runsOf(page.scripts, "SWITCH_EN")).toBe(runs);
    expect(language.state.value).toMatchObject({
      enabled: false,
      humanVerificationBlocked: blocked,
    });
    // A pass switches nothing while a switch of the page still runs.
    page.answers.set("SWITCH_CN", () => new Promise(() => undefined));
    // This answer never resolves, so the press is not awaited; it holds busy at true, and
    // prepareForAutofill returns false without waiting for it.
    void language.handleTranslateAction();
    await FakeTime.settle();
    expect(language.state.value.busy).toBe(true);
    expect(await language.prepareForAutofill()).toBe(false);
  });

  it.each<[string, boolean, string, string]>([
    ["original", false, "切换e-Arrival 官方中文", "Switch e-Arrival to official Chinese"],
    ["Chinese", true, "切换e-Arrival 官方英文", "Switch e-Arrival to official English"],
  ])("names the site in the tooltip (%s shown)", async (_name, chinese, zh, en) => {
    const { page, language } = harness(switchDocument({}, { directUrl: "" }));
    // The tooltip names the language a press would switch to, not the one shown: "zh" turns
    // enabled on and yields the English wording. The surface label of the document takes
    // precedence over the host's card name.
    page.answers.set("SWITCH_CN", () => ({ status: "completed", language: chinese ? "zh" : "en" }));
    await language.handleTranslateAction();
    expect(language.translationTooltip((z) => z)).toBe(zh);
    expect(language.translationTooltip((_z, e) => e)).toBe(en);
  });
});
