import type { AuthMessage } from "./auth_controller_messages.ts";

/** The information text (a code was sent) and the error text of the sign-in state. */
export class SignInNotices {
  info: AuthMessage | null = null;
  error: AuthMessage | null = null;

  clear(): void {
    this.info = null;
    this.error = null;
  }

  /** The trimmed number to send a code to; a blank one asks for a number instead. */
  requirePhoneNumber(phoneNumber: string): string | null {
    const number = phoneNumber.trim();
    if (number !== "") return number;
    this.error = { key: "phoneNumberRequired" };
    this.info = null;
    return null;
  }
}
