import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import type { SecureStorage } from "../../platform/secure_storage.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { requireObject, requireString } from "./bridge_params.ts";

export function registerSecureStorage(host: BridgeHost, storage: SecureStorage): void {
  host
    .handle(bridgeMethods.secureStorageRead, (params) =>
      storage.read(requireString(requireObject(params), "key")),
    )
    .handle(bridgeMethods.secureStorageWrite, async (params) => {
      const object = requireObject(params);
      await storage.write(requireString(object, "key"), requireString(object, "value"));
      return null;
    })
    .handle(bridgeMethods.secureStorageDelete, async (params) => {
      await storage.delete(requireString(requireObject(params), "key"));
      return null;
    })
    .handle(bridgeMethods.secureStorageContains, (params) =>
      storage.containsKey(requireString(requireObject(params), "key")),
    );
}
