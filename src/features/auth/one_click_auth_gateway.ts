import type { AuthProviderKind } from "./auth_session.ts";

/** Whether carrier one-click sign-in can be offered on this device right now. */
export interface OneClickAuthAvailability {
  readonly supported: boolean;
  readonly available: boolean;
  readonly carrierName: string | null;
  /** Why it is not available. */
  readonly message: string | null;
}

/** The carrier token that the sign-in client sends as "accessToken". */
export interface OneClickAuthToken {
  readonly token: string;
}

/** The method the user chose on the carrier's native page instead of one-click. */
export type OneClickAuthAlternative = "phoneCode" | "wechat" | "apple" | "guest" | "cancel";

/** The user left the native one-click page for another method, or cancelled it. */
export class OneClickAuthAlternativeSelected extends Error {
  constructor(
    readonly alternative: OneClickAuthAlternative,
    message: string,
  ) {
    super(message);
    this.name = "OneClickAuthAlternativeSelected";
  }
}

/** The carrier one-click SDK, used in the order prepare, login, dispose. */
export interface OneClickAuthGateway {
  /** Never fails for a missing SDK key or an unsupported device: the availability says so. */
  prepare(): Promise<OneClickAuthAvailability>;
  /** Shows the carrier's native authorisation page. */
  login(): Promise<OneClickAuthToken>;
  dispose(): Promise<void> | void;
}

/** The native page control that the carrier gateway also offers. */
export interface OneClickAuthNavigation {
  /** Completes a pending login as cancelled and closes the page; never fails. */
  cancelPresentation(): Promise<void>;
  /** Closes the page if it is still open; never fails. */
  finishLogin(): Promise<void>;
  /** The method the native page marks as the one used last. */
  lastLoginMethodHint: AuthProviderKind | null;
}

export function offersOneClickNavigation(
  gateway: OneClickAuthGateway,
): gateway is OneClickAuthGateway & OneClickAuthNavigation {
  const candidate = gateway as Partial<OneClickAuthNavigation>;
  return (
    typeof candidate.cancelPresentation === "function" &&
    typeof candidate.finishLogin === "function"
  );
}
