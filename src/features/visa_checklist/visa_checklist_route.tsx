import type { ReactNode } from "react";
import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import type { Timers } from "../../platform/clock.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import type { PageStack, RouteHandle } from "../../shared/widgets/navigator/page_stack.ts";
import { TvModalHost } from "../../shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "../../shared/widgets/tv_modal_scope.tsx";
import { BackendVisaChecklistCatalogRepository } from "./backend_visa_checklist_catalog_repository.ts";
import { BackendVisaChecklistRepository } from "./backend_visa_checklist_repository.ts";
import { type CatalogSource, VisaChecklistCatalogPage } from "./visa_checklist_catalog_page.tsx";
import {
  type ChecklistShareRequest,
  type OwnedChecklistSource,
  VisaChecklistDetailPage,
} from "./visa_checklist_detail_page.tsx";

/** What the checklist pages need of the app: where they open and the services they use. */
export interface VisaChecklistRouteOptions {
  readonly navigator: PageStack;
  readonly viewportInsets: ViewportInsets;
  readonly createCatalogSource: () => CatalogSource;
  readonly createContentSource: () => OwnedChecklistSource;
  readonly onOpenEntryCard: (countryCode: string) => Promise<void>;
  readonly onOpenEvisa: (countryCode: string) => Promise<void>;
  readonly onOpenLink: (url: string, title: string) => void;
  /** The PDF preview of a selection; resolves when it has closed. */
  readonly onShare: (request: ChecklistShareRequest, analytics: ToolAnalytics) => Promise<void>;
}

function isTop(navigator: PageStack, handle: RouteHandle<unknown>): boolean {
  const entries = navigator.getSnapshot();
  return entries[entries.length - 1]?.id === handle.id;
}

function scoped(
  options: VisaChecklistRouteOptions,
  host: TvModalHost,
  content: ReactNode,
): ReactNode {
  return (
    <TvModalScope host={host} insets={options.viewportInsets}>
      {content}
    </TvModalScope>
  );
}

/** Pushes a country's checklist page; resolves when it closes. */
export async function openVisaChecklistDetail(
  options: VisaChecklistRouteOptions,
  analytics: ToolAnalytics,
  countryCode: string,
  materialRoute: string | null = null,
): Promise<void> {
  const { navigator } = options;
  // Each page brings its own modal layer for its dialogs.
  const modals = new TvModalHost();
  await navigator.push<void>({
    kind: "page",
    label: "visa_checklist_detail",
    build: (handle) =>
      scoped(
        options,
        modals,
        <VisaChecklistDetailPage
          analytics={analytics}
          countryCode={countryCode}
          materialRoute={materialRoute}
          createRepository={options.createContentSource}
          onOpenEntryCard={options.onOpenEntryCard}
          onOpenEvisa={options.onOpenEvisa}
          onOpenLink={options.onOpenLink}
          onShare={(request) => options.onShare(request, analytics)}
          onBack={() => handle.pop()}
          isCurrent={() => isTop(navigator, handle)}
        />,
      ),
  });
}

/** Pushes the checklist catalog; resolves when it closes. */
export async function openVisaChecklistCatalog(
  options: VisaChecklistRouteOptions,
  analytics: ToolAnalytics,
): Promise<void> {
  const { navigator } = options;
  const modals = new TvModalHost();
  await navigator.push<void>({
    kind: "page",
    label: "visa_checklist_catalog",
    build: (handle) =>
      scoped(
        options,
        modals,
        <VisaChecklistCatalogPage
          analytics={analytics}
          createSource={options.createCatalogSource}
          onOpenCountry={(code) =>
            openVisaChecklistDetail(options, analytics.checklist(code, "home"), code)
          }
          onBack={() => handle.pop()}
          isCurrent={() => isTop(navigator, handle)}
        />,
      ),
  });
}

/** What the checklist opener builds its pages' services from. */
export interface VisaChecklistOpenerServices {
  readonly baseUri: URL;
  /** A client of the page's own: the page closes it with its repository. */
  readonly newHttpClient: () => HttpClient;
  readonly preferences: KeyValuePreferences;
  readonly timers: Timers;
  readonly viewportInsets: ViewportInsets;
  readonly openEntryCard: (countryCode: string) => Promise<void>;
  readonly openEvisa: (countryCode: string) => Promise<void>;
  readonly openLink: (url: string, title: string) => void;
  readonly share: (
    request: ChecklistShareRequest,
    analytics: ToolAnalytics,
    navigator: PageStack,
  ) => Promise<void>;
}

/** The shell's checklist opener: the catalog at most once at a time, on the shell's navigator. */
export class VisaChecklistOpener {
  private opening = false;

  constructor(private readonly services: VisaChecklistOpenerServices) {}

  async open(navigator: PageStack, analytics?: ToolAnalytics): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { services } = this;
    try {
      const tool =
        analytics ?? new ToolAnalytics("visa_checklist", BusinessAnalytics.newId("tool"));
      await openVisaChecklistCatalog(
        {
          navigator,
          viewportInsets: services.viewportInsets,
          createCatalogSource: () =>
            new BackendVisaChecklistCatalogRepository({
              baseUri: services.baseUri,
              client: services.newHttpClient(),
              timers: services.timers,
            }),
          createContentSource: () =>
            new BackendVisaChecklistRepository({
              baseUri: services.baseUri,
              client: services.newHttpClient(),
              preferences: services.preferences,
              timers: services.timers,
            }),
          onOpenEntryCard: services.openEntryCard,
          onOpenEvisa: services.openEvisa,
          onOpenLink: services.openLink,
          onShare: (request, pageAnalytics) => services.share(request, pageAnalytics, navigator),
        },
        tool,
      );
    } finally {
      this.opening = false;
    }
  }
}
