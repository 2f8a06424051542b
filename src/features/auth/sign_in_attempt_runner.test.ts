/*
 * Runs SignInAttemptRunner over a real attempt frame and real notices, with a fake clock and a
 * list of emitted events. Deferred promises hold an attempt open, so a test can invalidate the
 * frame, start a rival attempt or advance the time at an exact point. What counts afterwards is
 * the frame's flags, the notices and the attempt's result.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { SignInAttemptFrame } from "./sign_in_attempt_frame.ts";
import {
  AuthTimeoutException,
  type LoginAttempt,
  SignInAttemptRunner,
} from "./sign_in_attempt_runner.ts";
import { SignInNotices } from "./sign_in_notices.ts";
import { deferred, settle } from "./testing/auth_test_fakes.ts";

function runner() {
  const time = new FakeTime();
  const notices = new SignInNotices();
  const events: string[] = [];
  // One counter serves both the frame's released callback and the runner's notify, so it mixes the
  // two kinds of notification.
  let notifications = 0;
  const frame = new SignInAttemptFrame(() => notifications++);
  const attempts = new SignInAttemptRunner(
    frame,
    notices,
    { emit: (name, properties) => events.push(`${name}:${properties?.result ?? ""}`) },
    time,
    () => notifications++,
  );
  return { time, notices, events, frame, attempts, notifications: () => notifications };
}

describe("SignInAttemptRunner.run", () => {
  it.each([
    ["shows the failure of the current attempt", false, false, { text: "网络错误" }, "failed"],
    ["keeps a stale attempt's failure off the screen", true, false, null, "failed"],
    ["leaves a failure its method handled to the method", false, true, null, "canceled"],
  ])("%s", async (_, stale, handled, error, result) => {
    const r = runner();
    r.notices.info = { key: "codeSent" };
    // Starts as "canceled", the value observe also starts with. When onFailure answers true, run
    // records nothing, so the third case still ends with it.
    const attempt: LoginAttempt = { result: "canceled" };
    const answer = deferred<void>();
    const run = r.attempts.run(
      { flag: "isWeChatLoading", attempt, clearInfo: true, onFailure: () => handled },
      () => answer.promise,
    );
    // run is not awaited yet: it sets the flag and clears the information text before its first
    // await, so both are visible at once.
    expect([r.frame.has("isWeChatLoading"), r.notices.info]).toEqual([true, null]);
    // Lets the steps start first. Invalidating earlier would skip them, and the rejection would
    // never reach run.
    await settle();
    if (stale) r.frame.invalidate();
    answer.reject(new Error("网络错误"));
    await run;
    expect(r.notices.error).toEqual(error);
    expect(attempt.result).toBe(result);
    // The owner releases its flags even when stale.
    expect(r.frame.isBusy).toBe(false);
  });

  it("starts nothing while busy unless told to take over, and skips steps cancelled before they start", async () => {
    const r = runner();
    const steps: string[] = [];
    const first = r.attempts.run({ flag: "isAppleLoading", attempt: null }, async () => {
      steps.push("apple");
      // Never settles, so the first attempt keeps the frame busy for the rest of the test.
      await deferred<void>().promise;
    });
    await settle();
    await r.attempts.run({ flag: "isPhoneCodeLoading", attempt: null }, async () => {
      steps.push("phone");
    });
    const takeover = r.attempts.run(
      { flag: "isConfirmingWeChatBinding", attempt: null, ignoreAuthBusy: true },
      async () => {
        steps.push("binding");
      },
    );
    // The takeover began generation 2 and is still waiting on its first await; moving to 3 here
    // makes it skip its steps.
    r.frame.invalidate();
    await takeover;
    expect(steps).toEqual(["apple"]);
    // The takeover still owns the flags, and finish clears the whole set, including the one the
    // unfinished first attempt added.
    expect(r.frame.isBusy).toBe(false);
    void first;
  });
});

describe("SignInAttemptRunner.observe", () => {
  it("reports the attempt's result, a raised failure as failed, and nothing while busy", async () => {
    const r = runner();
    await r.attempts.observe("wechat", async (attempt) => {
      attempt.result = "pending";
    });
    await expect(
      r.attempts.observe("apple", () => Promise.reject(new Error("boom"))),
    ).rejects.toThrow("boom");
    // Makes the frame busy directly, so the next observe returns before emitting either event.
    r.frame.begin("isGuestLoading");
    await r.attempts.observe("one_click", async () => undefined);
    expect(r.events).toEqual([
      "auth_started:",
      "auth_result:pending",
      "auth_started:",
      "auth_result:failed",
    ]);
  });
});

describe("SignInAttemptRunner.withTimeout", () => {
  it("rejects on the fake clock after the limit and passes an earlier answer through", async () => {
    const r = runner();
    const slow = r.attempts.withTimeout(deferred<string>().promise, 2_000, "too slow");
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const caught = slow.catch((error: unknown) => error);
    // The slow limit falls at 2,000 and the quick one, started at 1,999, at 3,999. Advancing by 1
    // therefore reaches only the slow limit.
    await r.time.advance(1_999);
    const early = deferred<string>();
    const quick = r.attempts.withTimeout(early.promise, 2_000, "too slow");
    early.resolve("token");
    await r.time.advance(1);
    const error = await caught;
    expect(error).toBeInstanceOf(AuthTimeoutException);
    expect((error as Error).message).toBe("too slow");
    expect(await quick).toBe("token");
  });
});
