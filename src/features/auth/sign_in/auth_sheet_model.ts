import type { TimerHandle, Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { TimeoutException, withTimeout } from "#shared/errors/timeout_exception.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthController } from "../auth_controller.ts";
import type { OneClickAuthAlternative, OneClickAuthGateway } from "../one_click_auth_gateway.ts";
import {
  type OneClickAuthNavigation,
  offersOneClickNavigation,
} from "../one_click_auth_gateway.ts";
import type { LoginFlowRouteState } from "./login_flow_route_state.ts";
import {
  chinaPhoneNumber,
  isCompletePhoneCode,
  isValidChinaPhoneNumber,
  typedPhoneCode,
} from "./phone_number_rules.ts";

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

/** The carrier page controls the sheet uses to hand the native page over to its own page. */
export interface OneClickPagePresentation extends OneClickAuthNavigation {
  onPagePresented: (() => void) | null;
  onAgreementChanged: ((agreed: boolean) => void) | null;
  configurePresentation(agreed: boolean, noAnimation: boolean, restoring: boolean): void;
  capturePage(): Promise<Uint8Array | null>;
  releasePage(): Promise<void>;
}

export function oneClickPagePresentationOf(
  gateway: OneClickAuthGateway,
): OneClickPagePresentation | null {
  if (!offersOneClickNavigation(gateway)) return null;
  const candidate = gateway as Partial<OneClickPagePresentation>;
  return typeof candidate.capturePage === "function" &&
    typeof candidate.releasePage === "function" &&
    typeof candidate.configurePresentation === "function"
    ? (gateway as unknown as OneClickPagePresentation)
    : null;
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

export const invalidPhoneToast: BilingualText = {
  zh: "请输入 11 位有效手机号",
  en: "Please enter a valid 11-digit phone number.",
};

const defaultResendSeconds = 60;
const handoffStepTimeoutMs = 2_000;

/**
 * The state of one sign-in sheet: its stack of panes, the typed number and code, the terms flag,
 * the resend countdown and the carrier page hand-off. Every sign-in runs through the controller;
 * after each wait the sheet checks it is still open.
 */
export class AuthSheetModel extends ChangeNotifier {
  private stepsValue: readonly AuthSheetStep[];
  private nextStepId = 1;
  private phone = "";
  private code = "";
  private agreed = false;
  private remaining = 0;
  private resendTimer: TimerHandle | null = null;
  private closingValue = false;
  private completed = false;
  private openingNativePage = false;
  private pushingStep = false;
  private snapshotUrl: string | null = null;
  private nativeVisible = false;
  private revisionValue = 0;
  private focusSerial = 0;
  private focusField: "phone" | "code" = "phone";
  private readonly entered = new Map<number, () => void>();
  private readonly onController = () => this.refresh();

  constructor(private readonly deps: AuthSheetDependencies) {
    super();
    const first: AuthSheetPane = deps.startWithNativePage
      ? "nativeOverview"
      : deps.startOnOverview
        ? "overview"
        : "phoneCode";
    this.stepsValue = [{ id: this.nextStepId++, pane: first, animate: false }];
    deps.controller.addListener(this.onController);
  }

  get controller(): AuthController {
    return this.deps.controller;
  }
  /** Goes up on every change; views read it with `useSyncExternalStore`. */
  readonly getRevision = (): number => this.revisionValue;
  get steps(): readonly AuthSheetStep[] {
    return this.stepsValue;
  }
  get currentStep(): AuthSheetStep | null {
    return this.stepsValue.at(-1) ?? null;
  }
  get phoneText(): string {
    return this.phone;
  }
  get codeText(): string {
    return this.code;
  }
  get termsAgreed(): boolean {
    return this.agreed;
  }
  get resendRemainingSeconds(): number {
    return this.remaining;
  }
  get closing(): boolean {
    return this.closingValue;
  }
  get nativeSnapshotUrl(): string | null {
    return this.snapshotUrl;
  }
  get nativePageVisible(): boolean {
    return this.nativeVisible;
  }
  /** The field the sheet last asked to focus, and a counter that moves with each request. */
  get focusRequest(): { readonly field: "phone" | "code"; readonly serial: number } {
    return { field: this.focusField, serial: this.focusSerial };
  }

  /** Any of the six sign-in methods is running (code sending does not count). */
  get signInBusy(): boolean {
    return this.deps.controller.authBusy;
  }

  get canSubmitPhoneCode(): boolean {
    return (
      isValidChinaPhoneNumber(this.phone) && isCompletePhoneCode(this.code) && !this.signInBusy
    );
  }

  get canRequestCode(): boolean {
    return !this.deps.controller.isSendingPhoneCode && this.remaining < 1 && !this.signInBusy;
  }

  refresh(action?: () => void): void {
    if (this.closingValue && action) return;
    action?.();
    this.revisionValue++;
    this.notifyListeners();
  }

  setPhoneText(text: string): void {
    this.refresh(() => {
      this.phone = text;
    });
  }

  setCodeText(text: string): void {
    this.refresh(() => {
      this.code = typedPhoneCode(text);
    });
  }

  setTermsAgreed(value: boolean): void {
    this.refresh(() => {
      this.agreed = value;
    });
  }

  private requestFocus(field: "phone" | "code"): void {
    this.refresh(() => {
      this.focusField = field;
      this.focusSerial++;
    });
  }

  // Start and end.

  /** Runs once the sheet is on screen. */
  start(): void {
    void this.prepareLoginPresentation();
    void this.prepareWeChatAfterEntry();
  }

  private async prepareLoginPresentation(): Promise<void> {
    await this.deps.controller.loadLastLoginMethod();
    if (this.closingValue) return;
    if (this.deps.startWithNativePage) {
      await this.openNativeAuthorizationPage();
    } else if (!this.deps.startOnOverview) {
      const first = this.stepsValue[0];
      if (first) await this.waitForStep(first);
      if (!this.closingValue) this.requestFocus("phone");
    }
    this.refresh();
  }

  private async prepareWeChatAfterEntry(): Promise<void> {
    if (!this.deps.startWithNativePage) {
      const first = this.stepsValue[0];
      if (first) await this.waitForStep(first);
      if (this.closingValue) return;
    }
    await this.deps.controller.prepareWeChatAuth();
  }

  /** Ends the flow once; without completion the running attempt is abandoned. */
  finishLoginFlow(completed = false): void {
    if (this.closingValue) return;
    this.closingValue = true;
    this.completed = completed;
    if (!completed) this.deps.controller.cancelPendingLogin();
    this.deps.closeRoute();
  }

  /** The hosting route was popped from outside (system back). */
  routePopped(): void {
    if (this.closingValue) return;
    this.closingValue = true;
    this.deps.controller.cancelPendingLogin();
  }

  dispose(): void {
    this.closingValue = true;
    this.resendTimer?.cancel();
    this.resendTimer = null;
    const controller = this.deps.controller;
    if (!this.completed) controller.cancelPendingLogin();
    const presentation = oneClickPagePresentationOf(controller.oneClickGateway);
    if (presentation) {
      presentation.onPagePresented = null;
      presentation.onAgreementChanged = null;
    }
    this.clearNativeSnapshot();
    controller.removeListener(this.onController);
    if (controller.isWeChatLoading || controller.weChatPhoneBindingChallenge) {
      controller.cancelWeChatPhoneBinding();
    }
    if (controller.isAppleLoading) controller.cancelAppleLogin();
    for (const resolve of this.entered.values()) resolve();
    this.entered.clear();
    this.releaseListeners();
  }

  // Steps.

  /** The view reports that a step finished its entrance (or has none). */
  stepEntered(id: number): void {
    const resolve = this.entered.get(id);
    this.entered.delete(id);
    resolve?.();
  }

  waitForStep(step: AuthSheetStep): Promise<void> {
    if (!step.animate || this.deps.disableAnimations()) {
      return new Promise((resolve) => this.deps.frames.afterNextFrame(resolve));
    }
    return new Promise((resolve) => {
      const previous = this.entered.get(step.id);
      this.entered.set(step.id, () => {
        previous?.();
        resolve();
      });
    });
  }

  private stepOf(pane: AuthSheetPane, animate = true): AuthSheetStep {
    return { id: this.nextStepId++, pane, animate: animate && !this.deps.disableAnimations() };
  }

  async pushStep(pane: AuthSheetPane): Promise<void> {
    if (this.closingValue || this.pushingStep) return;
    this.pushingStep = true;
    const step = this.stepOf(pane);
    this.refresh(() => {
      this.stepsValue = [...this.stepsValue, step];
    });
    try {
      await this.waitForStep(step);
    } finally {
      this.pushingStep = false;
    }
    if (!this.closingValue && this.currentStep?.id === step.id) this.requestFocus("phone");
  }

  popStep(): void {
    if (this.stepsValue.length > 1) {
      const popped = this.stepsValue.at(-1) as AuthSheetStep;
      this.refresh(() => {
        this.stepsValue = this.stepsValue.slice(0, -1);
      });
      this.stepEntered(popped.id);
      this.onStepPopped(popped);
      return;
    }
    this.finishLoginFlow();
  }

  private onStepPopped(popped: AuthSheetStep): void {
    if (this.closingValue) return;
    const controller = this.deps.controller;
    if (popped.pane === "wechatPhoneBinding") controller.cancelWeChatPhoneBinding();
    else if (this.signInBusy) controller.cancelPendingLogin();
    this.refresh();
    const uncovered = this.currentStep;
    if (uncovered?.pane === "nativeOverview") {
      void this.openNativeAuthorizationPage({ restoring: true });
    }
  }

  async showPhoneCodePane(): Promise<void> {
    if (this.currentStep?.pane !== "phoneCode") await this.pushStep("phoneCode");
  }

  // The terms gate.

  async confirmAuthTermsIfNeeded(): Promise<boolean> {
    if (this.agreed) return true;
    const answer = await this.deps.confirmTerms();
    if (answer === true && !this.closingValue) this.setTermsAgreed(true);
    return answer === true;
  }

  private async confirmTermsThen(action: () => Promise<void>): Promise<void> {
    const step = this.currentStep;
    if (!(await this.confirmAuthTermsIfNeeded())) return;
    if (this.closingValue || this.currentStep?.id !== step?.id) return;
    await action();
  }

  // Sign-in methods.

  private get previousToken(): string | null {
    return this.deps.controller.session?.accessToken ?? null;
  }

  private finishWhenSignedIn(previousToken: string | null): void {
    const { controller } = this.deps;
    const session = controller.session;
    if (this.closingValue || controller.errorNotice !== null || !session) return;
    if (session.accessToken !== previousToken) this.finishLoginFlow(true);
  }

  confirmPhoneCodeLogin(): Promise<void> {
    return this.confirmTermsThen(async () => {
      const previous = this.previousToken;
      await this.deps.controller.loginWithPhoneCode(null, chinaPhoneNumber(this.phone), this.code);
      this.finishWhenSignedIn(previous);
    });
  }

  confirmOneClickLogin(): Promise<void> {
    return this.confirmTermsThen(async () => {
      const previous = this.previousToken;
      await this.deps.controller.loginWithOneClick();
      this.finishWhenSignedIn(previous);
    });
  }

  confirmWeChatLogin(): Promise<void> {
    return this.openProvider("wechat");
  }

  async openProvider(alternative: OneClickAuthAlternative): Promise<void> {
    if (this.signInBusy || this.closingValue) return;
    if (alternative === "guest") {
      await this.confirmTermsThen(async () => {
        if (await this.deps.controller.loginAsGuestOnDemand()) this.finishLoginFlow(true);
      });
      return;
    }
    const step = this.currentStep;
    if (!(await this.confirmAuthTermsIfNeeded())) return;
    if (this.closingValue || this.currentStep?.id !== step?.id) return;
    if (alternative === "wechat") await this.loginWithWeChat();
    else if (alternative === "apple") await this.loginWithApple();
  }

  private async loginWithWeChat(): Promise<void> {
    const { controller } = this.deps;
    if (controller.isWeChatLoading) return;
    const step = this.currentStep;
    const previous = this.previousToken;
    await controller.loginWithWeChat();
    if (this.closingValue || this.currentStep?.id !== step?.id) return;
    if (controller.weChatPhoneBindingChallenge) {
      await this.pushStep("wechatPhoneBinding");
      return;
    }
    this.finishWhenSignedIn(previous);
  }

  private async loginWithApple(): Promise<void> {
    const step = this.currentStep;
    const previous = this.previousToken;
    await this.deps.controller.loginWithApple();
    if (this.closingValue || this.currentStep?.id !== step?.id) return;
    this.finishWhenSignedIn(previous);
  }

  /** Requests an SMS code for the typed number; an invalid number only gets the toast. */
  async sendCode(): Promise<void> {
    const { controller } = this.deps;
    if (this.remaining >= 1 || controller.isSendingPhoneCode) return;
    const phone = this.phone.trim();
    if (!isValidChinaPhoneNumber(phone)) {
      this.deps.showToast(invalidPhoneToast);
      return;
    }
    await controller.sendPhoneCode(chinaPhoneNumber(phone), null);
    if (this.closingValue) return;
    const sent = controller.phoneCodeSendResult;
    if (controller.errorNotice !== null || !sent) return;
    this.startResendCountdown(
      sent.resendAfterSeconds > 0 ? sent.resendAfterSeconds : defaultResendSeconds,
    );
    this.deps.frames.afterNextFrame(() => {
      if (!this.closingValue) this.requestFocus("code");
    });
  }

  /** Requests the binding code of a WeChat sign-in; the number is not checked here. */
  async sendWeChatPhoneBindingCode(): Promise<void> {
    const { controller } = this.deps;
    if (this.remaining >= 1 || controller.isSendingWeChatBindingCode) return;
    const phone = this.phone.trim();
    if (phone === "") {
      await controller.sendWeChatPhoneBindingCode("");
      if (!this.closingValue) this.requestFocus("phone");
      return;
    }
    await controller.sendWeChatPhoneBindingCode(chinaPhoneNumber(phone));
    if (this.closingValue) return;
    const sent = controller.weChatBindingCodeSendResult;
    if (controller.errorNotice !== null || !sent) return;
    this.startResendCountdown(
      sent.resendAfterSeconds > 0 ? sent.resendAfterSeconds : defaultResendSeconds,
    );
    this.deps.frames.afterNextFrame(() => {
      if (!this.closingValue) this.requestFocus("code");
    });
  }

  /** Links WeChat to the verified number, then the sheet closes signed in. */
  confirmWeChatPhoneBinding(): Promise<void> {
    return this.confirmTermsThen(async () => {
      const { controller } = this.deps;
      await controller.confirmWeChatPhoneBinding(chinaPhoneNumber(this.phone), this.code);
      if (!this.closingValue && controller.session) this.finishLoginFlow(true);
    });
  }

  /** Declines the binding: the ticket goes and the pane closes, not signed in by WeChat. */
  cancelWeChatPhoneBinding(): void {
    this.deps.controller.cancelWeChatPhoneBinding();
    this.popStep();
  }

  startResendCountdown(seconds: number): void {
    this.resendTimer?.cancel();
    this.refresh(() => {
      this.remaining = seconds;
    });
    const timer = this.deps.timers.setInterval(() => {
      if (this.closingValue) {
        timer.cancel();
        return;
      }
      if (this.remaining > 1) {
        this.refresh(() => {
          this.remaining -= 1;
        });
        return;
      }
      timer.cancel();
      if (this.resendTimer === timer) this.resendTimer = null;
      this.refresh(() => {
        this.remaining = 0;
      });
    }, 1_000);
    this.resendTimer = timer;
  }

  // The carrier's native page.

  async openNativeAuthorizationPage(options: { restoring?: boolean } = {}): Promise<void> {
    const { controller } = this.deps;
    if (this.closingValue || this.openingNativePage || this.signInBusy) return;
    this.openingNativePage = true;
    let reopen = false;
    const presentation = oneClickPagePresentationOf(controller.oneClickGateway);
    try {
      if (presentation) {
        presentation.onPagePresented = () => this.nativePagePresented();
        presentation.onAgreementChanged = (value) => {
          if (!this.closingValue) this.setTermsAgreed(value);
        };
        presentation.configurePresentation(
          this.agreed,
          this.deps.disableAnimations(),
          options.restoring ?? false,
        );
      }
      const previous = this.previousToken;
      await controller.loginWithOneClick();
      if (this.closingValue) return;
      const session = controller.session;
      if (session && session.accessToken !== previous) {
        this.finishLoginFlow(true);
        return;
      }
      const alternative = controller.oneClickAlternative;
      if (alternative === "cancel") {
        this.finishLoginFlow();
        return;
      }
      if (alternative === null) {
        this.smsFallback();
        return;
      }
      await this.handoffNativePage(presentation);
      if (this.closingValue) return;
      if (alternative === "phoneCode") {
        await this.pushStep("phoneCode");
        return;
      }
      await this.openProvider(alternative);
      if (this.closingValue || this.stepsValue.length > 1) return;
      if (controller.errorNotice !== null) await this.deps.showProviderError(alternative);
      reopen = true;
    } catch {
      if (presentation) {
        await withinTimeout(this.deps.timers, presentation.releasePage()).catch(() => undefined);
      }
      if (!this.closingValue) this.smsFallback();
    } finally {
      this.openingNativePage = false;
    }
    if (reopen && !this.closingValue) await this.openNativeAuthorizationPage({ restoring: true });
  }

  private smsFallback(): void {
    this.clearNativeSnapshot();
    this.deps.flowRoute?.showSmsFallback();
    const step = this.stepOf("phoneCode", false);
    this.refresh(() => {
      this.stepsValue = [...this.stepsValue.slice(0, -1), step];
    });
  }

  private nativePagePresented(): void {
    if (this.closingValue) return;
    this.nativeVisible = true;
    this.clearNativeSnapshot();
    this.deps.flowRoute?.releaseAppPage();
    this.refresh();
  }

  private async handoffNativePage(presentation: OneClickPagePresentation | null): Promise<void> {
    const { timers } = this.deps;
    const bytes = presentation ? await withinTimeout(timers, presentation.capturePage()) : null;
    if (this.closingValue) return;
    if (presentation && !bytes) throw new StateError("Native login handoff unavailable");
    this.nativeVisible = false;
    this.deps.flowRoute?.takeAppPage();
    this.refresh();
    if (presentation) await withinTimeout(timers, presentation.releasePage());
    if (this.closingValue) return;
    if (bytes) {
      let url: string;
      try {
        url = await withinTimeout(timers, this.deps.images.decode(bytes));
      } catch (error) {
        if (error instanceof TimeoutException) throw error;
        throw new StateError("Native login image unavailable");
      }
      this.clearNativeSnapshot();
      this.snapshotUrl = url;
      this.refresh();
    }
    if (this.closingValue) return;
    await withinTimeout(
      timers,
      new Promise<void>((resolve) => this.deps.frames.afterNextFrame(resolve)),
    );
  }

  private clearNativeSnapshot(): void {
    if (this.snapshotUrl === null) return;
    this.deps.images.evict(this.snapshotUrl);
    this.snapshotUrl = null;
  }
}

function withinTimeout<T>(timers: Timers, promise: Promise<T>): Promise<T> {
  return withTimeout(timers, handoffStepTimeoutMs, () => promise, "Native login handoff timed out");
}
