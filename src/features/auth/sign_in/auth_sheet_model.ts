import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthController } from "../auth_controller.ts";
import type { OneClickAuthAlternative } from "../one_click_auth_gateway.ts";
import { AuthSheetForm } from "./auth_sheet_form.ts";
import {
  type AuthSheetDependencies,
  type AuthSheetPane,
  AuthSheetScope,
  type AuthSheetStep,
} from "./auth_sheet_scope.ts";
import { AuthSheetSignIn } from "./auth_sheet_sign_in.ts";
import { AuthSheetSteps } from "./auth_sheet_steps.ts";
import { NativePageHandoff } from "./native_page_handoff.ts";
import { PhoneCodeRequests } from "./phone_code_requests.ts";

export type {
  AuthSheetDependencies,
  AuthSheetPane,
  AuthSheetStep,
  BilingualText,
  SnapshotImages,
} from "./auth_sheet_scope.ts";

/**
 * One sign-in sheet, wired from its parts: the scope (closing, revision), the stack of panes,
 * the typed entries, the SMS codes with their countdown, the sign-in methods behind the terms
 * gate, and the carrier page hand-off. It owns the start and the end of the sheet.
 */
export class AuthSheetModel extends ChangeNotifier {
  private readonly scope: AuthSheetScope;
  private readonly stack: AuthSheetSteps;
  private readonly form: AuthSheetForm;
  private readonly codes: PhoneCodeRequests;
  private readonly signIn: AuthSheetSignIn;
  private readonly nativePage: NativePageHandoff;
  private readonly onController = () => this.refresh();

  constructor(private readonly deps: AuthSheetDependencies) {
    super();
    this.scope = new AuthSheetScope(deps, () => this.notifyListeners());
    this.stack = new AuthSheetSteps(this.scope);
    this.form = new AuthSheetForm(this.scope);
    this.codes = new PhoneCodeRequests(this.scope, this.form);
    const panes = { pushStep: (pane: AuthSheetPane) => this.pushStep(pane) };
    this.signIn = new AuthSheetSignIn(this.scope, this.stack, this.form, panes);
    this.nativePage = new NativePageHandoff(this.scope, this.stack, this.form, {
      ...panes,
      openProvider: (alternative) => this.openProvider(alternative),
    });
    deps.controller.addListener(this.onController);
  }

  get controller(): AuthController {
    return this.deps.controller;
  }
  /** Goes up on every change; views read it with `useSyncExternalStore`. */
  readonly getRevision = (): number => this.scope.revision;
  get steps(): readonly AuthSheetStep[] {
    return this.stack.all;
  }
  get currentStep(): AuthSheetStep | null {
    return this.stack.current;
  }
  get phoneText(): string {
    return this.form.phone;
  }
  get codeText(): string {
    return this.form.code;
  }
  get termsAgreed(): boolean {
    return this.form.agreed;
  }
  get resendRemainingSeconds(): number {
    return this.codes.remainingSeconds;
  }
  get closing(): boolean {
    return this.scope.closing;
  }
  get nativeSnapshotUrl(): string | null {
    return this.nativePage.snapshotUrl;
  }
  get nativePageVisible(): boolean {
    return this.nativePage.visible;
  }
  /** The field the sheet last asked to focus, and a counter that moves with each request. */
  get focusRequest(): { readonly field: "phone" | "code"; readonly serial: number } {
    return this.form.focusRequest;
  }

  /** Any of the six sign-in methods is running (code sending does not count). */
  get signInBusy(): boolean {
    return this.scope.signInBusy;
  }

  get canSubmitPhoneCode(): boolean {
    return this.signIn.canSubmitPhoneCode;
  }

  get canRequestCode(): boolean {
    return this.codes.canRequest;
  }

  refresh(action?: () => void): void {
    this.scope.refresh(action);
  }

  setPhoneText(text: string): void {
    this.form.setPhone(text);
  }

  setCodeText(text: string): void {
    this.form.setCode(text);
  }

  setTermsAgreed(value: boolean): void {
    this.form.setAgreed(value);
  }

  // Start and end.

  /** Runs once the sheet is on screen. */
  start(): void {
    void this.prepareLoginPresentation();
    void this.prepareWeChatAfterEntry();
  }

