/*
 * Tests the model that loads an e-visa package and then shows a preparation page, a slow notice or
 * a failure. The `entry` helper wires the model to a fake clock and a loader that answers only
 * when told to, so the order of timers, answers and session changes is set by each test. Besides
 * the visible state, the tests check the emitted events, the log lines and the timers left over. A
 * recurring rule is that an answer arriving too late must not change what is shown.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  ScriptedPackageLoader,
  vnEvisaContract,
  vnEvisaTarget,
} from "../testing/evisa_application_fixtures.ts";
import { EvisaPreparationEntryModel } from "./evisa_preparation_entry_model.ts";

/**
 * The default page builder returns the contract's flow id in a string, so a test can see which
 * contract the page was built from.
 */
function entry(options: { build?: () => string } = {}) {
  const time = new FakeTime();
  const loader = new ScriptedPackageLoader();
  const events: [string, Record<string, unknown>][] = [];
  const lines: string[] = [];
  let sessionCurrent = true;
  const model = new EvisaPreparationEntryModel<string>({
    target: vnEvisaTarget,
    loader,
    isSessionCurrent: () => sessionCurrent,
    buildPreparationPage: options.build ?? ((contract) => `page:${contract.flowId}`),
    timers: time,
    clock: time,
    emit: (name, properties) => events.push([name, properties]),
    journeyProperties: { journey_id: "j1" },
    debugLog: (line) => lines.push(line),
  });
  return {
    time,
    loader,
    events,
    lines,
    model,
    // The flag changes before the model is told, so a session check made during the handler
    // already sees the ended session.
    endSession: () => {
      sessionCurrent = false;
      model.handleSessionChanged();
    },
  };
}

const loaded = () => ({ contract: vnEvisaContract(), timedOut: false });

describe("EvisaPreparationEntryModel timers", () => {
  it("shows the slow notice from 4 seconds on, then the page", async () => {
    const { time, loader, model, events, lines } = entry();
    model.start();
    // 3,999 ms and then 1 ms more test both sides of the 4-second limit.
    await time.advance(3_999);
    expect(model.state.value.slow).toBe(false);
    await time.advance(1);
    expect(model.state.value).toEqual({ slow: true, failure: null, page: null });
    await time.advance(1_000);
    loader.answer(loaded());
    // Advancing by zero leaves the clock where it is but awaits, so the answered load can finish
    // before the state is read.
    await time.advance(0);
    expect(model.state.value).toEqual({ slow: false, failure: null, page: "page:xv-evisa-main" });
    expect(events).toEqual([["preparation_load_result", { journey_id: "j1", result: "success" }]]);
    // The elapsed time is the sum of the three steps: 3,999 + 1 + 1,000 = 5,000 ms.
    expect(lines).toEqual([
      "[evisa-preparation] target=VN|tourist-single|xv-evisa-main attempt=1 elapsedMs=5000 outcome=ready",
    ]);
    // The 15-second timeout had not yet fired, so a count of zero shows that it was cancelled once
    // the page was ready.
    expect(time.pendingTimerCount).toBe(0);
  });

  it("times out at 15 seconds, drops the late answer and retries once as attempt 2", async () => {
    const { time, loader, model, events, lines } = entry();
    model.start();
    await time.advance(15_000);
    expect(model.state.value.failure).toBe("timeout");
    // This answers the first load after its timeout; the failure must stay on screen, because the
    // user may already be acting on it.
    loader.answer(loaded());
    await time.advance(0);
    expect(model.state.value).toEqual({ slow: false, failure: "timeout", page: null });

    model.retry();
    // The second call comes while the retry is still loading and must do nothing: one start and
    // one retry make two loads.
    model.retry();
    expect(loader.loads).toBe(2);
    expect(model.state.value.failure).toBeNull();
    loader.answer(loaded());
    await time.advance(0);
    expect(model.state.value.page).toBe("page:xv-evisa-main");
    // The elapsed times are cut out so that this comparison covers only the attempt numbers and
    // outcomes.
    expect(lines.map((line) => line.replace(/elapsedMs=\d+ /, ""))).toEqual([
      "[evisa-preparation] target=VN|tourist-single|xv-evisa-main attempt=1 outcome=timeout",
      "[evisa-preparation] target=VN|tourist-single|xv-evisa-main attempt=2 outcome=ready",
    ]);
    // Load events carry `result` and the retry event carries `action`, so one column serves both.
    // The ignored second retry must not emit an event either.
    expect(
      events.map(([name, properties]) => [name, properties.result ?? properties.action]),
    ).toEqual([
      ["preparation_load_result", "failed"],
      ["preparation_action", "retry_runtime"],
      ["preparation_load_result", "success"],
    ]);
  });

  it("refuses a second start while a load runs", async () => {
    const { loader, model } = entry();
    model.start();
    model.start();
    expect(loader.loads).toBe(1);
  });
});

describe("EvisaPreparationEntryModel outcomes", () => {
  it.each([
    ["a timed-out result", { contract: null, timedOut: true }, "timeout"],
    ["no contract", { contract: null, timedOut: false }, "unavailable"],
    [
      "a contract of another flow",
      {
        contract: vnEvisaContract((json) => {
          // The flow id is changed in both places so that the contract agrees with itself and
          // differs only from the requested target.
          json.flowId = "other";
          (json.applicationBinding as Record<string, unknown>).flowId = "other";
        }),
        timedOut: false,
      },
      "unavailable",
    ],
  ])("shows %s as %s", async (_, result, failure) => {
    const { time, loader, model } = entry();
    model.start();
    loader.answer(result);
    await time.advance(0);
    expect(model.state.value).toEqual({ slow: false, failure, page: null });
    expect(time.pendingTimerCount).toBe(0);
  });

  it("counts a failing page build as unavailable", async () => {
    const { time, loader, model } = entry({
      build: () => {
        // The load itself succeeds here; an error thrown while building the page must turn into a
        // failure state and not escape the model.
        throw new Error("invalid supplement form");
      },
    });
    model.start();
    loader.answer(loaded());
    await time.advance(0);
    expect(model.state.value.failure).toBe("unavailable");
  });

  it("replaces a shown page by the session view for good", async () => {
    const { time, loader, model, endSession } = entry();
    model.start();
    loader.answer(loaded());
    await time.advance(0);
    endSession();
    expect(model.state.value).toEqual({ slow: false, failure: "session", page: null });
    // Neither call may load again once the session has ended, so the count stays at 1 and the
    // failure stays "session".
    model.retry();
    model.start();
    expect(loader.loads).toBe(1);
    expect(model.state.value.failure).toBe("session");
  });

  it("drops an answer that arrives after the session ended or after disposal", async () => {
    const ended = entry();
    ended.model.start();
    ended.endSession();
    ended.loader.answer(loaded());
    // 20 seconds is past both the 4-second notice and the 15-second timeout, so a timer left
    // running would show up in the state.
    await ended.time.advance(20_000);
    expect(ended.model.state.value.failure).toBe("session");

    const disposed = entry();
    disposed.model.start();
    disposed.model.dispose();
    disposed.loader.answer(loaded());
    await disposed.time.advance(20_000);
    // After disposal the state keeps its starting values: no page, no slow notice and no timeout,
    // and no outcome is logged.
    expect(disposed.model.state.value).toEqual({ slow: false, failure: null, page: null });
    expect(disposed.lines).toEqual([]);
  });
});
