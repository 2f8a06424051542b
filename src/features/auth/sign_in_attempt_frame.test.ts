/*
 * Exercises SignInAttemptFrame as a plain synchronous state machine, with no timers or promises.
 * The generation decides whether an attempt is current, while a separate owner decides who may
 * release the busy flags, and the tests move the two apart to show that they are independent.
 */
import { describe, expect, it } from "vitest";
import { SignInAttemptFrame } from "./sign_in_attempt_frame.ts";

function frame() {
  // Counts calls of the released callback, which finish makes for the owner and clearFlags never
  // makes.
  let released = 0;
  const attempts = new SignInAttemptFrame(() => released++);
  return { attempts, released: () => released };
}

describe("the sign-in attempt frame", () => {
  it("keeps the flags with the attempt that set them until it finishes", () => {
    const { attempts, released } = frame();
    const first = attempts.begin("isPhoneCodeLoading");
    expect([
      attempts.isBusy,
      attempts.has("isPhoneCodeLoading"),
      attempts.has("isGuestLoading"),
    ]).toEqual([true, true, false]);
    expect(attempts.isCurrent(first)).toBe(true);

    attempts.finish(first);
    expect([attempts.isBusy, released()]).toEqual([false, 1]);
  });

  it("lets a cancellation make running steps stale without releasing the owner's flags", () => {
    const { attempts, released } = frame();
    const running = attempts.begin("isWeChatLoading");
    // The generation moves from 1 to 2 while the owner stays 1, so the attempt is stale yet still
    // able to finish.
    attempts.invalidate();
    expect([attempts.isCurrent(running), attempts.ownsFlags(running), attempts.isBusy]).toEqual([
      false,
      true,
      true,
    ]);
    attempts.finish(running);
    expect([attempts.isBusy, released()]).toEqual([false, 1]);
  });

  it("ignores a late finish of an attempt whose flags were cleared and taken by a newer one", () => {
    const { attempts, released } = frame();
    const stale = attempts.begin("isOneClickLoading");
    // begin gave 1 and invalidate moves to 2, so the newer attempt gets 3. finish(1) then meets
    // owner 3 and returns without touching the flags.
    attempts.invalidate();
    attempts.clearFlags();
    expect([attempts.isBusy, released()]).toEqual([false, 0]);

    const newer = attempts.begin("isAppleLoading");
    attempts.finish(stale);
    expect([attempts.has("isAppleLoading"), attempts.ownsFlags(newer), released()]).toEqual([
      true,
      true,
      0,
    ]);
    expect(newer).toBeGreaterThan(stale);
  });
});
