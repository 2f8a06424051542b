/*
 * Draws the screens that ask for a phone number and its SMS code, and puts them on the page stack.
 * One form keeps its input, countdown and errors in a SecurityPhoneState; the wrapper pages around
 * it supply the wording, decide whether the number can be edited and receive the submitted code.
 * When a phone is linked or changed, the submits go into an AccountPhoneChangeFlow, whose step
 * picks the form or the result to show. The session in the props is the one a page was opened
 * with, while the controller holds the live one, so work that awaits can tell whether the account
 * has changed meanwhile.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { PhoneBindingAnalytics, PhoneBindingSource } from "#analytics/phone_binding_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { PhoneCodeSendResult } from "../../auth/auth_api.ts";
import type { AuthController } from "../../auth/auth_controller.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { chinaPhoneNumberForDisplay } from "../../auth/sign_in/phone_number_rules.ts";
import { accountMaskedPhoneNumber } from "./account_display_rules.ts";
import {
  AccountCard,
  AccountFlowScaffold,
  accountInk,
  accountMutedText,
} from "./account_page_frame.tsx";
import { pushAccountPage } from "./account_page_route.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";
import {
  AccountPhoneChangeFlow,
  type ExistingProof,
  type PhoneChangeClient,
} from "./account_phone_change_flow.ts";
import { securityTextIn } from "./account_security_texts.ts";
import { type GuestPhoneFlow, guestPhoneActions } from "./guest_phone_sign_in.ts";
import { SecurityPhoneState, type SubmittedPhoneCode } from "./security_phone_state.ts";

/**
 * The contract between the form and its wrappers. Several of these values are read once, when the
 * form's state is created, so a wrapper that needs other values has to mount a new form.
 */
interface SecurityPhonePageProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Seeds the number field; it is also the number in use when the phone is locked, since no input
   * for it is drawn then.
   */
  readonly initialPhone: string;
  readonly authController: AuthController;
  readonly session: AuthSession;
  /**
   * Leaves out the number row and the code's caption, enlarges the code input and labels the
   * button "Verify and continue" in place of "Done".
   */
  readonly phoneLocked: boolean;
  /**
   * Receives the number, the code and the request id together. The returned promise lasts as long
   * as the work does, so a wrapper may do its server call inside it.
   */
  readonly onSubmit: (submitted: SubmittedPhoneCode) => Promise<void>;
  readonly onBack: (() => void) | null;
  readonly onClose: () => void;
  /**
   * Null keeps the form from reporting a page view or binding events; a wrapper passes null when
   * no first link is made or when it hands the source to something else.
   */
  readonly bindingSource: PhoneBindingSource | null;
  readonly services: AccountPagesServices;
  /** The app bar's title when not the phone change's. */
  readonly barTitle?: string;
  /** Sends the code another way than the security code of the controller. */
  readonly requestCode?: (phoneNumber: string) => Promise<PhoneCodeSendResult>;
}

