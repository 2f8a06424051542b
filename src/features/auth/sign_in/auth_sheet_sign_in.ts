import type { OneClickAuthAlternative } from "../one_click_auth_gateway.ts";
import type { AuthSheetForm } from "./auth_sheet_form.ts";
import type { AuthSheetPane, AuthSheetScope } from "./auth_sheet_scope.ts";
import type { AuthSheetSteps } from "./auth_sheet_steps.ts";
import { chinaPhoneNumber } from "./phone_number_rules.ts";

/** What the sign-in methods need of the sheet around them. */
export interface AuthSheetSignInHost {
  /** Pushes a pane and asks for the number's focus once it is in. */
  pushStep(pane: AuthSheetPane): Promise<void>;
}

/**
 * The sign-in methods the sheet starts, behind the terms gate: each runs through the controller,
 * and after each wait the sheet checks it is still open and on the pane that started it.
 */
export class AuthSheetSignIn {
  constructor(
    private readonly scope: AuthSheetScope,
    private readonly steps: AuthSheetSteps,
    private readonly form: AuthSheetForm,
    private readonly host: AuthSheetSignInHost,
  ) {}

  get canSubmitPhoneCode(): boolean {
    return this.form.phoneCodeComplete && !this.scope.signInBusy;
  }

  // The terms gate.

  async confirmTermsIfNeeded(): Promise<boolean> {
    if (this.form.agreed) return true;
    const answer = await this.scope.deps.confirmTerms();
    if (answer === true && !this.scope.closing) this.form.setAgreed(true);
    return answer === true;
  }

  /** The terms are confirmed and the sheet is still open on the pane that asked. */
  async #termsConfirmedHere(): Promise<boolean> {
    const step = this.steps.current;
    if (!(await this.confirmTermsIfNeeded())) return false;
    return !this.scope.closing && this.steps.current?.id === step?.id;
  }

  async #confirmTermsThen(action: () => Promise<void>): Promise<void> {
    if (await this.#termsConfirmedHere()) await action();
  }

  #finishWhenSignedIn(previousToken: string | null): void {
    const { controller } = this.scope;
    const session = controller.session;
    if (this.scope.closing || controller.errorNotice !== null || !session) return;
    if (session.accessToken !== previousToken) this.scope.finish(true);
  }

  // The methods.

  confirmPhoneCodeLogin(): Promise<void> {
    return this.#confirmTermsThen(async () => {
      const previous = this.scope.previousToken;
      const { phone, code } = this.form;
      await this.scope.controller.loginWithPhoneCode(null, chinaPhoneNumber(phone), code);
      this.#finishWhenSignedIn(previous);
    });
  }

  confirmOneClickLogin(): Promise<void> {
    return this.#confirmTermsThen(async () => {
      const previous = this.scope.previousToken;
      await this.scope.controller.loginWithOneClick();
      this.#finishWhenSignedIn(previous);
    });
  }

  async openProvider(alternative: OneClickAuthAlternative): Promise<void> {
    if (this.scope.signInBusy || this.scope.closing) return;
    if (alternative === "guest") {
      await this.#confirmTermsThen(async () => {
        if (await this.scope.controller.loginAsGuestOnDemand()) this.scope.finish(true);
      });
      return;
    }
    if (!(await this.#termsConfirmedHere())) return;
    if (alternative === "wechat") await this.#loginWithWeChat();
    else if (alternative === "apple") await this.#loginWithApple();
  }

  async #loginWithWeChat(): Promise<void> {
    const { controller } = this.scope;
    if (controller.isWeChatLoading) return;
    const step = this.steps.current;
    const previous = this.scope.previousToken;
    await controller.loginWithWeChat();
    if (this.scope.closing || this.steps.current?.id !== step?.id) return;
    if (controller.weChatPhoneBindingChallenge) {
      await this.host.pushStep("wechatPhoneBinding");
      return;
    }
    this.#finishWhenSignedIn(previous);
  }

  async #loginWithApple(): Promise<void> {
    const step = this.steps.current;
    const previous = this.scope.previousToken;
    await this.scope.controller.loginWithApple();
    if (this.scope.closing || this.steps.current?.id !== step?.id) return;
    this.#finishWhenSignedIn(previous);
  }

  /** Links WeChat to the verified number, then the sheet closes signed in. */
  confirmWeChatPhoneBinding(): Promise<void> {
    return this.#confirmTermsThen(async () => {
      const { controller } = this.scope;
      const { phone, code } = this.form;
      await controller.confirmWeChatPhoneBinding(chinaPhoneNumber(phone), code);
      if (!this.scope.closing && controller.session) this.scope.finish(true);
    });
  }
}
