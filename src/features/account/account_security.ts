import { ArgumentError } from "../../shared/errors/format_exception.ts";

/** The sign-in method types whose security the account can change. */
export const accountSecurityTypes = Object.freeze(["phone", "wechat", "apple"] as const);
export type AccountSecurityType = (typeof accountSecurityTypes)[number];

/** The changes a sign-in method allows. */
export const accountSecurityActions = Object.freeze(["bind", "unbind"] as const);
export type AccountSecurityAction = (typeof accountSecurityActions)[number];

/**
 * The type and action of a security request, checked against the lists above: they become path
 * segments, and any other value could name another endpoint.
 */
export function requireAccountSecurityTarget(
  type: string,
  action: string,
): { type: AccountSecurityType; action: AccountSecurityAction } {
  if (!(accountSecurityTypes as readonly string[]).includes(type)) {
    throw new ArgumentError("type", "Unsupported account security type", type);
  }
  if (!(accountSecurityActions as readonly string[]).includes(action)) {
    throw new ArgumentError("action", "Unsupported account security action", action);
  }
  return { type: type as AccountSecurityType, action: action as AccountSecurityAction };
}
