import { describe, expect, it } from "vitest";
import { PhoneBindingAnalytics, PhoneBindingSource } from "#analytics/phone_binding_analytics.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { AuthApiException, PhoneCodeSendResult } from "../../auth/auth_api.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { deferred, session } from "../../auth/testing/auth_test_fakes.ts";
import { SecurityPhoneState, type SubmittedPhoneCode } from "./security_phone_state.ts";

const signedIn = session("u1", "wechat");

function harness(options: { locked?: boolean; initial?: string; answers?: unknown[] } = {}) {
  const time = new FakeTime();
  const auth = {
    session: signedIn as AuthSession | null,
    sent: [] as string[],
    answers: [...(options.answers ?? [new PhoneCodeSendResult("req-1", 30)])],
    requestSecurityCode(phone: string) {
      this.sent.push(phone);
      const next = this.answers.shift();
      if (next instanceof Promise) return next as Promise<PhoneCodeSendResult>;
      return next instanceof Error
        ? Promise.reject(next)
        : Promise.resolve(next as PhoneCodeSendResult);
    },
  };
  const submitted: SubmittedPhoneCode[] = [];
  const events: Array<{ name: string; props: unknown }> = [];
  let failSubmit: Error | null = null;
  const state = new SecurityPhoneState({
    auth,
    session: signedIn,
    initialPhone: options.initial ?? "",
    phoneLocked: options.locked ?? false,
    onSubmit: async (value) => {
      if (failSubmit) throw failSubmit;
      submitted.push(value);
    },
    timers: time,
    binding: {
      source: PhoneBindingSource.accountManagement,
      analytics: new PhoneBindingAnalytics({
        emit: (name, props) => events.push({ name, props }),
        track: async () => true,
      }),
    },
  });
  return {
    time,
    auth,
    state,
    submitted,
    events,
    failNextSubmit: (error: Error) => {
      failSubmit = error;
    },
  };
}

describe("the phone-and-code page", () => {
  it.each([
    ["138001380", false],
    ["1380013800", false],
    ["13800138000", true],
    ["23800138000", false],
    ["12800138000", false],
  ])("%s can be sent a code: %s", (typed, valid) => {
    const h = harness();
    h.state.setPhone(typed);
    expect(h.state.canSend).toBe(valid);
  });

  it("keeps digits only, at most 11, and a locked number as it was given", () => {
    const h = harness();
    h.state.setPhone("138 0013-8000 9");
    expect(h.state.phone).toBe("13800138000");
    const locked = harness({ locked: true, initial: "13800138000" });
    locked.state.setPhone("139");
    expect(locked.state.phone).toBe("13800138000");
  });

  it("sends with +86, counts down from the server's seconds and enables Done for that number and 6 digits", async () => {
    const h = harness();
    h.state.setPhone("13800138000");
    await h.state.send();
    expect(h.auth.sent).toEqual(["+8613800138000"]);
    expect(h.state.resendSeconds).toBe(30);
    expect(h.state.canSend).toBe(false);
    h.state.setCode("12345");
    expect(h.state.canSubmit).toBe(false);
    h.state.setCode("123456");
    expect(h.state.canSubmit).toBe(true);
    h.state.setPhone("13900139000");
    expect(h.state.canSubmit).toBe(false);
    h.state.setPhone("13800138000");
    await h.time.advance(29_000);
    expect(h.state.resendSeconds).toBe(1);
    await h.time.advance(1000);
    expect(h.state.resendSeconds).toBe(0);
    expect(h.state.canSend).toBe(true);
    await h.state.submit();
    expect(h.submitted).toEqual([
      { phoneNumber: "+8613800138000", code: "123456", requestId: "req-1" },
    ]);
    expect(h.events).toEqual([
      {
        name: "phone_bind_code_result",
        props: { bind_source: "account_management", result: "success" },
      },
    ]);
  });

  it.each([[new PhoneCodeSendResult("r", 0)], [new PhoneCodeSendResult("r", -5)]])(
    "counts 60 seconds when the server names none (%o)",
    async (answer) => {
      const h = harness({ answers: [answer] });
      h.state.setPhone("13800138000");
      await h.state.send();
      expect(h.state.resendSeconds).toBe(60);
    },
  );

  it.each([
    [new AuthApiException(429, "验证码发送过于频繁，请稍后再试"), "failed"],
    [new AuthApiException(408, "timeout"), "unknown"],
    [new AuthApiException(503, "busy"), "unknown"],
    [new Error("socket hang up"), "unknown"],
  ])("a refused send (%o) shows its text, keeps Done off and reports %s", async (error, result) => {
    const h = harness({ answers: [error] });
    h.state.setPhone("13800138000");
    await h.state.send();
    expect(h.state.errorText).toBe(error.message);
    h.state.setCode("123456");
    expect(h.state.canSubmit).toBe(false);
    expect(h.events.at(-1)?.props).toEqual({ bind_source: "account_management", result });
  });

  it("drops an answer that arrives after the session changed, and shows a failed submit", async () => {
    const late = deferred<PhoneCodeSendResult>();
    const h = harness({ answers: [late.promise, new PhoneCodeSendResult("req-2", 60)] });
    h.state.setPhone("13800138000");
    const sending = h.state.send();
    h.auth.session = session("u2", "wechat");
    late.resolve(new PhoneCodeSendResult("req-x", 60));
    await sending;
    expect(h.state.resendSeconds).toBe(0);
    expect(h.state.sending).toBe(false);
    await h.state.send();
    expect(h.auth.sent).toHaveLength(1);

    const again = harness();
    again.state.setPhone("13800138000");
    await again.state.send();
    again.state.setCode("654321");
    again.failNextSubmit(new Error("Backend account request failed: 400 验证码错误"));
    await again.state.submit();
    expect(again.state.errorText).toBe("Backend account request failed: 400 验证码错误");
    expect(again.state.submitting).toBe(false);
  });

  it("stops the countdown when the page is disposed", async () => {
    const h = harness();
    h.state.setPhone("13800138000");
    await h.state.send();
    h.state.dispose();
    await h.time.advance(5000);
    expect(h.state.resendSeconds).toBe(30);
  });
});
