/*
 * Supplies the auth tests with scripted API and gateway fakes, a recording analytics client,
 * session builders and two harnesses. Tests queue answers by method name; a call records its
 * arguments and consumes the next answer. One harness wires the fakes into a full AuthController,
 * the other only into the shared sign-in context. Both use memory storage and fake time, so a test
 * must advance the clock itself and call settle before it reads the results of pending work.
 */
import { BusinessAnalytics } from "#analytics/business_analytics.ts";
import {
  type AnalyticsProperties,
  type OrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "#analytics/orlimo_analytics_client.ts";
import { PhoneBindingAnalytics } from "#analytics/phone_binding_analytics.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  type AnonymousIdentityGenerator,
  guestIdentityStorageKey,
  SecureAnonymousIdentityStore,
} from "../anonymous_identity.ts";
import type { AppleAuthCredential, AppleAuthGateway } from "../apple_auth_gateway.ts";
import type { PhoneCodeAuthApi } from "../auth_api.ts";
import { AuthController } from "../auth_controller.ts";
import { type AuthProviderKind, AuthSession } from "../auth_session.ts";
import { AuthSessionHolder } from "../auth_session_holder.ts";
import { SecureAuthSessionStore } from "../auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "../last_login_method_store.ts";
import type {
  OneClickAuthAvailability,
  OneClickAuthGateway,
  OneClickAuthNavigation,
  OneClickAuthToken,
} from "../one_click_auth_gateway.ts";
import { SignInAttemptFrame } from "../sign_in_attempt_frame.ts";
import { SignInAttemptRunner } from "../sign_in_attempt_runner.ts";
import type { SignInContext } from "../sign_in_context.ts";
import { SignInNotices } from "../sign_in_notices.ts";
import { SignInPersistence } from "../sign_in_persistence.ts";
import type {
  WeChatAuthAvailability,
  WeChatAuthCode,
  WeChatAuthGateway,
} from "../wechat_auth_gateway.ts";

/*
 * Scripted fakes for driving `AuthController` in tests. Every scripted answer is one of: a value
 * (resolved), an Error (rejected), a promise (returned as it is) or a function of the call's
 * arguments.
 */

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the "!" marks tell the type checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers are untyped because one queue can mix values, errors, promises and functions; nothing
 * checks that a value fits the method it is queued for.
 */
type Answer = unknown;

/**
 * Keeps one answer queue per method name and a single call log across the methods, so a test can
 * also check the order between different methods.
 */
class Script {
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  private readonly queues = new Map<string, Answer[]>();

  /**
   * Appends to answers still waiting, so repeated calls extend the script and never replace it.
   */
  answer(method: string, ...answers: Answer[]): void {
    this.queues.set(method, [...(this.queues.get(method) ?? []), ...answers]);
  }

