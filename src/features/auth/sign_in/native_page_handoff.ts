/*
 * Runs the carrier's one-click sign-in and decides what the sheet does with its outcome. open()
 * wires the page callbacks, waits for the login, then finishes the sheet, falls back to the SMS
 * pane, or hands over to a pane or provider the user chose. During a hand-over a picture of the
 * native page stands in for it, and this class owns that picture until it is evicted. The scope
 * can start closing during any wait, so `scope.closing` is read again after the waits before the
 * sheet is changed. detach() belongs to the sheet's teardown.
 */
import type { Timers } from "#platform/clock.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { TimeoutException, withTimeout } from "#shared/errors/timeout_exception.ts";
import type {
  OneClickAuthAlternative,
  OneClickAuthGateway,
  OneClickAuthNavigation,
} from "../one_click_auth_gateway.ts";
import { offersOneClickNavigation } from "../one_click_auth_gateway.ts";
import type { AuthSheetForm } from "./auth_sheet_form.ts";
import type { AuthSheetPane, AuthSheetScope } from "./auth_sheet_scope.ts";
import type { AuthSheetSteps } from "./auth_sheet_steps.ts";

/** The carrier page controls the sheet uses to hand the native page over to its own page. */
export interface OneClickPagePresentation extends OneClickAuthNavigation {
  onPagePresented: (() => void) | null;
  onAgreementChanged: ((agreed: boolean) => void) | null;
  configurePresentation(agreed: boolean, noAnimation: boolean, restoring: boolean): void;
  /**
   * A null result counts as a failed hand-over and leads to the SMS pane.
   */
  capturePage(): Promise<Uint8Array | null>;
  releasePage(): Promise<void>;
}

export function oneClickPagePresentationOf(
  gateway: OneClickAuthGateway,
): OneClickPagePresentation | null {
  // Navigation alone is not enough: the three page methods are tested at run time, and a gateway
  // lacking one yields null. The hand-over then goes on without a picture.
  if (!offersOneClickNavigation(gateway)) return null;
  const candidate = gateway as Partial<OneClickPagePresentation>;
  return typeof candidate.capturePage === "function" &&
    typeof candidate.releasePage === "function" &&
    typeof candidate.configurePresentation === "function"
    ? (gateway as unknown as OneClickPagePresentation)
    : null;
}

/**
 * Applies to each step by itself. A hand-over has up to four in a row (capture, release, decode,
 * next frame), so it can last almost 8 seconds before it fails.
 */
const handoffStepTimeoutMs = 2_000;

/** What the hand-off needs of the sheet: its panes and the provider methods. */
export interface NativePageHandoffHost {
  pushStep(pane: AuthSheetPane): Promise<void>;
  openProvider(alternative: OneClickAuthAlternative): Promise<void>;
}

/**
 * The carrier's native page: opening it through the one-click sign-in, the alternative the user
 * chose there, and the hand-over to the sheet's own page (a captured picture of the native page
 * shows until the sheet's panes are in). Any failure falls back to the SMS pane.
 */
export class NativePageHandoff {
  /**
   * Keeps a second open() from starting while one is running.
   */
  #opening = false;
  #snapshotUrl: string | null = null;
  #visible = false;

  constructor(
    private readonly scope: AuthSheetScope,
    private readonly steps: AuthSheetSteps,
    private readonly form: AuthSheetForm,
    private readonly host: NativePageHandoffHost,
  ) {}

  get snapshotUrl(): string | null {
    return this.#snapshotUrl;
  }
  get visible(): boolean {
    return this.#visible;
  }

