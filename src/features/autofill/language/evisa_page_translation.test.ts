/*
 * Runs the e-visa page translation on a fake clock against a small page model, and checks when it
 * translates, when it holds back and what it records. The model keeps the navigation generation,
 * the address and the marker that the translation writes into the document; tests change these to
 * act out a route change or a new document. `page.runs` logs each replacement run, true for
 * translating and false for restoring, and is the main evidence in the checks.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { EvisaPageTranslation, type EvisaTranslationHost } from "./evisa_page_translation.ts";

const approvedUrl = "https://evisa.test/apply/form";

/** An e-visa page whose replacement script answers `answer(run, enabled)`; the marker is real. */
function harness(options: { switchScript?: string | null; english?: boolean } = {}) {
  const time = new FakeTime();
  const page = {
    generation: 1,
    url: approvedUrl,
    marker: "",
    runs: [] as boolean[],
    switchRuns: 0,
    answer: (_run: number, _enabled: boolean): unknown => ({
      status: "enabled",
      translatedCount: 4,
    }),
    // The switch fails unless a test says otherwise, so a harness with a switch script falls
    // through to the replacement by default.
    switchAnswer: (): unknown => ({ status: "failed" }),
    lines: [] as string[],
    events: [] as string[],
  };
  const host: EvisaTranslationHost = {
    timers: time,
    translatesAutomatically: () => !options.english,
    isMounted: () => true,
    navigationGeneration: () => page.generation,
    currentUrl: () => page.url,
    hasExecutor: () => true,
    // Tells the scripts apart by their text, and the order matters: reading the marker, writing
    // it, the contract's switch, and then anything else, which counts as a replacement run.
    evaluate: async (source) => {
      if (source.startsWith("(document.documentElement")) return page.marker;
      const written = /tvEvisaTrGen='(\d+)'/.exec(source);
      if (written) {
        // Keeps the written generation, so a later read finds it and the document remembers that
        // it was translated.
        page.marker = written[1] ?? "";
        return "ok";
      }
      if (source === options.switchScript) {
        page.switchRuns += 1;
        return page.switchAnswer();
      }
      // The payload's `enabled` flag appears in the script as JSON, which is what separates
      // translating from restoring.
      const enabled = source.includes('"enabled":true');
      // The run is logged before the answer is asked for, so the run number handed to `answer`
      // starts at 1.
      page.runs.push(enabled);
      return page.answer(page.runs.length, enabled);
    },
    approves: (url) => url.hostname === "evisa.test",
    payload: (url, enabled) => ({ enabled, currentUrl: url, pageCorpora: [] }),
    officialLanguageSwitchScript: () => options.switchScript ?? null,
    lifecycleEvent: (name) => page.events.push(name),
    print: (line) => page.lines.push(line),
  };
  const translation = new EvisaPageTranslation(host);
  return { time, page, translation };
}

