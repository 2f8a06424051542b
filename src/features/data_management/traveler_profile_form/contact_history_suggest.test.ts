/*
 * Checks the suggestion panel in two halves: the pure placement calculation, and the controller
 * that decides when entries are shown. Placement cases vary one phone layout and compare exact
 * pixel results. Controller cases drive focus, value changes, taps and dismissals through a fake
 * control, with loads whose completion the test can time. Loading is asynchronous, so a test
 * flushes before it expects an opened panel, whereas closing takes effect at once.
 */
import { describe, expect, it } from "vitest";
import {
  ContactHistorySuggestController,
  placeSuggestPanel,
  type SuggestControl,
  type SuggestPanelArea,
} from "./contact_history_suggest.ts";

// Input 40 high whose top is at 316: 300 free above it (after the gap and margin), and with a
// 372-high keyboard on an 844-high screen, 100 free below it.
const input = { left: 20, top: 316, width: 350, height: 40 };
/**
 * The larger of keyboard and bottom safe area counts, not their sum: the usable bottom is 844 -
 * 372 - 8 = 464. A panel below starts at 316 + 40 + 8 = 364, which leaves 100.
 */
const phoneArea: SuggestPanelArea = {
  screenWidth: 390,
  screenHeight: 844,
  safeArea: { left: 0, top: 0, right: 0, bottom: 34 },
  keyboardInset: 372,
  scrollViewport: null,
};

describe("panel placement", () => {
  // Two rows need 2 * 48 + 1 divider + 2 = 99 and just fit into 100. Three need 144 + 2 + 2 = 148,
  // and as the 300 above exceeds the space below, the panel flips.
  it.each([
    ["two entries fit below", 2, { above: false, maxHeight: 100, offsetY: 8 }],
    ["three entries need 148 and open above", 3, { above: true, maxHeight: 300, offsetY: -8 }],
  ])("%s", (_name, count, expected) => {
    expect(placeSuggestPanel(input, phoneArea, count)).toMatchObject({ ...expected, width: 350 });
  });

  it("opens below without a keyboard, limited by the bottom safe area", () => {
    const placement = placeSuggestPanel(input, { ...phoneArea, keyboardInset: 0 }, 3);
    expect(placement).toMatchObject({ above: false, maxHeight: 844 - 34 - 8 - 364 });
  });

  // Each case fails a different check. The view's usable top of 408 lies under the input's bottom
  // at 356; the keyboard moves the usable bottom to 844 - 540 - 8 = 296, over the input's top at
  // 316; and a 16-wide screen loses all its width to the two margins of 8.
  it.each([
    [
      "scrolled out of its view",
      { ...phoneArea, scrollViewport: { left: 0, top: 400, width: 390, height: 300 } },
    ],
    ["hidden under the keyboard", { ...phoneArea, keyboardInset: 540 }],
    ["on a screen with no room left", { ...phoneArea, screenWidth: 16 }],
  ])("is not shown for an input %s", (_name, area) => {
    expect(placeSuggestPanel(input, area, 3)).toBeNull();
  });

  it("stays inside the area on a narrow screen and within the scroll view", () => {
    const placement = placeSuggestPanel(
      { left: 0, top: 100, width: 500, height: 40 },
      {
        ...phoneArea,
        keyboardInset: 0,
        scrollViewport: { left: 0, top: 60, width: 390, height: 300 },
      },
      3,
    );
    // Horizontally 8 to 382 remains, so the width shrinks from 500 to 374 and the panel shifts
    // right by 8. The scroll view ends at 360, less the margin 352, and the panel starts at 140 +
    // 8 = 148.
    expect(placement).toEqual({
      above: false,
      offsetX: 8,
      offsetY: 8,
      width: 374,
      maxHeight: 352 - 148,
    });
  });
});

