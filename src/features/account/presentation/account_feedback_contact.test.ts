/*
 * Exercises the feedback row's contact with a hand-driven clock, a scripted configuration request
 * and a fake chat opener. The harness records the chats opened and counts the failures, so a test
 * can tell success, visible failure and silent ending apart.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { standInAppConfig } from "#tools/stand_in_backend/routes/app_config.ts";
import {
  AppRuntimeConfig,
  type WecomCustomerServiceConfig,
} from "../../app_config/app_runtime_config.ts";
import { deferred } from "../../auth/testing/auth_test_fakes.ts";
import { AccountFeedbackContact, feedbackConfigLimitMs } from "./account_feedback_contact.ts";

const configured = AppRuntimeConfig.fromJson(standInAppConfig);
/**
 * Same configuration with an empty customer-service entry, which the contact must treat as
 * unavailable.
 */
const unconfigured = AppRuntimeConfig.fromJson({ ...standInAppConfig, homeCustomerService: {} });

function harness(fetchConfig: () => Promise<AppRuntimeConfig>, opens = true) {
  const time = new FakeTime();
  const opened: WecomCustomerServiceConfig[] = [];
  let failures = 0;
  const contact = new AccountFeedbackContact({
    fetchConfig,
    openCustomerService: async (config) => {
      opened.push(config);
      return opens;
    },
    timers: time,
    onFailure: () => failures++,
  });
  return { time, contact, opened, failures: () => failures };
}

describe("the feedback row's contact", () => {
  it("opens the configured chat once for two quick taps", async () => {
    const h = harness(async () => configured);
    const first = h.contact.contact();
    // The first call sets the busy flag before its first await, so this one returns at once
    // although nothing has been fetched yet.
    const second = h.contact.contact();
    expect(h.contact.busy).toBe(true);
    await Promise.all([first, second]);
    expect(h.opened.map((config) => config.url)).toEqual([
      standInAppConfig.homeCustomerService.url,
    ]);
    expect(h.contact.busy).toBe(false);
    expect(h.failures()).toBe(0);
  });

  // Three different causes, one visible outcome: a single failure and a row that can be tapped
  // again.
  it.each([
    ["an unconfigured chat", async () => unconfigured, true],
    ["a chat that does not open", async () => configured, false],
    [
      "a failing request",
      async (): Promise<AppRuntimeConfig> => {
        throw new Error("503");
      },
      true,
    ],
  ])("%s shows the failure and frees the row", async (_name, fetchConfig, opens) => {
    const h = harness(fetchConfig, opens);
    await h.contact.contact();
    expect(h.failures()).toBe(1);
    expect(h.contact.busy).toBe(false);
  });

  it("gives up on a hanging request after 5 s, not before", async () => {
    const hanging = deferred<AppRuntimeConfig>();
    const h = harness(() => hanging.promise);
    const running = h.contact.contact();
    // Stops at 4999 ms, where the request must still be pending; the next single millisecond
    // reaches the limit.
    await h.time.advance(feedbackConfigLimitMs - 1);
    expect(h.failures()).toBe(0);
    expect(h.contact.busy).toBe(true);
    await h.time.advance(1);
    await running;
    expect(h.failures()).toBe(1);
    expect(h.contact.busy).toBe(false);
    // The late answer opens nothing.
    hanging.resolve(configured);
    // Lets the promise callbacks run, so that an opening caused by the late answer would be
    // noticed by the next line.
    await FakeTime.settle();
    expect(h.opened).toHaveLength(0);
  });

  it("shows nothing once the row is gone while the request runs", async () => {
    const hanging = deferred<AppRuntimeConfig>();
    const h = harness(() => hanging.promise);
    const running = h.contact.contact();
    h.contact.dispose();
    // Finishes without moving the clock, because dispose rejects the pending wait itself.
    await running;
    // Goes well past the limit to show that the cancelled timer reports nothing afterwards.
    await h.time.advance(feedbackConfigLimitMs * 2);
    hanging.resolve(configured);
    await FakeTime.settle();
    expect(h.failures()).toBe(0);
    expect(h.opened).toHaveLength(0);
  });
});
