/** Names of the bridge methods and events the host serves; both sides import these. */
export const bridgeMethods = {
  preferencesRead: "preferences.read",
  preferencesWrite: "preferences.write",
  preferencesKeys: "preferences.keys",
  preferencesReload: "preferences.reload",
  secureStorageRead: "secureStorage.read",
  secureStorageWrite: "secureStorage.write",
  secureStorageDelete: "secureStorage.delete",
  secureStorageContains: "secureStorage.containsKey",
  methodChannelInvoke: "methodChannel.invoke",
  methodChannelReply: "methodChannel.reply",
  packageInfoLoad: "packageInfo.load",
  httpSend: "http.send",
  httpClose: "http.close",
  appTerminate: "app.terminate",
} as const;

export const bridgeEvents = {
  systemLocaleChanged: "systemLocale.changed",
  /** The native side calls the app on a channel; the page answers with `methodChannel.reply`. */
  methodChannelIncoming: "methodChannel.incoming",
} as const;

/** What the host puts in the page before any app code runs. */
export interface BridgeBootstrap {
  /** Build settings of this run (backend address and the like); no secrets. */
  readonly settings: Readonly<Record<string, string>>;
  readonly systemLocales: readonly string[];
}
