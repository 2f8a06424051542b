/*
 * Passes the bridge's secure-storage calls straight to the given storage and returns its results.
 * Unlike the preferences, it adds no queue, so overlapping calls are not put in order here.
 */
import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import type { SecureStorage } from "../../platform/secure_storage.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";

export function registerSecureStorage(host: BridgeHost, storage: SecureStorage): void {
  host
    .handle(bridgeMethods.secureStorageRead, ({ key }) => storage.read(key))
    .handle(bridgeMethods.secureStorageWrite, ({ key, value }) => storage.write(key, value))
    .handle(bridgeMethods.secureStorageDelete, ({ key }) => storage.delete(key))
    .handle(bridgeMethods.secureStorageContains, ({ key }) => storage.containsKey(key));
}