  private async prepareLoginPresentation(): Promise<void> {
    await this.deps.controller.loadLastLoginMethod();
    if (this.scope.closing) return;
    if (this.deps.startWithNativePage) {
      await this.openNativeAuthorizationPage();
    } else if (!this.deps.startOnOverview) {
      const first = this.stack.first;
      if (first) await this.waitForStep(first);
      if (!this.scope.closing) this.form.requestFocus("phone");
    }
    this.refresh();
  }

  private async prepareWeChatAfterEntry(): Promise<void> {
    if (!this.deps.startWithNativePage) {
      const first = this.stack.first;
      if (first) await this.waitForStep(first);
      if (this.scope.closing) return;
    }
    await this.deps.controller.prepareWeChatAuth();
  }

  /** Ends the flow once; without completion the running attempt is abandoned. */
  finishLoginFlow(completed = false): void {
    this.scope.finish(completed);
  }

  /** The hosting route was popped from outside (system back). */
  routePopped(): void {
    this.scope.routePopped();
  }

  dispose(): void {
    this.scope.close();
    this.codes.stop();
    const controller = this.deps.controller;
    if (!this.scope.completed) controller.cancelPendingLogin();
    this.nativePage.detach();
    controller.removeListener(this.onController);
    if (controller.isWeChatLoading || controller.weChatPhoneBindingChallenge) {
      controller.cancelWeChatPhoneBinding();
    }
    if (controller.isAppleLoading) controller.cancelAppleLogin();
    this.stack.release();
    this.releaseListeners();
  }

  // Steps.

  /** The view reports that a step finished its entrance (or has none). */
  stepEntered(id: number): void {
    this.stack.entered(id);
  }

  waitForStep(step: AuthSheetStep): Promise<void> {
    return this.stack.waitFor(step);
  }

  async pushStep(pane: AuthSheetPane): Promise<void> {
    if (await this.stack.push(pane)) this.form.requestFocus("phone");
  }

  popStep(): void {
    const popped = this.stack.pop();
    if (popped) this.onStepPopped(popped);
    else this.finishLoginFlow();
  }

  private onStepPopped(popped: AuthSheetStep): void {
    if (this.scope.closing) return;
    const controller = this.deps.controller;
    if (popped.pane === "wechatPhoneBinding") controller.cancelWeChatPhoneBinding();
    else if (this.signInBusy) controller.cancelPendingLogin();
    this.refresh();
    if (this.currentStep?.pane === "nativeOverview") {
      void this.openNativeAuthorizationPage({ restoring: true });
    }
  }

  async showPhoneCodePane(): Promise<void> {
    if (this.currentStep?.pane !== "phoneCode") await this.pushStep("phoneCode");
  }

  // Sign-in methods.

  confirmAuthTermsIfNeeded(): Promise<boolean> {
    return this.signIn.confirmTermsIfNeeded();
  }

  confirmPhoneCodeLogin(): Promise<void> {
    return this.signIn.confirmPhoneCodeLogin();
  }

  confirmOneClickLogin(): Promise<void> {
    return this.signIn.confirmOneClickLogin();
  }

  confirmWeChatLogin(): Promise<void> {
    return this.openProvider("wechat");
  }

  openProvider(alternative: OneClickAuthAlternative): Promise<void> {
    return this.signIn.openProvider(alternative);
  }

  /** Requests an SMS code for the typed number; an invalid number only gets the toast. */
  sendCode(): Promise<void> {
    return this.codes.sendCode();
  }

  /** Requests the binding code of a WeChat sign-in; the number is not checked here. */
  sendWeChatPhoneBindingCode(): Promise<void> {
    return this.codes.sendWeChatPhoneBindingCode();
  }

  /** Links WeChat to the verified number, then the sheet closes signed in. */
  confirmWeChatPhoneBinding(): Promise<void> {
    return this.signIn.confirmWeChatPhoneBinding();
  }

  /** Declines the binding: the ticket goes and the pane closes, not signed in by WeChat. */
  cancelWeChatPhoneBinding(): void {
    this.deps.controller.cancelWeChatPhoneBinding();
    this.popStep();
  }

  startResendCountdown(seconds: number): void {
    this.codes.startCountdown(seconds);
  }

  // The carrier's native page.

  openNativeAuthorizationPage(options: { restoring?: boolean } = {}): Promise<void> {
    return this.nativePage.open(options);
  }
}
