/*
 * Checks that calls for the sign-in flow on one navigator share a single run, and that the flow
 * gives up quietly when the session or the top page changes while it prepares. Each case builds
 * its own scene: a fake controller harness, an empty page stack and services that count the
 * spinners on screen. The test supplies the answer to the one-click preparation and so decides how
 * far the flow gets before the checks run.
 */
import { describe, expect, it } from "vitest";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { OneClickAuthAvailability } from "../one_click_auth_gateway.ts";
import { authHarness, deferred, session, settle } from "../testing/auth_test_fakes.ts";
import { accountLoginRouteLabel, showAccountLogin } from "./show_account_login.tsx";

const unavailable: OneClickAuthAvailability = {
  supported: true,
  available: false,
  carrierName: null,
  message: null,
};

function scene() {
  const harness = authHarness();
  const navigator = new PageStack();
  let spinners = 0;
  const services = {
    timers: harness.time,
    frames: {
      // The flow waits for one more frame after its route is popped, so a scheduler that dropped
      // the callback would leave the flow pending for good.
      afterNextFrame: (callback: () => void) => {
        queueMicrotask(callback);
        return () => undefined;
      },
    },
    openLink: async () => undefined,
    agreementUrl: () => "https://example.test/",
    disableAnimations: () => false,
    // Goes up on show and down on removal: 1 while preparing, 0 once removed, and -1 if a flow
    // removed its spinner twice.
    showSpinner: () => {
      spinners++;
      return () => {
        spinners--;
      };
    },
  };
  const labels = () => navigator.getSnapshot().map((entry) => entry.route.label);
  return { harness, navigator, services, labels, spinners: () => spinners };
}

describe("showAccountLogin", () => {
  it("pushes one route for two calls, and both complete when it is popped", async () => {
    const { harness, navigator, services, labels, spinners } = scene();
    harness.oneClick.answer("prepare", unavailable);
    let done = 0;
    const first = showAccountLogin(navigator, harness.controller, services).then(() => done++);
    const second = showAccountLogin(navigator, harness.controller, services).then(() => done++);
    await settle();
    expect(labels()).toEqual([accountLoginRouteLabel]);
    // The second call joined the running flow, so the gateway was asked once.
    expect(harness.oneClick.callsTo("prepare")).toHaveLength(1);
    expect(spinners()).toBe(0);
    expect(done).toBe(0);
    navigator.maybePop();
    await Promise.all([first, second]);
    expect(done).toBe(2);
    // A later call starts a new flow.
    harness.oneClick.answer("prepare", unavailable);
    // The registry entry goes when the first flow settles; a leftover entry would hand back the
    // finished promise and push nothing.
    void showAccountLogin(navigator, harness.controller, services);
    await settle();
    expect(labels()).toEqual([accountLoginRouteLabel]);
  });

  it.each([
    [
      "someone signs in meanwhile",
      (s: ReturnType<typeof scene>) => s.harness.signIn(session("user-2", "phone_code")),
    ],
    [
      "another page opens meanwhile",
      async (s: ReturnType<typeof scene>) => {
        // Not awaited, because a push completes when its page is popped, which this case does not
        // do.
        void s.navigator.push({ kind: "page", label: "other", build: () => null });
      },
    ],
  ])("pushes nothing and completes when %s", async (_name, meanwhile) => {
    const s = scene();
    const preparation = deferred<OneClickAuthAvailability>();
    s.harness.oneClick.answer("prepare", preparation.promise);
    const flow = showAccountLogin(s.navigator, s.harness.controller, s.services);
    await settle();
    // The flow is now held at the preparation, after it noted the top page and the token it will
    // compare.
    expect(s.spinners()).toBe(1);
    await meanwhile(s);
    preparation.resolve(unavailable);
    await flow;
    // Looks for the one label because the second case leaves "other" on the stack.
    expect(s.labels().includes(accountLoginRouteLabel)).toBe(false);
    expect(s.spinners()).toBe(0);
  });
});
