import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { Timers } from "../../platform/clock.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import {
  type ChecklistServiceOrigin,
  withinChecklistServiceLimit,
} from "./checklist_entry_card_opener.ts";

interface SessionLike {
  readonly userId: string;
  readonly accessToken: string;
}

/** A destination of the visa service list. */
export interface ChecklistVisaCountry {
  readonly countryCode: string;
  readonly countryName: string;
}

/** The visa page the checklist opens for one country. */
export interface ChecklistVisaPageRequest {
  readonly countryCode: string;
  readonly countryName: string;
  /** Null: the visa page's own default address. */
  readonly baseUrl: string | null;
  readonly toolProperties: AnalyticsProperties;
  readonly showInfoToast: ChecklistServiceOrigin["showInfoToast"];
}

export interface ChecklistEvisaOpenerDeps {
  readonly session: () => SessionLike | null;
  /** The self-service visa destinations, as the backend lists them. */
  readonly visaCountries: () => Promise<readonly ChecklistVisaCountry[]>;
  readonly resolveVisaPageBaseUrl: () => Promise<string>;
  /** Pushes the country's visa page on the asking page's navigator; resolves when it closes. */
  readonly openVisaPage: (navigator: PageStack, request: ChecklistVisaPageRequest) => Promise<void>;
  readonly timers: Timers;
}

export const checklistEvisaUnavailable = {
  zh: "暂时无法打开电子签证填写",
  en: "E-visa autofill is temporarily unavailable",
} as const;

function sameSession(a: SessionLike | null, b: SessionLike | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.accessToken === b.accessToken;
}

/**
 * A checklist's e-visa service: the country's visa page, opened only for a self-service
 * destination and only while the asking page and the session (signed out included) are the same.
 */
export class ChecklistEvisaOpener {
  constructor(private readonly deps: ChecklistEvisaOpenerDeps) {}

  async open(origin: ChecklistServiceOrigin, countryCode: string): Promise<void> {
    if (!origin.isCurrent()) return;
    const { deps } = this;
    const operation =
      origin.analytics?.operation("checklist_result", "service_open", {
        target_service: "evisa",
      }) ?? null;
    const session = deps.session();
    const code = countryCode.trim().toUpperCase();
    try {
      const countries = await withinChecklistServiceLimit(deps.visaCountries(), deps.timers);
      if (!origin.isCurrent()) {
        operation?.finish("canceled");
        return;
      }
      const match = countries.find((country) => country.countryCode.trim().toUpperCase() === code);
      if (!match) {
        operation?.finish("unavailable");
        origin.showInfoToast(checklistEvisaUnavailable);
        return;
      }
      // Without an address the visa page opens its own default one.
      const baseUrl = await withinChecklistServiceLimit(
        deps.resolveVisaPageBaseUrl(),
        deps.timers,
      ).catch(() => null);
      if (!origin.isCurrent() || !sameSession(session, deps.session()) || !origin.navigator) {
        operation?.finish("canceled");
        return;
      }
      operation?.finish("route_requested");
      await deps.openVisaPage(origin.navigator, {
        countryCode: code,
        countryName: match.countryName,
        baseUrl,
        toolProperties: origin.analytics?.properties ?? {},
        showInfoToast: origin.showInfoToast,
      });
    } catch (error) {
      operation?.finish("failed", { error_code: "service_open_failed" });
      throw error;
    }
  }
}
