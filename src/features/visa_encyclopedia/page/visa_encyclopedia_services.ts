import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { VisaEncyclopediaRepository } from "../data/visa_encyclopedia_repository.ts";

/** What the encyclopedia pages run on; the shell passes them in. */
export interface VisaEncyclopediaServices {
  readonly repository: VisaEncyclopediaRepository;
  readonly navigator: PageStack;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
  /** For the category sheet. */
  readonly viewportInsets: ViewportInsets;
  /** The in-app browser on a reference address; completes when it closes, fails when refused. */
  readonly openReferenceLink: (url: string, title: string) => Promise<void>;
}