  callsTo(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /**
   * Logs the call first, so even an unexpected one shows up in calls. After answer("login", a, new
   * Error("x")), the first call resolves with a, the second rejects with x and the third rejects
   * with "unexpected call: login".
   */
  take<T>(method: string, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    const queue = this.queues.get(method);
    // Tests the queue length and not the answer, so a queued undefined or null is a valid answer.
    if (!queue || queue.length === 0) {
      return Promise.reject(new Error(`unexpected call: ${method}`));
    }
    // Answers are used once; a method called twice needs two of them.
    const next = queue.shift();
    const value =
      typeof next === "function" ? (next as (...a: unknown[]) => unknown)(...args) : next;
    // The rejection is created only here, so an Error waiting in the queue causes no unhandled
    // rejection. A function may also return an Error to reject, or a pending promise to hold the
    // call open.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
  }
}

export class ScriptedAuthApi extends Script implements PhoneCodeAuthApi {
  sendPhoneCode(...args: [string]) {
    // A Promise<never> fits whatever result type the interface declares, so that type need not be
    // named here.
    return this.take<never>("sendPhoneCode", args);
  }
  loginWithPhoneCode(...args: [string, string, (string | null)?]) {
    return this.take<AuthSession>("loginWithPhoneCode", args);
  }
  loginWithOneClick(...args: [string]) {
    return this.take<AuthSession>("loginWithOneClick", args);
  }
  loginWithWeChatCode(...args: [string]) {
    return this.take<never>("loginWithWeChatCode", args);
  }
  sendWeChatPhoneBindingCode(...args: [string, string]) {
    return this.take<never>("sendWeChatPhoneBindingCode", args);
  }
  confirmWeChatPhoneBinding(...args: [string, string, string, (string | null)?]) {
    return this.take<AuthSession>("confirmWeChatPhoneBinding", args);
  }
  loginAsGuest(...args: [string]) {
    return this.take<AuthSession>("loginAsGuest", args);
  }
  upgradeGuest(...args: [string, object]) {
    return this.take<AuthSession>("upgradeGuest", args);
  }
  guestIdentityBelongsTo(...args: [string, AuthSession]) {
    return this.take<boolean>("guestIdentityBelongsTo", args);
  }
  resolveApple(...args: [AppleAuthCredential]) {
    return this.take<JsonObject>("resolveApple", args);
  }
}

export class ScriptedOneClickGateway
  extends Script
  implements OneClickAuthGateway, OneClickAuthNavigation
{
  lastLoginMethodHint: AuthProviderKind | null = null;
  prepare() {
    return this.take<OneClickAuthAvailability>("prepare", []);
  }
  login() {
    return this.take<OneClickAuthToken>("login", []);
  }
  dispose() {
    // Recorded without taking an answer, so a test need not script the clean-up calls.
    this.calls.push({ method: "dispose", args: [] });
  }
  cancelPresentation() {
    // Shares the log with login, so a test can see whether the native page was closed before or
    // after another call.
    this.calls.push({ method: "cancelPresentation", args: [] });
    return Promise.resolve();
  }
  finishLogin() {
    this.calls.push({ method: "finishLogin", args: [] });
    return Promise.resolve();
  }
}

export class ScriptedWeChatGateway extends Script implements WeChatAuthGateway {
  prepare() {
    return this.take<WeChatAuthAvailability>("prepare", []);
  }
  login() {
    return this.take<WeChatAuthCode>("login", []);
  }
  dispose() {
    this.calls.push({ method: "dispose", args: [] });
  }
}

export class ScriptedAppleGateway extends Script implements AppleAuthGateway {
  authorize(nonce?: string | null) {
    // The nonce is logged even when omitted, as [undefined], so a test can tell which nonce was
    // passed.
    return this.take<AppleAuthCredential | null>("authorize", [nonce]);
  }
}

/** The analytics client under a real `BusinessAnalytics`: records events and identity calls. */
export class RecordingAnalytics implements OrlimoAnalyticsClient {
  readonly events: Array<{ name: string; properties: AnalyticsProperties }> = [];
  readonly identity: string[] = [];

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    this.events.push({ name, properties });
    return true;
  }
  async onLogin(userId: string): Promise<void> {
    // Identity calls go to a list apart from the events, as "login:u1" or "logout", so their order
    // can be compared directly.
    this.identity.push(`login:${userId}`);
  }
  async onLogout(): Promise<void> {
    this.identity.push("logout");
  }
  async readSnapshot(): Promise<OrlimoAnalyticsSnapshot> {
    return OrlimoAnalyticsSnapshot.empty;
  }
  async resolveChannel(): Promise<string> {
    return "";
  }

  /** Event names, once the events emitted so far have been delivered. */
  async names(): Promise<string[]> {
    await FakeTime.settle();
    return this.events.map((event) => event.name);
  }
  /** The "auth_result" results, in order. */
  async results(): Promise<string[]> {
    await FakeTime.settle();
    return this.events
      .filter((event) => event.name === "auth_result")
      .map((event) => `${event.properties.auth_method}:${event.properties.result}`);
  }
  /** Phone-binding events as "kind:bind_source[:result]". */
  async binding(): Promise<string[]> {
    await FakeTime.settle();
    // The prefix is cut off and undefined parts are dropped: "phone_bind_x" with source "s" and no
    // result becomes "x:s", with result "r" it becomes "x:s:r".
    return this.events
      .filter((event) => event.name.startsWith("phone_bind_"))
      .map((event) =>
        [
          event.name.slice("phone_bind_".length),
          event.properties.bind_source,
          event.properties.result,
        ]
          .filter((part) => part !== undefined)
          .join(":"),
      );
  }
}

export class CountingGenerator implements AnonymousIdentityGenerator {
  count = 0;
  generate(): string {
    // Incremented before use, so the first identity ends in 1 and count equals the number
    // generated.
    this.count++;
    return `tv_guest_generated${this.count}`;
  }
}

export function session(userId: string, authProvider: string, extra: JsonObject = {}): AuthSession {
  // Goes through fromJson, so fakes are parsed like real session data. The extra fields are spread
  // last and can override the defaults; for "u1" the default token is "tok-u1".
  return AuthSession.fromJson({ userId, accessToken: `tok-${userId}`, authProvider, ...extra });
}

/**
 * The default token differs from what CountingGenerator makes, so a test can tell a stored guest
 * identity from a new one.
 */
export function guestSession(userId: string, token = "tv_guest_stored"): AuthSession {
  return session(userId, "guest", { guestIdentityToken: token });
}

