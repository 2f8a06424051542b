/*
 * Opens the checklist catalog, a country's checklist page and the PDF preview as pages on a
 * PageStack. VisaChecklistOpener turns the shell's long-lived services into route options; the
 * catalog opens country pages with those same options, and a share request from a country page
 * ends in the PDF preview on the same stack. Each push settles when its page closes, and both the
 * opener's guard and the preview's clean-up depend on awaiting it. Pages receive factories instead
 * of repositories, because a repository's HTTP client belongs to the page that uses it.
 */
import type { ReactNode } from "react";
import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import type { Clock, Timers } from "../../platform/clock.ts";
import type { AppFileSystem } from "../../platform/file_system.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import type { ShareSheet } from "../../platform/share_sheet.ts";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import type { PageStack, RouteHandle } from "../../shared/widgets/navigator/page_stack.ts";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvModalHost } from "../../shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "../../shared/widgets/tv_modal_scope.tsx";
import { BackendVisaChecklistCatalogRepository } from "./backend_visa_checklist_catalog_repository.ts";
import { BackendVisaChecklistRepository } from "./backend_visa_checklist_repository.ts";
import type { ChecklistServiceOrigin } from "./checklist_entry_card_opener.ts";
import { ChecklistPdfFiles } from "./checklist_pdf_files.ts";
import type { ChecklistPdfPageImages } from "./checklist_pdf_page_images.ts";
import { ChecklistPdfPreviewPage } from "./checklist_pdf_preview_page.tsx";
import { ChecklistPdfPreviewState, checklistPdfSnapshotOf } from "./checklist_pdf_preview_state.ts";
import { type ChecklistPdfRenderServices, renderChecklistPdf } from "./checklist_pdf_renderer.ts";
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
  readonly onOpenEntryCard: (countryCode: string, origin: ChecklistServiceOrigin) => Promise<void>;
  readonly onOpenEvisa: (countryCode: string, origin: ChecklistServiceOrigin) => Promise<void>;
  readonly onOpenLink: (url: string, title: string) => void;
  /** The PDF preview of a selection; resolves when it has closed. */
  readonly onShare: (
    request: ChecklistShareRequest,
    analytics: ToolAnalytics,
    preparedLabel: (count: number) => string,
  ) => Promise<void>;
}

/**
 * Compares ids with the last entry of a fresh snapshot. With a country page above the catalog, the
 * country page's handle gives true and the catalog's gives false. An empty stack yields undefined,
 * which matches no id, so the answer is false.
 */
function isTop(navigator: PageStack, handle: RouteHandle<unknown>): boolean {
  const entries = navigator.getSnapshot();
  return entries[entries.length - 1]?.id === handle.id;
}

