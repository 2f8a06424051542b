/** Result texts of one observed sign-in attempt. */
export type AuthAttemptResult = "success" | "failed" | "canceled" | "pending";

/** Method names of observed sign-in attempts. */
export type AuthMethodName = "one_click" | "phone_code" | "existing_phone" | "wechat" | "apple";
