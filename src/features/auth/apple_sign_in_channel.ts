/** The Sign in with Apple plug-in (iOS only). */
export const appleSignInChannelName = "com.kd.trovane/apple_sign_in";

/** The plug-in's error code where the platform has no Sign in with Apple. */
export const appleSignInUnsupportedCode = "apple_sign_in_unsupported";

/** The text shown where Sign in with Apple does not exist. */
export const appleSignInOnlyOnIosText = "Apple 登录仅支持 iOS";