function scoped(
  options: VisaChecklistRouteOptions,
  host: TvModalHost,
  content: ReactNode,
): ReactNode {
  // The host comes from the caller, which creates it outside the build callback. A repeated build
  // of one page therefore gets the same host and does not lose the dialogs held in it.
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
    // The handle is known only inside build, so going back and the checks for being current are
    // closures over it.
    build: (handle) =>
      scoped(
        options,
        modals,
        <VisaChecklistDetailPage
          analytics={analytics}
          countryCode={countryCode}
          materialRoute={materialRoute}
          createRepository={options.createContentSource}
          onOpenEntryCard={(code, showInfoToast) =>
            options.onOpenEntryCard(code, {
              analytics,
              // Evaluated when the opener asks, not when the card is tapped. An opener that has
              // awaited something can thus learn that another page now covers this one.
              isCurrent: () => isTop(navigator, handle),
              showInfoToast,
            })
          }
          onOpenEvisa={(code, showInfoToast) =>
            options.onOpenEvisa(code, {
              analytics,
              // This origin also carries the navigator, which the entry card's origin leaves out.
              isCurrent: () => isTop(navigator, handle),
              showInfoToast,
              navigator,
            })
          }
          onOpenLink={options.onOpenLink}
          onShare={(request, preparedLabel) => options.onShare(request, analytics, preparedLabel)}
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
  // Separate from the host of a country page pushed above, so the two pages' dialogs stay in
  // different layers.
  const modals = new TvModalHost();
  await navigator.push<void>({
    kind: "page",
    label: "visa_checklist_catalog",
    // The catalog stays on the stack while a country is open. onOpenCountry returns the country
    // page's promise, so the catalog can wait for its closing, and the analytics passed on is
    // derived for that country code.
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
  readonly openEntryCard: (countryCode: string, origin: ChecklistServiceOrigin) => Promise<void>;
  readonly openEvisa: (countryCode: string, origin: ChecklistServiceOrigin) => Promise<void>;
  readonly openLink: (url: string, title: string) => void;
  readonly pdf: ChecklistPdfServices;
}

/** The shell's checklist opener: the catalog at most once at a time, on the shell's navigator. */
export class VisaChecklistOpener {
  /**
   * True from the start of open until the catalog has closed or failed to open. openDetail neither
   * reads nor sets it.
   */
  private opening = false;

  constructor(private readonly services: VisaChecklistOpenerServices) {}

  /**
   * A call made while the catalog is open resolves at once and pushes nothing, so its resolving
   * does not mean that the catalog has closed. The guard belongs to the opener, not to a
   * navigator: a call with a different stack is turned away as well.
   */
  async open(navigator: PageStack, analytics?: ToolAnalytics): Promise<void> {
    if (this.opening) return;
    // Set before the first await, so two calls in the same tick cannot both pass the check above.
    this.opening = true;
    try {
      const tool =
        analytics ?? new ToolAnalytics("visa_checklist", BusinessAnalytics.newId("tool"));
      // The await matters: without it the finally block would clear the flag right after the push,
      // and a second catalog could open over the first.
      await openVisaChecklistCatalog(this.routeOptions(navigator), tool);
    } finally {
      // Runs after a rejected push too; otherwise one failure would block the catalog for the rest
      // of the opener's life.
      this.opening = false;
    }
  }

  /** A country's checklist page on its own, as the self-check's material card opens it. */
  openDetail(
    navigator: PageStack,
    analytics: ToolAnalytics,
    countryCode: string,
    materialRoute: string | null,
  ): Promise<void> {
    // Not held back by the opening flag, so a country page may be pushed while the catalog is
    // open, and two calls push two pages.
    return openVisaChecklistDetail(
      this.routeOptions(navigator),
      analytics,
      countryCode,
      materialRoute,
    );
  }

  /**
   * Built anew for each call because onShare closes over the navigator: the preview has to land on
   * the stack of the page that asked for it.
   */
  private routeOptions(navigator: PageStack): VisaChecklistRouteOptions {
    const { services } = this;
    return {
      navigator,
      viewportInsets: services.viewportInsets,
      // Each call makes a new client. With a shared one, a page that closes its client would cut
      // off the requests of another page.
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
      // The analytics comes from the page that shares, not from the opener, so the preview's
      // events carry on that page's context.
      onShare: (request, pageAnalytics, preparedLabel) =>
        openChecklistPdfPreview(navigator, request, pageAnalytics, services.pdf, preparedLabel),
    };
  }
}

/** What the PDF export runs on. */
export interface ChecklistPdfServices {
  /** The rendering services, once the PDF font is loaded. */
  readonly renderServices: () => Promise<ChecklistPdfRenderServices>;
  readonly pageImages: ChecklistPdfPageImages;
  readonly files: AppFileSystem;
  readonly shareSheet: ShareSheet;
  readonly timers: Timers;
  readonly clock: Clock;
  /** A check that stays true while the session current now stays the current one. */
  readonly sessionCheck: () => () => boolean;
}

/** Pushes the PDF preview of the page's selection; resolves when it closes. */
export async function openChecklistPdfPreview(
  navigator: PageStack,
  request: ChecklistShareRequest,
  analytics: ToolAnalytics,
  pdf: ChecklistPdfServices,
  preparedLabel: (count: number) => string,
): Promise<void> {
  const { content, route, variant, controller } = request;
  analytics.action("checklist_action", "open_pdf", { route_id: route.id, variant_id: variant.id });
  // Taken before anything is awaited, so it is bound to the session in which the user asked for
  // the PDF. Taken after the font had loaded, it could accept a session that began in between.
  const sessionValid = pdf.sessionCheck();
  // Made once, stamped with the time of the request. The state is given this snapshot, not the
  // page's live controller.
  const snapshot = checklistPdfSnapshotOf({
    content,
    controller,
    route,
    variant,
    preparedLabel,
    now: new Date(pdf.clock.now()),
  });
  // The state is created before its page exists, so it gets wrappers that read these two variables
  // at call time. build and PreviewToasts fill them in; until then closing and toasting do
  // nothing.
  let close: () => void = () => {};
  let toast: () => void = () => {};
  const state = new ChecklistPdfPreviewState(
    snapshot,
    analytics,
    sessionValid,
    {
      // The font is awaited inside the render, so the page can be pushed while it loads, and a
      // failed load rejects the render, not the opening of the preview.
      render: async (frozen, isCancelled) =>
        renderChecklistPdf(frozen, isCancelled, await pdf.renderServices()),
      share: (document, origin, stillValid) =>
        ChecklistPdfFiles.share(document, {
          origin,
          stillValid,
          files: pdf.files,
          shareSheet: pdf.shareSheet,
          clock: pdf.clock,
        }),
      timers: pdf.timers,
      clock: pdf.clock,
    },
    () => close(),
    () => toast(),
  );
  // Called before the push and not awaited, so the work does not wait for the page to appear.
  state.start();
  try {
    await navigator.push<void>({
      kind: "page",
      label: "visa_checklist_pdf",
      build: (handle) => {
        // From here on the state can close its own page.
        close = () => handle.pop();
        return analytics.page(
          "visa_checklist_pdf",
          <PreviewToasts register={(show) => (toast = show)}>
            <ChecklistPdfPreviewPage
              state={state}
              images={pdf.pageImages}
              onBack={() => handle.pop()}
            />
          </PreviewToasts>,
          state.pageProperties,
        );
      },
    });
  } finally {
    // Reached however the page closes, and also when the push fails, so the state does not outlive
    // its page.
    state.dispose();
  }
}

/** Gives the preview its export failure toast on the app's overlay. */
function PreviewToasts(props: { register: (show: () => void) => void; children: ReactNode }) {
  const toasts = useTrovaneToastContext();
  const l10n = useL10n();
  // Registered on every render, so the callback holds the toast context and language of the latest
  // one. A toast shown after a language change therefore uses the new language.
  props.register(() =>
    showTrovaneToast(
      toasts,
      l10n.pick("暂时无法导出 PDF，请重试", "Could not export PDF. Please try again."),
    ),
  );
  return <>{props.children}</>;
}