describe("e-visa page translation", () => {
  it("translates a document once whatever triggers it: load stop, document ready and both safety retries", async () => {
    const { time, page, translation } = harness();
    await translation.noteLoadStop();
    await translation.maybeAutoTranslate(true, "doc_ready");
    // The two advances carry the clock past both safety retries. The single entry in `runs` shows
    // that neither of them translated the document again.
    await time.advance(1_500);
    await time.advance(4_000);
    expect(page.runs).toEqual([true]);
    expect(page.marker).toBe("1");
    expect(translation.state.value).toMatchObject({ enabled: true, translatedCount: 4 });
    expect(page.events).toEqual(["translation_begin", "translation_end"]);
  });

  it("leaves an English reader's page as the site shows it until they ask for Chinese", async () => {
    const { time, page, translation } = harness({ english: true });
    await translation.noteLoadStop();
    await time.advance(1_500);
    await time.advance(4_000);
    expect(page.runs).toEqual([]);
    expect(translation.recorded).toBeNull();
    // Pressing the control is an explicit wish, so it translates even where the automatic path
    // stays off.
    await translation.toggle();
    expect(page.runs).toEqual([true]);
    expect(translation.state.value.enabled).toBe(true);
  });

  it("forces a translation that found nothing at most twice in its generation", async () => {
    const { time, page, translation } = harness();
    // A count of 0 leaves the translation incomplete, so later triggers may force it again. Four
    // triggers follow, but only three runs result: the first one and two forced ones.
    page.answer = () => ({ status: "enabled", translatedCount: 0 });
    await translation.noteLoadStop();
    await translation.maybeAutoTranslate(true, "doc_ready");
    await time.advance(1_500);
    await time.advance(4_000);
    expect(page.runs).toHaveLength(3);
  });

  it.each([
    [
      "an in-page route change",
      (page: { generation: number; marker: string }) => {
        // The page moves to generation 2 while the marker still says 1, so the marker no longer
        // vouches for the current page.
        page.generation += 1;
      },
    ],
    [
      "a replaced root element",
      (page: { generation: number; marker: string }) => {
        // The generation stays the same but the marker is lost, so the document no longer shows
        // that it was translated.
        page.marker = "";
      },
    ],
  ])("translates again after %s", async (_name, change) => {
    const { page, translation } = harness();
    await translation.maybeAutoTranslate(true, "load_stop");
    change(page);
    await translation.maybeAutoTranslate(true, "state_refresh");
    expect(page.runs).toEqual([true, true]);
  });

  it("leaves a page outside the approved surface alone; the control there records no matching page", async () => {
    const { page, translation } = harness();
    page.url = "https://elsewhere.test/form";
    await translation.maybeAutoTranslate(true, "load_stop");
    expect(page.lines.some((line) => line.includes("not_approved"))).toBe(true);
    // The automatic path only printed a line. The press has to leave a recorded outcome as well,
    // still without running a script on the page.
    await translation.toggle();
    expect(page.runs).toEqual([]);
    expect(translation.recorded?.result.status).toBe("no_matching_page");
  });

  it("takes the site's own Chinese version when the contract's switch reports it", async () => {
    const { page, translation } = harness({ switchScript: "SWITCH" });
    // The switch answers with JSON text here, whereas the replacement answers with an object; both
    // forms have to be understood.
    page.switchAnswer = () => JSON.stringify({ status: "completed", language: "zh-CN" });
    await translation.maybeAutoTranslate(true, "load_stop");
    expect(page.switchRuns).toBe(1);
    expect(page.runs).toEqual([]);
    expect(translation.state.value.enabled).toBe(true);
  });

  it("runs the replacement when the contract's switch does not report Chinese", async () => {
    const { page, translation } = harness({ switchScript: "SWITCH" });
    await translation.maybeAutoTranslate(true, "load_stop");
    expect(page.runs).toEqual([true]);
  });

  it("restores on the first press and translates again on the second, past the cache; the original stays off", async () => {
    const { time, page, translation } = harness();
    await translation.noteLoadStop();
    // The page is already translated, so this press restores it. The retries from the load stop
    // are still to come, and they must respect the person's choice: `runs` holds just two entries
    // after both have passed.
    await translation.toggle();
    expect(translation.state.value.enabled).toBe(false);
    await time.advance(1_500);
    await time.advance(4_000);
    expect(page.runs).toEqual([true, false]);
    await translation.toggle();
    expect(page.runs).toEqual([true, false, true]);
    expect(translation.state.value.enabled).toBe(true);
  });

  it("keeps the original and records a failure when the script throws", async () => {
    const { page, translation } = harness();
    // The throw leaves `evaluate` as a rejected promise. The translation has to absorb it, clear
    // `busy` again and keep the error's message in the recorded result.
    page.answer = () => {
      throw new Error("page gone");
    };
    await translation.maybeAutoTranslate(true, "load_stop");
    expect(translation.state.value).toMatchObject({ enabled: false, busy: false });
    expect(translation.recorded?.result).toMatchObject({ status: "failed", message: "page gone" });
  });
});