  async open(options: { restoring?: boolean } = {}): Promise<void> {
    const { scope } = this;
    const { controller, deps } = scope;
    // These cases return silently, so a caller cannot tell a skipped opening from a finished one.
    if (scope.closing || this.#opening || scope.signInBusy) return;
    this.#opening = true;
    let reopen = false;
    const presentation = oneClickPagePresentationOf(controller.oneClickGateway);
    try {
      if (presentation) {
        presentation.onPagePresented = () => this.#presented();
        presentation.onAgreementChanged = (value) => {
          if (!scope.closing) this.form.setAgreed(value);
        };
        presentation.configurePresentation(
          this.form.agreed,
          deps.disableAnimations(),
          options.restoring ?? false,
        );
      }
      // Read before the login so that a session already present is not mistaken for a new one:
      // only a changed access token finishes the sheet with true.
      const previous = scope.previousToken;
      await controller.loginWithOneClick();
      if (scope.closing) return;
      const session = controller.session;
      if (session && session.accessToken !== previous) {
        scope.finish(true);
        return;
      }
      const alternative = controller.oneClickAlternative;
      if (alternative === "cancel") {
        scope.finish();
        return;
      }
      // Neither a new session nor a choice came back, so the phone code is what remains.
      if (alternative === null) {
        this.#smsFallback();
        return;
      }
      await this.#handOver(presentation);
      if (scope.closing) return;
      if (alternative === "phoneCode") {
        await this.host.pushStep("phoneCode");
        return;
      }
      await this.host.openProvider(alternative);
      // A depth above 1 means the provider flow left a pane of its own on the stack, and the
      // native page must not cover it.
      if (scope.closing || this.steps.depth > 1) return;
      if (controller.errorNotice !== null) await deps.showProviderError(alternative);
      reopen = true;
    } catch {
      // Releases the page even if the hand-over had already tried to. A failure or timeout here is
      // swallowed so that the fallback below still runs.
      if (presentation) {
        await withinTimeout(deps.timers, presentation.releasePage()).catch(() => undefined);
      }
      if (!scope.closing) this.#smsFallback();
    } finally {
      this.#opening = false;
    }
    // Runs after the finally block has cleared #opening; inside the try, the guard at the top
    // would turn this call away.
    if (reopen && !scope.closing) await this.open({ restoring: true });
  }

  /** The sheet is going away: the gateway calls nothing of it any more. */
  detach(): void {
    const presentation = oneClickPagePresentationOf(this.scope.controller.oneClickGateway);
    if (presentation) {
      presentation.onPagePresented = null;
      presentation.onAgreementChanged = null;
    }
    this.#clearSnapshot();
  }

  #smsFallback(): void {
    this.#clearSnapshot();
    this.scope.deps.flowRoute?.showSmsFallback();
    this.steps.replaceTop("phoneCode");
  }

  /**
   * Undoes an earlier hand-over: the native page is showing again, so the picture goes and the
   * flow route gives up its own page.
   */
  #presented(): void {
    if (this.scope.closing) return;
    this.#visible = true;
    this.#clearSnapshot();
    this.scope.deps.flowRoute?.releaseAppPage();
    this.scope.refresh();
  }

  async #handOver(presentation: OneClickPagePresentation | null): Promise<void> {
    const { scope } = this;
    const { timers } = scope.deps;
    // The picture has to be taken before releasePage() below, while the native page still exists.
    const bytes = presentation ? await withinTimeout(timers, presentation.capturePage()) : null;
    if (scope.closing) return;
    if (presentation && !bytes) throw new StateError("Native login handoff unavailable");
    // The app's page is taken and refreshed before the native page is released, so the route is
    // already opaque when that page goes away.
    this.#visible = false;
    scope.deps.flowRoute?.takeAppPage();
    scope.refresh();
    if (presentation) await withinTimeout(timers, presentation.releasePage());
    if (scope.closing) return;
    if (bytes) {
      let url: string;
      try {
        url = await withinTimeout(timers, scope.deps.images.decode(bytes));
      } catch (error) {
        // A timeout keeps its type; other decoding errors become one StateError. In open() both
        // end in the SMS pane.
        if (error instanceof TimeoutException) throw error;
        throw new StateError("Native login image unavailable");
      }
      // Evicts the former picture before its URL is overwritten, since afterwards nothing here
      // could name it.
      this.#clearSnapshot();
      this.#snapshotUrl = url;
      scope.refresh();
    }
    if (scope.closing) return;
    // Gives the refreshed sheet one frame before open() pushes a pane or starts a provider.
    await withinTimeout(
      timers,
      new Promise<void>((resolve) => scope.deps.frames.afterNextFrame(resolve)),
    );
  }

  #clearSnapshot(): void {
    if (this.#snapshotUrl === null) return;
    this.scope.deps.images.evict(this.#snapshotUrl);
    this.#snapshotUrl = null;
  }
}

/**
 * The step is already running when it gets here. A timeout ends only the wait and does not cancel
 * the work.
 */
function withinTimeout<T>(timers: Timers, promise: Promise<T>): Promise<T> {
  return withTimeout(timers, handoffStepTimeoutMs, () => promise, "Native login handoff timed out");
}
