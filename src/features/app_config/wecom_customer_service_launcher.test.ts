/*
 * Drives the customer-service launcher against in-memory fakes and reads back what each call left
 * behind: chats asked of the bridge, links given to the system, and result events. The harness
 * builds a fresh launcher per case and lets the case replace only the step it wants to break,
 * prepare or opens. The cases follow the launcher's path from availability to WeChat to the system
 * link, and check that steps after the deciding one were not reached. The timeout case moves a
 * fake clock by hand instead of waiting.
 */
import { describe, expect, it } from "vitest";
import type { BusinessAnalyticsEmitter } from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryUrlLauncher } from "../../platform/memory/memory_url_launcher.ts";
import type { WeChatAuthAvailability } from "../auth/wechat_auth_gateway.ts";
import { WecomCustomerServiceConfig } from "./app_runtime_config.ts";
import { WecomCustomerServiceLauncher } from "./wecom_customer_service_launcher.ts";

class RecordingEmitter implements BusinessAnalyticsEmitter {
  readonly events: Array<[string, AnalyticsProperties]> = [];
  emit(name: string, properties: AnalyticsProperties = {}): void {
    this.events.push([name, properties]);
  }
  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    // Goes through emit so that both ways of reporting land in the same list, in call order.
    this.emit(name, properties);
    return true;
  }
}

const chat = new WecomCustomerServiceConfig(true, "ww-corp", "https://kf.weixin.qq.com/kfc/abc");

type Prepare = () => Promise<WeChatAuthAvailability>;
const ready: Prepare = async () => ({ available: true, installed: true, message: null });

function harness(options: { prepare?: Prepare; opens?: () => Promise<boolean> } = {}) {
  const time = new FakeTime();
  const urlLauncher = new MemoryUrlLauncher();
  const analytics = new RecordingEmitter();
  const chats: Array<[string, string]> = [];
  let created = 0;
  const launcher = new WecomCustomerServiceLauncher({
    createWeChat: () => {
      // Counts factory runs, which lets a case prove that the WeChat objects are built lazily and
      // only once per launcher.
      created++;
      return {
        gateway: { prepare: options.prepare ?? ready },
        bridge: {
          openCustomerServiceChat: async (corpId, url) => {
            // Recorded before the answer is computed, so a bridge that refuses or throws still
            // leaves its call in the list.
            chats.push([corpId, url]);
            return (options.opens ?? (async () => true))();
          },
        },
      };
    },
    urlLauncher,
    analytics,
    timers: time,
  });
  const results = () =>
    analytics.events.map(([name, properties]) => `${name}:${properties.result}`);
  return { launcher, time, urlLauncher, chats, results, created: () => created };
}

describe("openWecomCustomerService", () => {
  it("opens the chat in WeChat when it is registered and installed", async () => {
    const h = harness();
    expect(await h.launcher.openWecomCustomerService(chat)).toBe(true);
    // The second call must reuse the kept gateway and bridge: two chats are opened, yet the
    // factory count stays at 1.
    expect(await h.launcher.openWecomCustomerService(chat)).toBe(true);
    expect(h.chats).toEqual([
      ["ww-corp", chat.url],
      ["ww-corp", chat.url],
    ]);
    expect(h.urlLauncher.launches).toEqual([]);
    expect(h.results()).toEqual(["wecom_open_result:success", "wecom_open_result:success"]);
    expect(h.created()).toBe(1);
  });

  // The first three cases stop at prepare, before the bridge is called; the last two reach the
  // bridge and fail there. All five must end as a success, because the link did open.
  it.each([
    [
      "WeChat is not installed",
      { prepare: async () => ({ available: true, installed: false, message: null }) },
    ],
    [
      "registration failed",
      { prepare: async () => ({ available: false, installed: false, message: "x" }) },
    ],
    ["the SDK throws", { prepare: () => Promise.reject(new Error("sdk")) }],
    ["the bridge does not open the chat", { opens: async () => false }],
    ["the bridge throws", { opens: () => Promise.reject(new Error("bridge")) }],
  ])("opens the link through the system when %s", async (_name, options) => {
    const h = harness(options);
    expect(await h.launcher.openWecomCustomerService(chat)).toBe(true);
    expect(h.urlLauncher.launches).toEqual([{ url: chat.url, mode: "externalApplication" }]);
    expect(h.results()).toEqual(["wecom_open_result:success"]);
  });

  it("opens the link when the WeChat registration takes longer than 5 s", async () => {
    // This promise never settles, so only the launcher's own time limit can end the wait.
    const h = harness({ prepare: () => new Promise(() => {}) });
    const opened = h.launcher.openWecomCustomerService(chat);
    // One millisecond short of wecomPrepareLimitMs nothing may have been launched; the next one
    // reaches 5000, the timeout is swallowed in openInWeChat, and the link is launched.
    await h.time.advance(4_999);
    expect(h.urlLauncher.launches).toEqual([]);
    await h.time.advance(1);
    expect(await opened).toBe(true);
    expect(h.urlLauncher.launches).toHaveLength(1);
    expect(h.chats).toEqual([]);
  });

  it("answers false for an entry that is not available, touching nothing", async () => {
    const h = harness();
    // Differs from the chat entry only by the explicit port in the link, which is enough to make
    // it unavailable.
    const withPort = new WecomCustomerServiceConfig(
      true,
      "ww-corp",
      "https://kf.weixin.qq.com:443/kfc/abc",
    );
    expect(await h.launcher.openWecomCustomerService(withPort)).toBe(false);
    expect(await h.launcher.openWecomCustomerService(WecomCustomerServiceConfig.disabled)).toBe(
      false,
    );
    // The availability check comes before the factory and the launcher, so both counts stay 0
    // while the event is still emitted.
    expect([h.created(), h.urlLauncher.launches.length]).toEqual([0, 0]);
    expect(h.results()).toEqual(["wecom_open_result:unavailable", "wecom_open_result:unavailable"]);
  });

  it("answers false when the system cannot open the link", async () => {
    const h = harness({ opens: async () => false });
    // A launcher answering false yields the same "unavailable" result as an entry that was not
    // available.
    h.urlLauncher.answer = false;
    expect(await h.launcher.openWecomCustomerService(chat)).toBe(false);
    expect(h.results()).toEqual(["wecom_open_result:unavailable"]);
  });

  it("passes a failing link launch on after the failed event", async () => {
    const h = harness({ opens: async () => false });
    // An Error as the answer makes the launch itself fail. Only the WeChat step swallows errors,
    // so this one reaches the caller, after the event.
    h.urlLauncher.answer = new Error("no launcher");
    await expect(h.launcher.openWecomCustomerService(chat)).rejects.toThrow("no launcher");
    expect(h.results()).toEqual(["wecom_open_result:failed"]);
  });
});