/** One phone number (typed, or the linked one) and the SMS code sent to it. */
function SecurityPhonePage(props: SecurityPhonePageProps) {
  const l10n = useL10n();
  const codeField = useRef<HTMLInputElement>(null);
  // The lazy initializer runs once per mount, so typed text and the running countdown survive
  // re-renders. It also means the callbacks, the initial phone and the lock are those of the first
  // render.
  const [state] = useState(
    () =>
      new SecurityPhoneState({
        auth: {
          // A getter, so that the state reads the controller's session at the moment it asks, not
          // the one present when the form was mounted.
          get session() {
            return props.authController.session;
          },
          // A wrapper's own sender takes precedence over the controller's security code; the guest
          // page uses this to send codes through its own actions.
          requestSecurityCode: (phone) =>
            props.requestCode
              ? props.requestCode(phone)
              : props.authController.requestSecurityCode(phone),
        },
        session: props.session,
        initialPhone: props.initialPhone,
        phoneLocked: props.phoneLocked,
        onSubmit: props.onSubmit,
        timers: props.services.timers,
        binding: props.bindingSource
          ? {
              source: props.bindingSource,
              analytics: new PhoneBindingAnalytics(props.services.analytics),
            }
          : null,
        // Moves the cursor to the code input once a code is out. The ref is read at that time,
        // because it is still null while the initializer runs, and the optional call covers a form
        // that has gone.
        onCodeSent: () => codeField.current?.focus(),
      }),
  );
  // Ties the state's life to the mount. The source and the services have to keep their identity
  // while the form is shown, since a change of either runs the cleanup and with it the dispose.
  useEffect(() => {
    const source = props.bindingSource;
    // The view is reported after the next frame instead of during mounting, and the cleanup
    // cancels a report that is still waiting.
    const cancel = props.services.frames.afterNextFrame(() => {
      if (source) new PhoneBindingAnalytics(props.services.analytics).pageViewed(source);
    });
    return () => {
      cancel();
      state.dispose();
    };
  }, [state, props.bindingSource, props.services]);
  // Binding keeps the receiver, so the method can be called as a plain function below.
  const pick = l10n.pick.bind(l10n);
  // The snapshot is a string because React compares snapshots by identity: a new array on each
  // read would look like a change every time and render without end. A value the page shows must
  // be in this list or follow from it, otherwise its change does not redraw the form.
  useSyncExternalStore(state.subscribe, () =>
    JSON.stringify([
      state.phone,
      state.code,
      state.errorText,
      state.sending,
      state.submitting,
      state.resendSeconds,
      state.canSubmit,
    ]),
  );
  const busy = state.busy;
  // Sending wins over the countdown. With nothing being sent, 0 seconds gives "Get code" and 42
  // seconds gives "Resend in 42s".
  const sendLabel = state.sending
    ? pick("发送中…", "Sending…")
    : state.resendSeconds === 0
      ? pick("获取验证码", "Get code")
      : pick(`${state.resendSeconds}s后重发`, `Resend in ${state.resendSeconds}s`);
  // Shared by both inputs, which add their own font size. The zero minWidth lets an input shrink
  // below its natural width, so the fixed items beside it keep their room in the row.
  const field = {
    border: "none",
    outline: "none",
    background: "transparent",
    padding: 0,
    minWidth: 0,
    flex: 1,
    color: accountInk,
  } as const;
  return (
    <AccountFlowScaffold
      testId="account-phone-page"
      title={props.barTitle ?? pick("更换手机号", "Change phone number")}
      busy={busy}
      onBack={props.onBack}
      onClose={props.onClose}
      body={
        <>
          <h2
            style={{
              margin: 0,
              fontSize: tvScaledFontSize(28),
              fontWeight: 700,
              color: accountInk,
            }}
          >
            {props.title}
          </h2>
          <p
            style={{
              margin: "8px 0 0",
              fontSize: tvScaledFontSize(14),
              color: accountMutedText,
            }}
          >
            {props.subtitle}
          </p>
          <div style={{ height: 21 }} />
          <AccountCard padding="0 20px">
            {props.phoneLocked ? null : (
              <>
                <label style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 80 }}>
                  <span
                    style={{
                      fontSize: tvScaledFontSize(15),
                      color: accountInk,
                      flex: "none",
                      minWidth: 64,
                    }}
                  >
                    {pick("新手机号", "New phone")}
                  </span>
                  <span
                    aria-hidden="true"
                    style={{ fontSize: tvScaledFontSize(16), color: accountInk }}
                  >
                    +86
                  </span>
                  <input
                    data-testid="security-phone-input"
                    aria-label={pick("新手机号", "New phone")}
                    value={state.phone}
                    inputMode="tel"
                    type="tel"
                    autoComplete="tel-national"
                    maxLength={11}
                    placeholder={pick("输入手机号", "Phone number")}
                    disabled={busy}
                    onChange={(event) => state.setPhone(event.currentTarget.value)}
                    style={{ ...field, fontSize: tvScaledFontSize(16) }}
                  />
                </label>
                <div aria-hidden="true" style={{ height: 1, backgroundColor: "#EEF0F3" }} />
              </>
            )}
            <label style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 80 }}>
              {props.phoneLocked ? null : (
                <span
                  style={{
                    fontSize: tvScaledFontSize(15),
                    color: accountInk,
                    flex: "none",
                    minWidth: 64,
                  }}
                >
                  {pick("验证码", "Verification code")}
                </span>
              )}
              <input
                ref={codeField}
                data-testid="security-code-input"
                aria-label={pick("验证码", "Verification code")}
                value={state.code}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder={
                  props.phoneLocked
                    ? pick("请获取验证码", "Enter verification code")
                    : pick("输入短信验证码", "SMS code")
                }
                disabled={busy}
                onChange={(event) => state.setCode(event.currentTarget.value)}
                style={{ ...field, fontSize: tvScaledFontSize(props.phoneLocked ? 18 : 16) }}
              />
              <button
                type="button"
                data-testid="security-send-code"
                disabled={!state.canSend}
                onClick={() => void state.send()}
                style={{
                  all: "unset",
                  cursor: state.canSend ? "pointer" : "default",
                  flex: "none",
                  color: state.canSend ? "#1D63C8" : "#6A748D",
                  fontSize: tvScaledFontSize(16),
                  fontWeight: state.resendSeconds === 0 ? 700 : 400,
                  padding: "12px 0 12px 8px",
                }}
              >
                {sendLabel}
              </button>
            </label>
          </AccountCard>
          {state.errorText ? (
            <div style={{ marginTop: 16 }}>
              <TvInlineNotice
                testId="security-phone-error"
                tone="error"
                loading={false}
                message={securityTextIn(l10n, { raw: state.errorText })}
              />
            </div>
          ) : null}
        </>
      }
      bottomAction={
        <TvButton
          testId="security-phone-continue"
          label={
            props.phoneLocked ? pick("验证并继续", "Verify and continue") : pick("完成", "Done")
          }
          tone="primary"
          loading={state.submitting}
          onPressed={state.canSubmit ? () => void state.submit() : null}
        />
      }
    />
  );
}

