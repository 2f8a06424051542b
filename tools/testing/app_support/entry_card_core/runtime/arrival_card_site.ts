/*
 * Test support: the two-step stand-in arrival card in Chromium, its contract and draft loaded
 * from the stand-in backend through the real contract loader, and the real DOM driver over the
 * page with a bridge that records which operations it evaluated.
 */
import type { Page } from "playwright-core";
import { PlatformHttpClient } from "#data/network/platform_http_client.ts";
import { BackendEntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { EntryDraftContract } from "#entry_card_core/contracts";
import type { CountryRuntimeSession } from "#entry_card_core/runtime/country_runtime_session.ts";
import type { DomResultMap } from "#entry_card_core/webview/driver";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/entry_card_xa_runtime_contract.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";

export const arrivalCardStages = ["personal", "travel", "verify", "done"] as const;

/** A bridge that records the operation of every evaluation. */
export class RecordingBridge extends InAppWebViewControllerBridge {
  readonly operations: string[] = [];

  override evaluateDomOperation(operation: string, source: string): Promise<DomResultMap> {
    this.operations.push(operation);
    return super.evaluateDomOperation(operation, source);
  }

  /** Evaluations that may change the page. */
  get mutations(): string[] {
    return this.operations.filter((operation) => operation === "fill" || operation === "action");
  }
}

/** Opens the arrival card at `url` (any origin the harness serves) and waits for React. */
export async function openArrivalCard(chromium: ChromiumHarness, url: string): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("two_step_arrival_form.tsx"));
  const origin = new URL(url).origin;
  const page = await chromium.openPage(url, (site) => {
    const urls = new Set(arrivalCardStages.map((stage) => `${origin}/xa/arrival/${stage}`));
    urls.add(url);
    for (const address of urls) serveBundledPage(site, address, bundled, { title: "Arrival card" });
  });
  await page.waitForSelector("#form-state");
  return page;
}

export async function arrivalCardState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

/** The real DOM driver over the page; `currentUrl` is what it starts with (the page's own by default). */
export async function arrivalCardDriver(
  page: Page,
  currentUrl: string | null = page.url(),
): Promise<{ driver: InAppWebViewDomDriver; bridge: RecordingBridge }> {
  const bridge = new RecordingBridge(await PlaywrightInAppWebView.attach(page));
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl,
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  return { driver, bridge };
}

/** The stand-in backend serving the XA contract, and the real loader reading it over HTTP. */
export class ArrivalCardBackend {
  private constructor(
    readonly backend: StandInBackend,
    private readonly engine: NodeHttpEngine,
    readonly loader: BackendEntryCardContractLoader,
  ) {}

  static async start(): Promise<ArrivalCardBackend> {
    const backend = await StandInBackend.start();
    registerRoutes(backend);
    const engine = new NodeHttpEngine();
    const loader = new BackendEntryCardContractLoader(
      new URL(backend.baseUrl),
      new PlatformHttpClient(engine),
    );
    return new ArrivalCardBackend(backend, engine, loader);
  }

  async load(): Promise<{ session: CountryRuntimeSession; draft: EntryDraftContract }> {
    const [session, draft] = await Promise.all([
      this.loader.loadRuntimeSession("XA"),
      this.loader.loadEntryDraft("XA"),
    ]);
    return { session, draft };
  }

  async stop(): Promise<void> {
    await this.backend.stop();
    await this.engine.close(true);
  }
}
