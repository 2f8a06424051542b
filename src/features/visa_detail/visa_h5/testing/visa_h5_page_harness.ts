/*
 * Runs the visa page controller against in-memory web views and records what it does to its
 * surroundings. A test calls open to start the page and play a load, sends script messages with
 * call, then reads events, toasts and leaves. One FakeTime is both timers and clock, so the two
 * advance together.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  type MemoryInAppWebViewController,
  MemoryInAppWebViewFactory,
} from "#platform/memory/memory_in_app_web_view_controller.ts";
import { VisaH5DetailController } from "../visa_h5_detail_controller.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "../visa_h5_detail_options.ts";
import { visaH5HandlerName } from "../visa_h5_page_load.ts";

export const harnessBaseUrl = "https://visa.trovane.test/h5/";

/** A visa page over a scripted web view: the test plays the web view's events. */
export class VisaH5PageHarness {
  readonly time = new FakeTime();
  readonly views = new MemoryInAppWebViewFactory();
  readonly events: Array<{ name: string; properties: AnalyticsProperties }> = [];
  readonly toasts: string[] = [];
  leaves = 0;
  /**
   * Read on each check, so a test can flip it midway.
   */
  routeCurrent = true;
  readonly page: VisaH5DetailController;

  constructor(
    options: Partial<VisaH5DetailOptions> = {},
    env: Partial<VisaH5DetailEnvironment> = {},
  ) {
    let counter = 0;
    // Overrides are spread last: an env with its own showToast leaves toasts empty.
    this.page = new VisaH5DetailController(
      { countryCode: "VN", countryName: "越南", baseUrl: harnessBaseUrl, ...options },
      {
        views: this.views,
        timers: this.time,
        clock: this.time,
        analytics: {
          emit: (name, properties = {}) => void this.events.push({ name, properties }),
          track: async () => true,
        },
        inspectable: false,
        // Distinct tokens per mint, so a stale token never equals the current one.
        random: (bytes) => {
          // The first mint is all 1s, the second all 2s. Bytes wrap at 256, so the 257th repeats
          // the first.
          counter++;
          bytes.fill(counter);
        },
        leave: () => void this.leaves++,
        isRouteCurrent: () => this.routeCurrent,
        isResumed: () => true,
        showToast: (message) => void this.toasts.push(message),
        pick: (zh) => zh,
        ...env,
      },
    );
  }

  get view(): MemoryInAppWebViewController {
    return this.views.last;
  }

  /** Opens the web view and plays the page's first load to its load stop. */
  async open(url: string = this.page.uri.href): Promise<void> {
    await this.page.start();
    await this.navigate(url);
  }

  async navigate(url: string): Promise<void> {
    // Set before the events, so a listener reading the view's url sees the new address.
    this.view.url = url;
    this.view.emit({ type: "loadStart", url });
    this.view.emit({ type: "loadStop", url });
    await FakeTime.settle(6);
  }

  /**
   * Read live; keep the old value to try a stale token.
   */
  get supplementToken(): string {
    return this.page.supplementCapability;
  }
  get analyticsToken(): string {
    return this.page.analyticsCapability;
  }

  /**
   * Sends from the main frame at the view's current address unless overridden: { isMainFrame:
   * false } plays a subframe there.
   */
  call(message: unknown, sender?: Partial<ScriptHandlerSender>): Promise<unknown> {
    return this.view.callHandler(visaH5HandlerName, [message], {
      url: this.view.url ?? "",
      isMainFrame: true,
      ...sender,
    });
  }
}
