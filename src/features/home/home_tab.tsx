import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { TravelerProfileStore } from "../../data/travelers/traveler_profile_store.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import type { TravelerDocumentStore } from "../data_management/store/traveler_document_store.ts";
import type { HomeDestinationDirectory } from "./data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "./data/home_destination_repository.ts";
import type { HomePageRepository } from "./data/home_page_repository.ts";
import type { EvisaApplicationRouteRequest } from "./evisa_application_route_request.ts";

/** What the shell hands the home tab; it rebuilds the tab with new values as its state changes. */
export interface HomeTabProps {
  /** Raised by the shell's search button; each rise opens the destination search. */
  readonly searchRequestCount: number;
  /** Opens a home tool by its module id ("visa_checklist", "visa_self_check"). */
  readonly onOpenTool: (kind: string, analytics: ToolAnalytics) => Promise<void>;
  readonly onOpenVisaChecklist: (analytics?: ToolAnalytics) => Promise<void>;
  readonly onOpenVisaSelfCheck: (analytics?: ToolAnalytics) => Promise<void>;
  /** Raised by the account history's e-visa restart; each rise opens the visa service page. */
  readonly visaServiceRequestCount: number;
  readonly destinationRepository: HomeDestinationRepository;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** Starts the entry-card flow with the directory the tab holds. */
  readonly onEntryCardRequested: (directory: HomeDestinationDirectory) => Promise<void>;
  readonly authSession: AuthSession | null;
  /** Entry card of one country from a visa page, with its analytics. */
  readonly onEntryCardFromDetail: (
    countryCode: string,
    options: {
      readonly analyticsSelectionSource: string;
      readonly toolProperties?: Readonly<Record<string, unknown>>;
    },
  ) => Promise<void>;
  /** The same, with the selection source as a plain second value. */
  readonly onEntryCardFromDetailWithSource: (
    countryCode: string,
    analyticsSelectionSource: string,
  ) => Promise<void>;
  readonly onEvisaApplicationRequested: (request: EvisaApplicationRouteRequest) => void;
  readonly onOpenEvisaHistory: (countryCode: string) => Promise<void>;
  /** Resolves the base address of the visa web pages. */
  readonly visaH5BaseUrlResolver: () => Promise<string>;
  readonly homePageRepository: HomePageRepository | null;
  /** True while the home tab is the shell's selected tab. */
  readonly isActive: boolean;
}

export function HomeTab(props: HomeTabProps) {
  return <main data-active={props.isActive ? "true" : "false"} />;
}
