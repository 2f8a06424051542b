import { describe, expect, it } from "vitest";
import { AuthApiException, PhoneCodeSendResult } from "../../auth/auth_api.ts";
import { authHarness, guestSession, session } from "../../auth/testing/auth_test_fakes.ts";
import { guestPhoneActions } from "./guest_phone_sign_in.ts";

const phone = "+8613800000000";
const submitted = { phoneNumber: phone, code: "123456", requestId: "req-1" };

async function guestHarness() {
  const h = authHarness();
  await h.restoreWith(guestSession("guest-1", "tv_guest_1"));
  return h;
}

describe("the guest's phone flows", () => {
  it("links the phone to the guest account with the code's request", async () => {
    const h = await guestHarness();
    const actions = guestPhoneActions(h.controller, "bindCurrentGuest");
    h.client.answer("sendPhoneCode", new PhoneCodeSendResult("req-1", 60));
    expect(await actions.requestCode(phone)).toEqual(new PhoneCodeSendResult("req-1", 60));
    h.client.answer(
      "upgradeGuest",
      session("guest-1", "phone_code", { accessToken: "tok-upgraded", phoneNumber: phone }),
    );
    await actions.submit(submitted);
    expect(h.client.callsTo("upgradeGuest")).toEqual([
      ["tv_guest_1", { phoneNumber: phone, code: "123456", requestId: "req-1" }],
    ]);
    expect(h.controller.session?.accessToken).toBe("tok-upgraded");
  });

  it("signs in to the account that owns the phone instead of upgrading the guest", async () => {
    const h = await guestHarness();
    const actions = guestPhoneActions(h.controller, "loginExistingAccount");
    h.client.answer("sendPhoneCode", new PhoneCodeSendResult("req-2", 60));
    await actions.requestCode(phone);
    h.client.answer("loginWithPhoneCode", session("owner-9", "phone_code", { phoneNumber: phone }));
    await actions.submit(submitted);
    expect(h.client.callsTo("upgradeGuest")).toEqual([]);
    expect(h.controller.session?.userId).toBe("owner-9");
  });

  it("fails each step with the controller's text and keeps the guest", async () => {
    const h = await guestHarness();
    const actions = guestPhoneActions(h.controller, "bindCurrentGuest");
    h.client.answer("sendPhoneCode", new AuthApiException(429, "验证码发送过于频繁，请稍后再试"));
    await expect(actions.requestCode(phone)).rejects.toThrow("验证码发送过于频繁，请稍后再试");
    h.client.answer("upgradeGuest", new AuthApiException(400, "验证码错误，请重新输入"));
    await expect(actions.submit(submitted)).rejects.toThrow("验证码错误，请重新输入");
    expect(h.controller.session?.userId).toBe("guest-1");
  });
});