/**
 * Names the receiving number in masked form, for the two forms whose number is locked.
 */
const phoneSubtitle = (l10n: ReturnType<typeof useL10n>, session: AuthSession) =>
  `${l10n.pick("验证码将发送至", "A verification code will be sent to ")}${accountMaskedPhoneNumber(session.phoneNumber)}`;

export interface LinkedPhoneCodeRequest {
  readonly navigator: PageStack;
  readonly authController: AuthController;
  /**
   * The account whose linked phone is to be proved; both the masked subtitle and the locked number
   * are taken from it.
   */
  readonly session: AuthSession;
  readonly services: AccountPagesServices;
}

/** The linked phone's code as the proof of a change; none when the user left the page. */
export async function askLinkedPhoneCode(
  request: LinkedPhoneCodeRequest,
): Promise<SubmittedPhoneCode | null> {
  // The page pops with the submitted code on success and without a value on close, so the awaited
  // result tells the two apart.
  const submitted = await pushAccountPage<SubmittedPhoneCode>(
    request.navigator,
    request.services,
    "account-phone-proof",
    (handle) => (
      <LinkedPhoneProofPage
        {...request}
        onDone={(value) => handle.pop(value)}
        onClose={() => handle.pop()}
      />
    ),
  );
  // Turns the missing value of a closed page into null, the answer callers test for.
  return submitted ?? null;
}

/**
 * The locked form as a one-step question. Its submit callback makes no request: it passes the
 * number, code and request id to onDone, and whoever asked for the proof sends them on.
 */
function LinkedPhoneProofPage(
  props: LinkedPhoneCodeRequest & {
    onDone: (value: SubmittedPhoneCode) => void;
    onClose: () => void;
  },
) {
  const l10n = useL10n();
  return (
    <SecurityPhonePage
      title={l10n.pick("验证当前已绑定手机号", "Verify the phone linked to this account")}
      subtitle={phoneSubtitle(l10n, props.session)}
      initialPhone={chinaPhoneNumberForDisplay(props.session.phoneNumber)}
      authController={props.authController}
      session={props.session}
      phoneLocked={true}
      onSubmit={async (value) => props.onDone(value)}
      onBack={null}
      onClose={props.onClose}
      bindingSource={null}
      services={props.services}
    />
  );
}

/**
 * What a phone change needs from its opener. The session decides whether the linked phone is
 * verified first, and the flow stops when the controller no longer holds that same session.
 */