class FakeControl implements SuggestControl {
  #value: string | null;
  readonly #listeners = new Set<() => void>();
  constructor(value: string | null = null) {
    this.#value = value;
  }
  value() {
    return this.#value;
  }
  /**
   * The value changes before the listeners run, because the controller reads it back through
   * `value()` inside its callback.
   */
  set(value: string | null) {
    this.#value = value;
    for (const listener of this.#listeners) listener();
  }
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs after the pending promise callbacks, so a load that has already settled is
 * applied by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(entries: () => Promise<readonly string[]>, value: string | null = null) {
  const control = new FakeControl(value);
  const picked: string[] = [];
  let blurs = 0;
  let loads = 0;
  const suggest = new ContactHistorySuggestController<string>({
    control,
    loadEntries: () => {
      loads += 1;
      return entries();
    },
    onSelected: (entry) => picked.push(entry),
    blurInput: () => {
      blurs += 1;
    },
  });
  return { control, suggest, picked, blurs: () => blurs, loads: () => loads };
}

const four = async () => ["a@x.cn", "b@x.cn", "c@x.cn", "d@x.cn"];

describe("suggestion panel state", () => {
  it("shows three of the remembered entries when an empty input gains the focus", async () => {
    const { suggest } = setup(four);
    suggest.focusChanged(true);
    await flush();
    expect(suggest.entries).toEqual(["a@x.cn", "b@x.cn", "c@x.cn"]);
  });

  it.each([
    ["no remembered entries", async () => []],
    ["a failing load", async () => Promise.reject(new Error("disk"))],
  ])("shows nothing for %s", async (_name, entries) => {
    const { suggest } = setup(entries);
    suggest.focusChanged(true);
    await flush();
    expect(suggest.isOpen).toBe(false);
  });

  it("shows nothing for an input holding a single blank", async () => {
    // A blank is a value, since only null and the empty string count as empty; the controller
    // stops before it calls the loader.
    const { suggest, loads } = setup(four, " ");
    suggest.focusChanged(true);
    await flush();
    expect([suggest.isOpen, loads()]).toEqual([false, 0]);
  });

  it("closes on the first character and reopens with a fresh load when emptied again", async () => {
    const { suggest, control, loads } = setup(four);
    suggest.focusChanged(true);
    await flush();
    control.set("a");
    expect(suggest.isOpen).toBe(false);
    // Going from a value to empty triggers a reload without a new focus event, and entries are not
    // reused, hence two loads.
    control.set("");
    await flush();
    expect([suggest.isOpen, loads()]).toEqual([true, 2]);
  });

  it("stays closed after a dismissal until a tap on the input or a new focus", async () => {
    const { suggest } = setup(four);
    suggest.focusChanged(true);
    await flush();
    suggest.dismiss();
    expect(suggest.isOpen).toBe(false);
    // The input still has the focus, so a tap alone lifts the dismissal.
    suggest.tap();
    await flush();
    expect(suggest.isOpen).toBe(true);
    suggest.dismiss();
    suggest.focusChanged(false);
    suggest.focusChanged(true);
    await flush();
    expect(suggest.isOpen).toBe(true);
  });

  it("passes a pick on, closes and takes the focus away", async () => {
    const { suggest, picked, blurs } = setup(four);
    suggest.focusChanged(true);
    await flush();
    // Selecting dismisses before it reports the pick. The fake blur only counts and sends no focus
    // change, so it is the dismissal that keeps the panel closed here.
    suggest.select("b@x.cn");
    expect([picked, suggest.isOpen, blurs()]).toEqual([["b@x.cn"], false, 1]);
  });

  // The panel is not open yet in these cases, but hiding still advances the load generation, which
  // makes the pending load outdated.
  it.each([
    ["the input lost the focus", (s: ReturnType<typeof setup>) => s.suggest.focusChanged(false)],
    ["the input got a value", (s: ReturnType<typeof setup>) => s.control.set("1")],
    ["the panel was dismissed", (s: ReturnType<typeof setup>) => s.suggest.dismiss()],
  ])("drops a load that finishes after %s", async (_name, change) => {
    const load = deferred<readonly string[]>();
    const state = setup(() => load.promise);
    state.suggest.focusChanged(true);
    change(state);
    load.resolve(["a@x.cn"]);
    await flush();
    expect(state.suggest.isOpen).toBe(false);
  });

  it("keeps only the newest of two loads under way", async () => {
    const first = deferred<readonly string[]>();
    const second = deferred<readonly string[]>();
    const loads = [first, second];
    const { suggest, control } = setup(() => (loads.shift() as typeof first).promise);
    suggest.focusChanged(true);
    control.set("x");
    control.set("");
    // Answered in reverse order, so the outdated result arrives last. Focus takes generation 1,
    // the typed value advances it to 2 and emptying starts generation 3, so the first load no
    // longer matches and cannot overwrite the newer entries.
    second.resolve(["new@x.cn"]);
    first.resolve(["old@x.cn"]);
    await flush();
    expect(suggest.entries).toEqual(["new@x.cn"]);
  });
});
