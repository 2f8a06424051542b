/*
 * Checks that the lazy gateways build the real one on the first call, share it, end it and recover
 * from a failed build. The fake records its calls in order, so the tests can compare the order of
 * use and disposal as well as the number of builds.
 */
import { describe, expect, it } from "vitest";
import { LazyAppleAuthGateway, LazyWeChatAuthGateway } from "./lazy_sign_in_gateways.ts";
import type { WeChatAuthGateway } from "./wechat_auth_gateway.ts";

function fakeWeChat() {
  const calls: string[] = [];
  const gateway: WeChatAuthGateway = {
    prepare: async () => {
      calls.push("prepare");
      return { available: true } as never;
    },
    login: async () => {
      calls.push("login");
      return { code: "c-1" } as never;
    },
    dispose: () => {
      calls.push("dispose");
    },
  };
  return { gateway, calls };
}

describe("lazy sign-in gateways", () => {
  it("builds one gateway for overlapping calls and ends it with the controller", async () => {
    const { gateway, calls } = fakeWeChat();
    let builds = 0;
    const lazy = new LazyWeChatAuthGateway(async () => {
      builds += 1;
      return gateway;
    });
    // Both calls ask before the build settles, so they wait on the same promise and builds stays
    // at 1.
    await Promise.all([lazy.prepare(), lazy.login()]);
    await lazy.dispose();
    expect([builds, calls]).toEqual([1, ["prepare", "login", "dispose"]]);
  });

  it("ends nothing when never asked, and ends a gateway that arrives after the end", async () => {
    const never = fakeWeChat();
    let builds = 0;
    await new LazyWeChatAuthGateway(async () => {
      builds += 1;
      return never.gateway;
    }).dispose();
    expect([builds, never.calls]).toEqual([0, []]);

    const late = fakeWeChat();
    let arrive: (gateway: WeChatAuthGateway) => void = () => {};
    const lazy = new LazyWeChatAuthGateway(
      () => new Promise<WeChatAuthGateway>((resolve) => (arrive = resolve)),
    );
    // This must come before arrive: prepare starts the build synchronously, which puts the real
    // resolve in place of the empty function. Otherwise the wait for prepared would never end.
    const prepared = lazy.prepare();
    await lazy.dispose();
    arrive(late.gateway);
    await prepared;
    // Let go first, as a built gateway would have been before the waiting call reached it.
    expect(late.calls).toEqual(["dispose", "prepare"]);
  });

  it("tries a failed import again on the next call", async () => {
    let attempts = 0;
    const lazy = new LazyAppleAuthGateway(async () => {
      attempts += 1;
      // Only the first build throws. The rejection reaches the n-1 caller and clears the kept
      // promise, so n-2 starts a second build.
      if (attempts === 1) throw new Error("chunk not fetched");
      return { authorize: async (nonce) => ({ nonce }) as never };
    });
    await expect(lazy.authorize("n-1")).rejects.toThrow("chunk not fetched");
    await expect(lazy.authorize("n-2")).resolves.toEqual({ nonce: "n-2" });
    expect(attempts).toBe(2);
  });
});
