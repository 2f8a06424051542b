/*
 * Checks the logic behind the self-check widgets without rendering anything: option columns,
 * loading progress and the report layout. Text measurement is replaced by simple arithmetic and
 * the clock by FakeTime, so the results depend on neither fonts nor real waiting. The report cases
 * share one small report whose counts deliberately differ from its cards.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { loadingMessageIndex, SelfCheckLoadingProgress } from "./self_check_loading_progress.ts";
import { optionGridColumns, optionWidth } from "./self_check_option_grid.ts";
import { cardGroupId, reportLayout, statusLook } from "./self_check_report_model.ts";

/**
 * Values run v0, v1 and so on, so none of these options is the special "unknown" one.
 */
const options = (...labels: string[]) =>
  labels.map((label, index) => ({ label, value: `v${index}` }));
// Labels fit when they are at most 10 characters of 12 points at scale 1.
const fits = (label: string, width: number) => label.length * 12 <= width;

describe("option grid columns", () => {
  // Each row gives the name, question, available width, text scale and expected number of columns.
  it.each([
    ["two short options side by side", { options: options("是", "否") }, 328, 1, 2],
    [
      "four options without columns, one per line",
      { options: options("a", "b", "c", "d") },
      328,
      1,
      1,
    ],
    [
      "three requested at 280, at most two",
      { columns: 3, options: options("a", "b", "c") },
      280,
      1,
      2,
    ],
    ["below 240 always one", { columns: 2, options: options("a", "b") }, 239, 1, 1],
    ["large text scale always one", { columns: 3, options: options("a", "b", "c") }, 390, 1.4, 1],
    [
      "a label too long for its column",
      { columns: 2, options: options("a", "一个很长很长很长的选项标签") },
      328,
      1,
      1,
    ],
    [
      "the unknown option is not measured",
      {
        columns: 2,
        options: [
          ...options("a", "b"),
          { label: "一个很长很长很长很长很长很长的不确定", value: "unknown" },
        ],
      },
      328,
      1,
      2,
    ],
  ])("%s", (_name, question, width, textScale, expected) => {
    expect(optionGridColumns({ question, width, textScale, fitsOnOneLine: fits })).toBe(expected);
  });

  // Two columns share what the gap leaves: (328 - 7) / 2 = 160.5. A single column has no gap and
  // keeps all 328.
  it("splits the width with 7 between columns", () => {
    expect(optionWidth(328, 2)).toBe(160.5);
    expect(optionWidth(328, 1)).toBe(328);
  });
});

describe("loading progress on fake time", () => {
  // Reports readiness at the given moment, then runs 1000 ms beyond the expected end. For 500 the
  // second step is 2000 + 100 - 500 + 1000 = 2600, which stops at 3100, well after the finish at
  // 2100.
  async function run(readyAtMs: number) {
    const time = new FakeTime();
    const finished: number[] = [];
    const progress = new SelfCheckLoadingProgress(time, () => finished.push(time.now()));
    const start = time.now();
    await time.advance(readyAtMs);
    progress.setReady(true);
    // Well past any end: a view that finished late is seen at its own time.
    await time.advance(Math.max(2000, readyAtMs) + 100 - readyAtMs + 1000);
    // Times are taken relative to the start, so the clock's initial value does not matter.
    return { finishedAfter: finished.map((at) => at - start), progress };
  }

  it.each([
    // The 2-second run to 98 %, then 100 ms to 100 %.
    ["an early result waits for the run", 500, 2100],
    ["a result at the run's end finishes 100 ms later", 2000, 2100],
    ["a late result finishes 100 ms after it", 5000, 5100],
  ])("%s", async (_name, readyAt, expectedEnd) => {
    const { finishedAfter, progress } = await run(readyAt);
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(finishedAfter).toEqual([expectedEnd]);
    expect([progress.progress, progress.phase]).toEqual([1, "finished"]);
  });

  it("holds at 98 % with the last message while waiting, and stops without finishing", async () => {
    const time = new FakeTime();
    let finished = 0;
    const progress = new SelfCheckLoadingProgress(time, () => finished++);
    // The messages change every half second of the 2-second run.
    const start = time.now();
    // Samples the middle of each half second, away from the moments where the message changes.
    for (const [atMs, message] of [
      [250, 0],
      [750, 1],
      [1250, 2],
      [1750, 3],
    ] as const) {
      // advance takes a duration, so the target time is converted: 250 first, then 500 for each
      // later step.
      await time.advance(start + atMs - time.now());
      expect(loadingMessageIndex(progress.progress), `${atMs} ms`).toBe(message);
    }
    await time.advance(3000);
    expect([progress.progress, progress.phase]).toEqual([0.98, "waiting"]);
    expect(loadingMessageIndex(progress.progress)).toBe(3);
    progress.stop();
    // Readiness after stop must have no effect; the last check expects no finish call and the
    // phase still "stopped".
    progress.setReady(true);
    await time.advance(1000);
    expect([finished, progress.phase]).toEqual([0, "stopped"]);
  });
});

describe("report layout", () => {
  // The entries cover the name fallback: label, then title, then the id itself.
  const groups = [
    { id: "likely", label: "较易办理" },
    { id: "possible", title: "有机会" },
    { id: "difficult" },
  ];
  // Card b moves to "possible" through its display group, and d matches no group, so it counts
  // towards "all" but is listed nowhere.
  const report = {
    counts: { likely: 3, possible: 1, difficult: 0 },
    groups,
    cards: [
      { cardId: "a", level: "likely" },
      { cardId: "b", level: "likely", displayGroup: "possible" },
      { cardId: "c", level: "difficult" },
      { cardId: "d", level: "elsewhere" },
    ],
  };

  // "difficult" has count 0 and so no chip, yet its group is listed because card c belongs to it:
  // chips follow the counts, groups follow the cards.
  it("lists chips with counts above 0 and the cards under their display group", () => {
    const layout = reportLayout(report, "all");
    expect(layout.likelyCount).toBe(3);
    expect(layout.chips.map((chip) => [chip.id, chip.name, chip.count])).toEqual([
      ["all", "", 4],
      ["likely", "较易办理", 3],
      ["possible", "有机会", 1],
    ]);
    expect(
      layout.groups.map((group) => [group.id, group.cards.map((card) => card.cardId)]),
    ).toEqual([
      ["likely", ["a"]],
      ["possible", ["b"]],
      ["difficult", ["c"]],
    ]);
  });

  it("keeps the chip of a selected empty group and shows only that group", () => {
    const layout = reportLayout(report, "difficult");
    expect(layout.chips.map((chip) => chip.id)).toEqual(["all", "likely", "possible", "difficult"]);
    expect(layout.groups.map((group) => group.id)).toEqual(["difficult"]);
    // The count of 3 for "likely" does not help here; without cards the group is left out.
    expect(reportLayout({ ...report, cards: [] }, "likely").groups).toEqual([]);
  });

  it("takes the level when a card has no display group, and greys unknown levels", () => {
    expect(cardGroupId({ level: "likely" })).toBe("likely");
    expect(cardGroupId({ level: "likely", displayGroup: "possible" })).toBe("possible");
    expect(statusLook("stale")).toEqual(statusLook("whatever"));
    expect(statusLook("not_recommended")).toEqual(statusLook("difficult"));
  });
});
