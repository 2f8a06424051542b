import type { AuthSessionHolder } from "./auth_session_holder.ts";
import type { SignInAttemptRunner } from "./sign_in_attempt_runner.ts";
import type { SignInNotices } from "./sign_in_notices.ts";

/** What every sign-in method shares: the session, the attempt frame, the texts and the listeners. */
export interface SignInContext {
  readonly sessions: AuthSessionHolder;
  readonly attempts: SignInAttemptRunner;
  readonly notices: SignInNotices;
  /** Tells the controller's listeners. */
  readonly notify: () => void;
}
