import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** Receives the authorization header value of a request that the backend answered with 401. */
export type UnauthorizedHandler = (authorization: string) => unknown;

/**
 * Where the HTTP stack reports a 401 on an authorised request. The sign-in controller attaches
 * itself while it exists; without a handler the report goes nowhere.
 */
export class AuthenticatedSessionCoordinator {
  private handler: UnauthorizedHandler | null = null;

  attach(handler: UnauthorizedHandler): void {
    this.handler = handler;
  }

  /** Removes the handler only when it is still the attached one. */
  detach(handler: UnauthorizedHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  /** Calls the attached handler synchronously; its failures never reach the request. */
  readonly handleUnauthorized = (authorization: string): void => {
    const handler = this.handler;
    if (!handler) return;
    try {
      const result = handler(authorization);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The request fails with the expiry exception whatever the handler did.
    }
  };
}

/** The expiry text, the same wherever it shows (the sign-in controller keeps it too). */
export const sessionExpiredText = {
  zh: "登录已过期，请重新登录。",
  en: "Your session has expired. Please sign in again.",
} as const;

/** A 401 on an authorised request: the signed-in session has expired. */
export class AuthenticatedSessionExpiredException extends Error {
  constructor() {
    super(sessionExpiredText.zh);
    this.name = "AuthenticatedSessionExpiredException";
  }

  override toString(): string {
    return this.message;
  }

  userMessage(l10n: AppLocalizations): string {
    return l10n.pick(sessionExpiredText.zh, sessionExpiredText.en);
  }
}
