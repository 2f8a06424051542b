import {
  readFlag,
  readInt,
  readList,
  readObject,
  readOptionalText,
  readText,
} from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/** How a session was obtained, with its wire value and its Chinese label. */
export const AuthProviderKind = {
  oneClick: { name: "oneClick", apiValue: "one_click", label: "一键登录" },
  phoneCode: { name: "phoneCode", apiValue: "phone_code", label: "手机号验证码" },
  wechat: { name: "wechat", apiValue: "wechat", label: "微信登录" },
  apple: { name: "apple", apiValue: "apple", label: "通过 Apple 登录" },
  guest: { name: "guest", apiValue: "guest", label: "游客" },
} as const;

export type AuthProviderKind = (typeof AuthProviderKind)[keyof typeof AuthProviderKind];

/** The members in their declared order. */
export const authProviderKinds: readonly AuthProviderKind[] = Object.values(AuthProviderKind);

/** The member of an exact (case-sensitive) api value, or null. */
export function authProviderKindOfApiValue(text: string): AuthProviderKind | null {
  return authProviderKinds.find((kind) => kind.apiValue === text) ?? null;
}

/** Reads a provider from the backend: trimmed and compared exactly; anything else is phone code. */
export function authProviderKindFromApiValue(text: string): AuthProviderKind {
  return authProviderKindOfApiValue(text.trim()) ?? AuthProviderKind.phoneCode;
}

/** Type of a sign-in method bound to an account; the wire value is the member name. */
export type AuthBoundMethodType = "phone" | "wechat" | "apple" | "unknown";

export function authBoundMethodTypeFromWire(text: string): AuthBoundMethodType {
  return text === "phone" || text === "wechat" || text === "apple" ? text : "unknown";
}

/** One sign-in method of an account as the backend reports it. */
export class AuthBoundMethod {
  constructor(
    readonly type: AuthBoundMethodType,
    readonly displayName: string,
    readonly bound: boolean,
    readonly hint: string,
    readonly canBind: boolean,
    readonly canUnbind: boolean,
    readonly avatarUrl: string,
  ) {}

  static fromJson(json: JsonObject): AuthBoundMethod {
    return new AuthBoundMethod(
      authBoundMethodTypeFromWire(readText(json.type)),
      readText(json.displayName),
      readFlag(json.bound),
      readText(json.hint),
      readFlag(json.canBind),
      readFlag(json.canUnbind),
      readText(json.avatarUrl),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      type: this.type,
      displayName: this.displayName,
      bound: this.bound,
      hint: this.hint,
      canBind: this.canBind,
      canUnbind: this.canUnbind,
    };
    if (this.avatarUrl.trim() !== "") json.avatarUrl = this.avatarUrl;
    return json;
  }
}

// Channels this app does not offer are hidden even when an older backend still lists them.
function isSupportedChannel(json: JsonObject): boolean {
  const type = readText(json.type);
  const displayName = readText(json.displayName);
  if (displayName === "Apple" && type !== "apple") return false;
  if (type !== "wechat" && type !== "phone" && type !== "apple") return false;
  return displayName !== "邮箱密码" && displayName !== "Google";
}

/** The backend account of a session. */
export class AuthAccount {
  constructor(
    readonly userKey: string,
    readonly displayName: string,
    readonly localeCode: string,
    readonly avatarUrl: string,
    readonly selectedTravelerProfileKey: string | null,
    readonly boundAuthMethods: readonly AuthBoundMethod[],
  ) {}

  static readonly empty = new AuthAccount("", "", "", "", null, []);

  static fromJson(json: JsonObject): AuthAccount {
    const methods = readList(json.boundAuthMethods)
      .filter(isJsonObject)
      .filter(isSupportedChannel)
      .map((item) => AuthBoundMethod.fromJson(item));
    return new AuthAccount(
      readText(json.userKey),
      readText(json.displayName),
      readText(json.localeCode),
      readText(json.avatarUrl),
      readOptionalText(json.selectedTravelerProfileKey),
      methods,
    );
  }

