/** The build settings of WeChat sign-in: the app's AppID and its universal link. */
export const weChatAppIdSetting = "TROVANE_WECHAT_APP_ID";
export const weChatUniversalLinkSetting = "TROVANE_WECHAT_UNIVERSAL_LINK";
