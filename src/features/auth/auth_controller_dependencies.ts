/*
 * Gathers what the sign-in controller depends on and fills in whatever the caller left out. A
 * caller passes the four required collaborators plus any overrides, and `resolveAuthDependencies`
 * answers an object with no optional member left. Stores and timers fall back to the installed
 * platform services, which are looked up only when one of those defaults is needed.
 */
import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import { OrlimoAnalyticsService } from "../../analytics/orlimo_analytics_service.ts";
import { PhoneBindingAnalytics } from "../../analytics/phone_binding_analytics.ts";
import type { Timers } from "../../platform/clock.ts";
import { platformServices } from "../../platform/platform_services.ts";
import { PrivacySensitiveAccessGate } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import {
  type AnonymousIdentityGenerator,
  type AnonymousIdentityStore,
  RandomAnonymousIdentityGenerator,
  SecureAnonymousIdentityStore,
} from "./anonymous_identity.ts";
import type { AppleAuthGateway } from "./apple_auth_gateway.ts";
import type { PhoneCodeAuthApi } from "./auth_api.ts";
import { type AuthSessionStore, SecureAuthSessionStore } from "./auth_session_store.ts";
import {
  type LastLoginMethodStore,
  PreferencesLastLoginMethodStore,
} from "./last_login_method_store.ts";
import type { OneClickAuthGateway } from "./one_click_auth_gateway.ts";
import type { WeChatAuthGateway } from "./wechat_auth_gateway.ts";

/** What sign-in needs of business analytics. */
export type AuthBusinessAnalytics = Pick<BusinessAnalytics, "emit" | "waitForIdentity">;

/**
 * Collaborators of the controller, fixed at construction. The gateways are required; the rest
 * default to the app's constant instances over the installed platform services.
 */
export interface AuthControllerDependencies {
  readonly client: PhoneCodeAuthApi;
  readonly oneClickGateway: OneClickAuthGateway;
  readonly weChatGateway: WeChatAuthGateway;
  readonly appleGateway: AppleAuthGateway;
  /** Default: the process-wide analytics service. */
  readonly analyticsClient?: OrlimoAnalyticsClient;
  /** Default: the process-wide emitter, whose later events wait for the analytics identity. */
  readonly businessAnalytics?: AuthBusinessAnalytics;
  /** Default: built on first use over a `BusinessAnalytics` wrapping the analytics client. */
  readonly phoneBindingAnalytics?: () => PhoneBindingAnalytics;
  readonly sessionStore?: AuthSessionStore;
  readonly lastLoginMethodStore?: LastLoginMethodStore;
  readonly anonymousIdentityStore?: AnonymousIdentityStore;
  readonly anonymousIdentityGenerator?: AnonymousIdentityGenerator;
  /**
   * Typed by its single flag, so a plain object with that boolean can stand in for the gate.
   */
  readonly privacyGate?: { readonly allowsSensitiveDeviceAccess: boolean };
  readonly timers?: Timers;
}

/**
 * `Required` removes every `?`, so readers need no undefined checks. An optional member added to
 * the interface must also get a default in the resolver, or its return value no longer
 * type-checks.
 */
export type ResolvedAuthDependencies = Required<AuthControllerDependencies>;

export function resolveAuthDependencies(
  given: AuthControllerDependencies,
): ResolvedAuthDependencies {
  // Kept as a function so that the lookup waits for the right side of a `??`. A caller that gives
  // all three stores and the timers never triggers it.
  const platform = () => platformServices();
  // Resolved first because it is used twice: as a member of the result and inside the default
  // phone-binding factory. An overridden client therefore also receives the phone-binding events,
  // while `businessAnalytics` has its own fallback.
  const analyticsClient = given.analyticsClient ?? OrlimoAnalyticsService.instance;
  // The spread has to come first. A caller may pass `timers: undefined` explicitly, and the later
  // `timers` entry then replaces it with the default; with the spread last, the undefined would
  // win.
  return {
    ...given,
    analyticsClient,
    businessAnalytics: given.businessAnalytics ?? BusinessAnalytics.instance,
    phoneBindingAnalytics:
      given.phoneBindingAnalytics ??
      (() => new PhoneBindingAnalytics(new BusinessAnalytics(analyticsClient))),
    sessionStore:
      given.sessionStore ??
      new SecureAuthSessionStore(platform().secureStorage, platform().preferences),
    lastLoginMethodStore:
      given.lastLoginMethodStore ?? new PreferencesLastLoginMethodStore(platform().preferences),
    anonymousIdentityStore:
      given.anonymousIdentityStore ?? new SecureAnonymousIdentityStore(platform().secureStorage),
    anonymousIdentityGenerator:
      given.anonymousIdentityGenerator ?? new RandomAnonymousIdentityGenerator(),
    privacyGate: given.privacyGate ?? PrivacySensitiveAccessGate.instance,
    timers: given.timers ?? platform().time,
  };
}