  toJson(): JsonObject {
    return {
      userKey: this.userKey,
      displayName: this.displayName,
      localeCode: this.localeCode,
      avatarUrl: this.avatarUrl,
      selectedTravelerProfileKey: this.selectedTravelerProfileKey,
      boundAuthMethods: this.boundAuthMethods.map((method) => method.toJson()),
    };
  }
}

export interface AuthSessionFallbacks {
  /** The guest identity that was sent, for guest sign-in answers. */
  readonly guestIdentityToken?: string | null;
  /** The phone number the user typed, for phone-code and binding answers. */
  readonly phoneNumber?: string;
}

export interface AuthSessionChanges {
  readonly account?: AuthAccount;
  readonly phoneNumber?: string;
  readonly guestIdentityToken?: string | null;
  readonly guestIdentityPersisted?: boolean;
}

/**
 * The signed-in state shared by every backend client. The app never checks `expiresInSeconds`: it
 * learns that a session ended only from a 401 answer.
 */
export class AuthSession {
  constructor(
    readonly userId: string,
    readonly accessToken: string,
    readonly tokenType: string,
    readonly expiresInSeconds: number,
    readonly authProvider: AuthProviderKind,
    readonly phoneNumber: string,
    readonly account: AuthAccount,
    /** A credential: never logged or shown. */
    readonly guestIdentityToken: string | null,
    readonly guestIdentityPersisted: boolean,
  ) {}

  static fromJson(json: JsonObject, fallbacks: AuthSessionFallbacks = {}): AuthSession {
    const phoneNumber = readText(json.phoneNumber);
    return new AuthSession(
      readText(json.userId),
      readText(json.accessToken),
      readText(json.tokenType) || "Bearer",
      readInt(json.expiresInSeconds),
      authProviderKindFromApiValue(readText(json.authProvider)),
      phoneNumber !== "" ? phoneNumber : (fallbacks.phoneNumber ?? ""),
      AuthAccount.fromJson(readObject(json.account)),
      readOptionalText(json.guestIdentityToken) ?? fallbacks.guestIdentityToken ?? null,
      readFlag(json.guestIdentityPersisted),
    );
  }

  toJson(options: { includeGuestIdentityToken?: boolean } = {}): JsonObject {
    const json: JsonObject = {
      userId: this.userId,
      accessToken: this.accessToken,
      tokenType: this.tokenType,
      expiresInSeconds: this.expiresInSeconds,
      authProvider: this.authProvider.apiValue,
      phoneNumber: this.phoneNumber,
      account: this.account.toJson(),
    };
    if (this.guestIdentityPersisted) json.guestIdentityPersisted = true;
    const token = this.guestIdentityToken;
    if ((options.includeGuestIdentityToken ?? true) && token) json.guestIdentityToken = token;
    return json;
  }

  /** Only the account, phone number and guest identity change within a session. */
  copyWith(changes: AuthSessionChanges): AuthSession {
    return new AuthSession(
      this.userId,
      this.accessToken,
      this.tokenType,
      this.expiresInSeconds,
      this.authProvider,
      changes.phoneNumber ?? this.phoneNumber,
      changes.account ?? this.account,
      changes.guestIdentityToken !== undefined
        ? changes.guestIdentityToken
        : this.guestIdentityToken,
      changes.guestIdentityPersisted ?? this.guestIdentityPersisted,
    );
  }

  get hasBoundPhone(): boolean {
    return (
      this.phoneNumber.trim() !== "" ||
      this.account.boundAuthMethods.some((method) => method.type === "phone" && method.bound)
    );
  }

  get isUnboundGuest(): boolean {
    return (
      this.authProvider === AuthProviderKind.guest &&
      !this.hasBoundPhone &&
      !this.account.boundAuthMethods.some(
        (method) => (method.type === "wechat" || method.type === "apple") && method.bound,
      )
    );
  }

  /** A guest session that carries a usable guest identity token. */
  get guestIdentityForUpgrade(): string | null {
    if (this.authProvider !== AuthProviderKind.guest) return null;
    const token = this.guestIdentityToken;
    return token && token.trim() !== "" ? token : null;
  }

  /** Same account and same token: the identity every session-bound operation re-checks. */
  isSameAs(other: AuthSession | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      other.userId === this.userId &&
      other.accessToken === this.accessToken
    );
  }
}