/** A controller over memory storage and scripted collaborators. */
export function authHarness(options: { privacyAllowed?: boolean } = {}) {
  const time = new FakeTime();
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const client = new ScriptedAuthApi();
  const oneClick = new ScriptedOneClickGateway();
  const weChat = new ScriptedWeChatGateway();
  const apple = new ScriptedAppleGateway();
  const analytics = new RecordingAnalytics();
  // Wraps the same recorder the controller gets as its client, so events and identity calls end up
  // in one place.
  const businessAnalytics = new BusinessAnalytics(analytics);
  const generator = new CountingGenerator();
  // Returned to the test as the same object the controller holds, so a test can change the
  // permission later.
  const privacyGate = { allowsSensitiveDeviceAccess: options.privacyAllowed ?? true };
  // Built over the storages that are also returned, so a test can prepare stored data or inspect
  // it around a controller call.
  const sessionStore = new SecureAuthSessionStore(secureStorage, preferences);
  const identityStore = new SecureAnonymousIdentityStore(secureStorage);
  const controller = new AuthController({
    client,
    oneClickGateway: oneClick,
    weChatGateway: weChat,
    appleGateway: apple,
    analyticsClient: analytics,
    businessAnalytics,
    phoneBindingAnalytics: () => new PhoneBindingAnalytics(businessAnalytics),
    sessionStore,
    lastLoginMethodStore: new PreferencesLastLoginMethodStore(preferences),
    anonymousIdentityStore: identityStore,
    anonymousIdentityGenerator: generator,
    privacyGate,
    timers: time,
  });
  let notifications = 0;
  // Attached after construction, so the count starts with the first change after that.
  controller.addListener(() => notifications++);
  return {
    time,
    secureStorage,
    preferences,
    client,
    oneClick,
    weChat,
    apple,
    analytics,
    generator,
    privacyGate,
    sessionStore,
    identityStore,
    controller,
    // A function, because returning the number itself would freeze it at 0.
    notifications: () => notifications,
    storedGuestIdentity: () => secureStorage.snapshot()[guestIdentityStorageKey] ?? null,
    /** Starts with a stored session, as after a restart. */
    async restoreWith(stored: AuthSession): Promise<void> {
      // The session must be stored before the restore reads it, and settling lets follow-up work
      // finish before the identity log is emptied.
      await sessionStore.save(stored);
      await controller.restoreSession();
      await settle();
      // Emptied in place because the recorder keeps using this array. Tests then see only identity
      // calls made after the restore; recorded events are kept.
      analytics.identity.length = 0;
    },
    /** Signs a session in through a phone-code sign-in. */
    async signIn(signedIn: AuthSession): Promise<void> {
      // Must be queued before the sign-in below, which would otherwise be rejected as an
      // unexpected call.
      client.answer("loginWithPhoneCode", signedIn);
      await controller.loginWithPhoneCode(null, "+8613800000000", "123456");
      await settle();
      // Drops the traces of the sign-in itself, so later assertions cover only what the test does
      // next. The identity log is kept, unlike in restoreWith.
      analytics.events.length = 0;
      client.calls.length = 0;
    },
  };
}

/** The shared parts of sign-in without the controller, for driving one sign-in method alone. */
export function signInContextHarness() {
  const time = new FakeTime();
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const client = new ScriptedAuthApi();
  const analytics = new RecordingAnalytics();
  const businessAnalytics = new BusinessAnalytics(analytics);
  const identityStore = new SecureAnonymousIdentityStore(secureStorage);
  let notifications = 0;
  // Does nothing until a test sets it. The holder gets a closure that reads this variable at each
  // call, so a callback set after construction still takes effect.
  let adopted = () => {};
  const notify = () => {
    notifications++;
  };
  // The holder and the runner must share this one frame; with separate frames, a generation moved
  // by one would not make the other's steps stale.
  const frame = new SignInAttemptFrame(notify);
  const notices = new SignInNotices();
  const context: SignInContext = {
    sessions: new AuthSessionHolder({
      frame,
      persistence: new SignInPersistence(
        new SecureAuthSessionStore(secureStorage, preferences),
        new PreferencesLastLoginMethodStore(preferences),
      ),
      identityStore,
      analyticsClient: analytics,
      businessAnalytics,
      // Passing adopted itself would bind the empty function for good.
      onAdopted: () => adopted(),
    }),
    attempts: new SignInAttemptRunner(frame, notices, businessAnalytics, time, notify),
    notices,
    notify,
  };
  return {
    time,
    client,
    analytics,
    identityStore,
    frame,
    notices,
    context,
    notifications: () => notifications,
    /** What runs when a session is adopted, as the controller wires it. */
    onAdopted(run: () => void): void {
      adopted = run;
    },
  };
}

/**
 * Lets tests settle pending work without importing FakeTime; it does so through the static method,
 * with no harness clock needed.
 */
export const settle = () => FakeTime.settle();
