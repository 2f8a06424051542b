/*
 * Checks on small hand-made traces how collections are assigned to passes and moved to the page's
 * clock, and how much of a task given pauses cover. The helpers build events timed in
 * microseconds, on thread 7 unless told otherwise, while a mark's `startTime` and the expected
 * stretches are in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { collectionsByPass, passMark, pausedWithin } from "./collector_pauses.ts";

function mark(ts: number, startTime: number, tid = 7) {
  return { name: passMark, ph: "I", ts, pid: 1, tid, args: { data: { startTime } } };
}

function collection(name: string, ts: number, dur: number, tid = 7) {
  return { name, ph: "X", ts, dur, pid: 1, tid };
}

describe("collectionsByPass", () => {
  it("gives each pass the collections of its page's thread until the next mark, in the page's clock", () => {
    const trace = JSON.stringify({
      traceEvents: [
        // Out of order on purpose: the trace does not sort its events.
        mark(9_000_000, 40),
        mark(1_000_000, 100),
        collection("MajorGC", 1_500_000, 60_000),
        collection("MinorGC", 1_200_000, 20_000),
        collection("MajorGC", 1_600_000, 90_000, 8),
        collection("MajorGC", 9_100_000, 30_000),
        collection("V8.GC_MARK_COMPACTOR", 9_200_000, 5_000),
      ],
    });
    // First pass: the offset is 1000 − 100 = 900 ms, so the collection at 1,500,000 µs starts at
    // 600. Second pass: 9000 − 40 = 8960 ms, so 9,100,000 µs becomes 140. The event on thread 8
    // and the one with another name are left out.
    expect(collectionsByPass(trace)).toEqual([
      { full: [{ start: 600, duration: 60 }], young: [{ start: 300, duration: 20 }] },
      { full: [{ start: 140, duration: 30 }], young: [] },
    ]);
  });

  it("reads a trace given as a bare list of events", () => {
    const trace = JSON.stringify([mark(2_000, 1), collection("MajorGC", 3_000, 1_000)]);
    expect(collectionsByPass(trace)).toEqual([{ full: [{ start: 2, duration: 1 }], young: [] }]);
  });
});

describe("pausedWithin", () => {
  it.each([
    { pauses: [{ start: 20, duration: 10 }], paused: 10 },
    { pauses: [{ start: 0, duration: 15 }], paused: 5 },
    { pauses: [{ start: 45, duration: 30 }], paused: 5 },
    { pauses: [{ start: 60, duration: 5 }], paused: 0 },
    {
      pauses: [
        { start: 12, duration: 3 },
        { start: 40, duration: 4 },
      ],
      paused: 7,
    },
  ])("counts the part of a 10–50 ms task that pauses $pauses cover", ({ pauses, paused }) => {
    // The task ends at 50, so the pause from 45 to 75 counts for 5, and the one starting at 60 has
    // a negative overlap, which adds nothing.
    expect(pausedWithin({ start: 10, duration: 40 }, pauses)).toBeCloseTo(paused);
  });
});
