import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { AuthController } from "../auth_controller.ts";
import type { OneClickAuthAlternative } from "../one_click_auth_gateway.ts";
import type { LoginFlowRouteState } from "./login_flow_route_state.ts";

/** The panes of the sheet, in the order of their enumeration; the name is the step's name. */
export type AuthSheetPane = "nativeOverview" | "overview" | "phoneCode" | "wechatPhoneBinding";

export interface AuthSheetStep {
  readonly id: number;
  readonly pane: AuthSheetPane;
  readonly animate: boolean;
}

export interface BilingualText {
  readonly zh: string;
  readonly en: string;
}

/** Decodes a captured native page for display and forgets it again. */
export interface SnapshotImages {
  decode(bytes: Uint8Array): Promise<string>;
  evict(url: string): void;
}

export interface AuthSheetDependencies {
  readonly controller: AuthController;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly images: SnapshotImages;
  /** The route that hosts the sheet, or none when it is shown as a plain page. */
  readonly flowRoute: LoginFlowRouteState | null;
  readonly startWithNativePage: boolean;
  readonly startOnOverview: boolean;
  readonly disableAnimations: () => boolean;
  /** Pops the hosting route and everything above it. */
  readonly closeRoute: () => void;
  /** The terms dialog: true only when accepted; answers after it has left the screen. */
  readonly confirmTerms: () => Promise<boolean | null>;
  readonly showToast: (text: BilingualText) => void;
  /** The provider error dialog of a method started from the native page; resolves when closed. */
  readonly showProviderError: (alternative: OneClickAuthAlternative) => Promise<void>;
}

/**
 * What every part of the sheet shares: its dependencies, whether it is closing, whether it closed
 * signed in, and the revision the views read. A change made while closing is dropped.
 */
export class AuthSheetScope {
  #closing = false;
  #completed = false;
  #revision = 0;

  constructor(
    readonly deps: AuthSheetDependencies,
    private readonly notify: () => void,
  ) {}

  get controller(): AuthController {
    return this.deps.controller;
  }
  get closing(): boolean {
    return this.#closing;
  }
  get completed(): boolean {
    return this.#completed;
  }
  get revision(): number {
    return this.#revision;
  }

  /** Any of the six sign-in methods is running (code sending does not count). */
  get signInBusy(): boolean {
    return this.deps.controller.authBusy;
  }

  /** The token before a sign-in: a different one after it means the sign-in took. */
  get previousToken(): string | null {
    return this.deps.controller.session?.accessToken ?? null;
  }

  refresh(action?: () => void): void {
    if (this.#closing && action) return;
    action?.();
    this.#revision++;
    this.notify();
  }

  /** Ends the flow once; without completion the running attempt is abandoned. */
  finish(completed = false): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#completed = completed;
    if (!completed) this.deps.controller.cancelPendingLogin();
    this.deps.closeRoute();
  }

  /** The hosting route was popped from outside (system back). */
  routePopped(): void {
    if (this.#closing) return;
    this.#closing = true;
    this.deps.controller.cancelPendingLogin();
  }

  /** The sheet is going away: nothing it runs may change it any more. */
  close(): void {
    this.#closing = true;
  }
}
