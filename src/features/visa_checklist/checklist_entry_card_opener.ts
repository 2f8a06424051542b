import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { Timers } from "../../platform/clock.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";

/** How long the list of live entry-card destinations may take. */
export const checklistServiceTimeoutMs = 15_000;

interface SessionLike {
  readonly userId: string;
  readonly accessToken: string;
}

export interface ChecklistEntryCardOpenerDeps {
  readonly session: () => SessionLike | null;
  readonly requestLogin: () => void;
  /** Country codes whose entry-card service is live, as the backend lists them. */
  readonly liveEntryCardCountries: () => Promise<readonly string[]>;
  /** The shell's entry-card flow for a country, with the selection source and tool values. */
  readonly openEntryCard: (
    countryCode: string,
    selectionSource: string,
    toolProperties: AnalyticsProperties,
  ) => Promise<void>;
  readonly timers: Timers;
}

/** Where the service was asked for: the page's tool context and whether it is still on top. */
export interface ChecklistServiceOrigin {
  readonly analytics: ToolAnalytics | null;
  readonly isCurrent: () => boolean;
  /** An information toast on the asking page. */
  readonly showInfoToast: (text: { zh: string; en: string }) => void;
  /** The asking page's navigator, where a service page opens above it. */
  readonly navigator?: PageStack;
}

export class ChecklistServiceTimeout extends Error {
  constructor() {
    super("The service's destinations did not arrive in time");
    this.name = "ChecklistServiceTimeout";
  }
}

/** The promise's outcome, or a `ChecklistServiceTimeout` once `ms` have passed. */
export function withinChecklistServiceLimit<T>(
  promise: Promise<T>,
  timers: Timers,
  ms: number = checklistServiceTimeoutMs,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new ChecklistServiceTimeout()), ms);
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * A checklist material's entry-card service: opened only for a signed-in user, only when the
 * destination is live, and only while the asking page and the session are still the same.
 */
export class ChecklistEntryCardOpener {
  constructor(private readonly deps: ChecklistEntryCardOpenerDeps) {}

  async open(origin: ChecklistServiceOrigin, countryCode: string): Promise<void> {
    if (!origin.isCurrent()) return;
    const { deps } = this;
    const operation =
      origin.analytics?.operation("checklist_result", "service_open", {
        target_service: "entry_card",
      }) ?? null;
    const session = deps.session();
    if (session === null) {
      operation?.finish("login_required");
      deps.requestLogin();
      return;
    }
    try {
      const live = await withinChecklistServiceLimit(deps.liveEntryCardCountries(), deps.timers);
      const now = deps.session();
      const same = now?.userId === session.userId && now?.accessToken === session.accessToken;
      if (!origin.isCurrent() || !same) {
        operation?.finish("canceled");
        return;
      }
      const code = countryCode.trim().toUpperCase();
      if (!live.some((candidate) => candidate.trim().toUpperCase() === code)) {
        operation?.finish("unavailable");
        origin.showInfoToast({
          zh: "该国家入境卡服务已停用，暂不可进入。",
          en: "The entry card service for this country has been discontinued and cannot be opened right now.",
        });
        return;
      }
      operation?.finish("route_requested");
      await deps.openEntryCard(code, "visa_checklist", origin.analytics?.properties ?? {});
    } catch (error) {
      operation?.finish("failed", { error_code: "service_open_failed" });
      throw error;
    }
  }
}
