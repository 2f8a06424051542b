/** What Sign in with Apple returns (iOS only). */
export interface AppleAuthCredential {
  readonly identityToken: string;
  readonly nonce?: string | null;
  readonly authorizationCode?: string | null;
  readonly userIdentifier?: string | null;
  readonly email?: string | null;
  readonly givenName?: string | null;
  readonly familyName?: string | null;
}

/** Sign in with Apple. Outside iOS it fails with "Apple 登录仅支持 iOS". */
export interface AppleAuthGateway {
  /** None when the user closed the Apple sheet without signing in. */
  authorize(nonce?: string | null): Promise<AppleAuthCredential | null>;
}
