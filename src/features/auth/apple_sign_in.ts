/*
 * Carries one Apple sign-in from the platform sheet through the backend to an accepted session.
 * The attempt tracker wraps the whole flow and supplies a generation number, which is checked
 * after the sheet closes and handed on when the session is accepted.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import type { AppleAuthGateway } from "./apple_auth_gateway.ts";
import type { PhoneCodeAuthApi } from "./auth_api.ts";
import { AuthProviderKind, AuthSession } from "./auth_session.ts";
import type { SignInContext } from "./sign_in_context.ts";

/** Sign in with Apple: the platform's credential, resolved by the backend to a session. */
export class AppleSignIn {
  constructor(
    private readonly context: SignInContext,
    private readonly gateway: AppleAuthGateway,
    private readonly client: PhoneCodeAuthApi,
  ) {}

  login(): Promise<void> {
    const { attempts, sessions } = this.context;
    return attempts.observe("apple", (attempt) =>
      attempts.run({ flag: "isAppleLoading", attempt }, async (generation) => {
        const credential = await this.gateway.authorize(null);
        // No credential: the user closed the Apple sheet; the attempt ends as canceled.
        if (!credential || !attempts.isCurrent(generation)) return;
        const answer = await this.client.resolveApple(credential);
        const sessionJson = answer.session;
        // Checked before parsing, so a malformed answer fails the attempt and no session is
        // accepted.
        if (!isJsonObject(sessionJson)) {
          throw new FormatException("Expected Apple sign-in session object");
        }
        await sessions.accept(
          AuthSession.fromJson(sessionJson),
          generation,
          AuthProviderKind.apple,
          attempt,
        );
      }),
    );
  }
}
