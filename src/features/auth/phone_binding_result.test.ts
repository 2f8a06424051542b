/*
 * Checks which phone-binding analytics a guest upgrade leaves behind: a submission followed by a
 * success when the answer is accepted, and the submission alone when the attempt ends before the
 * answer arrives. Both tests restore a guest session, script the `upgradeGuest` answer and log in
 * through the controller with a binding source.
 */
import { describe, expect, it } from "vitest";
import { PhoneBindingSource } from "../../analytics/phone_binding_analytics.ts";
import type { AuthSession } from "./auth_session.ts";
import { authHarness, deferred, guestSession, session, settle } from "./testing/auth_test_fakes.ts";

describe("phone binding result", () => {
  it.each([
    ["cancelled", (h: ReturnType<typeof authHarness>) => h.controller.cancelPendingLogin()],
    ["signed out", (h: ReturnType<typeof authHarness>) => h.controller.logout()],
  ])("reports no success for an answer that arrives after the attempt was %s", async (_, end) => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    const answer = deferred<AuthSession>();
    h.client.answer("upgradeGuest", () => answer.promise);
    const binding = h.controller.loginWithPhoneCode(
      PhoneBindingSource.purchasePrompt,
      "+86138",
      "1",
    );
    // Lets the login reach the pending upgrade call, so the submission is already recorded when
    // the attempt ends.
    await settle();
    end(h);
    answer.resolve(session("g1", "phone_code", { phoneNumber: "+86138" }));
    await binding;
    // Logout can leave no session at all, which counts here as no bound phone.
    expect(h.controller.session?.hasBoundPhone ?? false).toBe(false);
    expect(await h.analytics.binding()).toEqual(["submitted:purchase_prompt"]);
  });

  it("reports success for the accepted session with a bound phone", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    h.client.answer("upgradeGuest", session("g1", "phone_code", { phoneNumber: "+86138" }));
    await h.controller.loginWithPhoneCode(PhoneBindingSource.purchasePrompt, "+86138", "1");
    expect(h.controller.session?.hasBoundPhone).toBe(true);
    expect(await h.analytics.binding()).toEqual([
      "submitted:purchase_prompt",
      "result:purchase_prompt:success",
    ]);
  });
});