export interface PhoneChangeOpening {
  readonly navigator: PageStack;
  readonly authController: AuthController;
  readonly session: AuthSession;
  readonly client: PhoneChangeClient;
  /**
   * Called by the flow only when no linked phone was verified in the first step; a null answer
   * ends the submit without a change.
   */
  readonly existingProof: ExistingProof;
  readonly services: AccountPagesServices;
}

/** Pushes the phone link and change page; completes when it closes. */
export function openAccountPhoneChangePage(opening: PhoneChangeOpening): Promise<unknown> {
  // Closing pops no value, so the promise tells that the page has gone, not whether the number
  // changed; the new number is found in the controller's session.
  return pushAccountPage(opening.navigator, opening.services, "account-phone-change", (handle) => (
    <AccountPhoneChangePage {...opening} onClose={() => handle.pop()} />
  ));
}

/**
 * Shows the form or the result for the flow's current step. For an account with a linked phone the
 * order is verifyCurrent, linkNew, done; an account without one starts at linkNew.
 */
function AccountPhoneChangePage(props: PhoneChangeOpening & { onClose: () => void }) {
  const l10n = useL10n();
  const mounted = useRef(true);
  // Kept for the whole visit, because the flow holds the verified old phone while the forms of the
  // two steps replace one another.
  const [flow] = useState(
    () =>
      new AccountPhoneChangeFlow({
        auth: props.authController,
        session: props.session,
        client: props.client,
        existingProof: props.existingProof,
        analytics: new PhoneBindingAnalytics(props.services.analytics),
        // Passed as a function since the flow asks again after its awaits. If the page closes
        // while the change request is running, a successful answer is still applied to the same
        // session, but the done step is not announced.
        mounted: () => mounted.current,
      }),
  );
  // Sets the flag on mount as well as clearing it on unmount: React's strict mode runs the cleanup
  // and then the effect again in development, and without this line the flow would take the page
  // for closed.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The step is a plain string, so a notification that leaves it the same causes no redraw.
  const step = useSyncExternalStore(flow.subscribe, () => flow.step);
  // The live session, needed for the result: the flow hands the new number to the controller
  // before it reports done, whereas the session in the props is the one from the opening.
  const current = useSyncExternalStore(
    props.authController.subscribe,
    () => props.authController.session,
  );
  const pick = l10n.pick.bind(l10n);
  // The last step; going back only forgets the verified phone and cannot undo a completed change,
  // so this view offers no back action. A session that is missing or has a blank number leaves the
  // linked number empty.
  if (step === "done") {
    return (
      <AccountFlowScaffold
        testId="account-phone-change-result"
        title={pick("更换手机号", "Change phone number")}
        busy={false}
        onClose={props.onClose}
        body={
          <div
            style={{
              paddingTop: 120,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 60,
                height: 60,
                borderRadius: "50%",
                background: "linear-gradient(180deg, #00CC7A, #00C46D, #00B95F)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="m5.5 12.5 4.2 4.2 8.8-9.2"
                  stroke="#FFFFFF"
                  strokeWidth="2.6"
                  fill="none"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </span>
            <h2
              style={{
                margin: "20px 0 0",
                fontSize: tvScaledFontSize(24),
                fontWeight: 700,
                color: accountInk,
                textAlign: "center",
              }}
            >
              {pick("手机号已更换成功", "Phone number changed")}
            </h2>
            <p
              data-testid="account-phone-change-linked"
              style={{
                margin: "8px 0 0",
                fontSize: tvScaledFontSize(15),
                color: accountMutedText,
              }}
            >
              {pick("当前绑定：", "Linked number: ")}
              {current && current.phoneNumber.trim() !== ""
                ? accountMaskedPhoneNumber(current.phoneNumber)
                : ""}
            </p>
          </div>
        }
        bottomAction={
          <TvButton
            testId="account-phone-change-back"
            label={pick("返回账号管理", "Back to account management")}
            tone="primary"
            loading={false}
            onPressed={props.onClose}
          />
        }
      />
    );
  }
  // Taken from the opening session, the same source the flow uses for its step. True allows going
  // back to verification and sends no binding source; false means a first link, with no step to
  // return to and account management as the source.
  const hasPhone = props.session.hasBoundPhone;
  // The two keys make React mount a new form for each step. Both forms sit at the same place in
  // the tree, so without them the link step would keep the first form's state, with its locked
  // number, old code and first submit callback.
  return step === "verifyCurrent" ? (
    <SecurityPhonePage
      key="verify"
      title={pick("验证当前手机号", "Verify current phone")}
      subtitle={phoneSubtitle(l10n, props.session)}
      initialPhone={chinaPhoneNumberForDisplay(props.session.phoneNumber)}
      authController={props.authController}
      session={props.session}
      phoneLocked={true}
      onSubmit={(value) => flow.verifyCurrent(value)}
      onBack={null}
      onClose={props.onClose}
      bindingSource={null}
      services={props.services}
    />
  ) : (
    <SecurityPhonePage
      key="link"
      title={pick("绑定新手机号", "Link a new phone number")}
      subtitle={pick("输入需要绑定的新手机号", "Enter the new number you want to link")}
      initialPhone=""
      authController={props.authController}
      session={props.session}
      phoneLocked={false}
      onSubmit={(value) => flow.complete(value)}
      onBack={hasPhone ? () => flow.back() : null}
      onClose={props.onClose}
      bindingSource={hasPhone ? null : PhoneBindingSource.accountManagement}
      services={props.services}
    />
  );
}

/**
 * What a guest's page needs from its opener; the flow value picks both the wording and the actions
 * behind the form.
 */
export interface GuestPhoneOpening {
  readonly navigator: PageStack;
  readonly authController: AuthController;
  readonly session: AuthSession;
  readonly services: AccountPagesServices;
  readonly flow: GuestPhoneFlow;
  /** Where a binding started; account management unless told otherwise. */
  readonly bindingSource?: PhoneBindingSource;
}

/**
 * A guest's phone page: links the phone to the guest account, or signs in to the account that
 * owns it; closes once the controller holds the new session.
 */
export function openGuestPhonePage(opening: GuestPhoneOpening): Promise<unknown> {
  // As with the phone change, closing pops no value, so an opener that needs the outcome looks at
  // the controller's session.
  return pushAccountPage(opening.navigator, opening.services, "account-guest-phone", (handle) => (
    <GuestPhonePage {...opening} onClose={() => handle.pop()} />
  ));
}

/**
 * Reuses the form with an editable, empty number, and replaces both the sending of the code and
 * the submit with the guest actions.
 */
function GuestPhonePage(props: GuestPhoneOpening & { onClose: () => void }) {
  const l10n = useL10n();
  // Created once per mount, so that the code request and the later submit go through the same
  // actions object.
  const [actions] = useState(() =>
    guestPhoneActions(props.authController, props.flow, props.bindingSource),
  );
  // Affects the wording only; any flow other than bindCurrentGuest gets the text for signing in to
  // an existing account.
  const binding = props.flow === "bindCurrentGuest";
  const title = binding
    ? l10n.pick("绑定手机号", "Link your phone number")
    : l10n.pick("登录已有手机号账号", "Sign in to an existing phone account");
  // The form gets a null binding source here, so it reports no page view or binding events; the
  // opening's source went to the guest actions above.
  return (
    <SecurityPhonePage
      barTitle={title}
      title={title}
      subtitle={
        binding
          ? l10n.pick(
              "绑定后可用手机号登录并找回账号",
              "Once linked, your phone number signs you in",
            )
          : l10n.pick(
              "使用短信验证码登录已有账号，查看该账号的订单。",
              "Use an SMS verification code to sign in to an existing account and view its orders.",
            )
      }
      initialPhone=""
      authController={props.authController}
      session={props.session}
      phoneLocked={false}
      requestCode={actions.requestCode}
      onSubmit={async (submitted) => {
        // Awaited before closing: a rejected submit skips the close and passes on to the form's
        // state, so the page stays open with what was typed.
        await actions.submit(submitted);
        props.onClose();
      }}
      onBack={null}
      onClose={props.onClose}
      bindingSource={null}
      services={props.services}
    />
  );
}
