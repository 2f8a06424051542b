/*
 * Turns each secure storage operation into one bridge call and keeps no copy in the page, so a
 * repeated read asks the host again.
 */
import type { SecureStorage } from "../secure_storage.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

/** Secure storage held by the host; values cross the bridge only when asked for. */
export class BridgeSecureStorage implements SecureStorage {
  constructor(private readonly bridge: BridgeClient) {}

  read(key: string): Promise<string | null> {
    return this.bridge.call(bridgeMethods.secureStorageRead, { key });
  }

  /**
   * Awaiting drops the host's answer, while a call that rejects still rejects this promise.
   */
  async write(key: string, value: string): Promise<void> {
    await this.bridge.call(bridgeMethods.secureStorageWrite, { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.call(bridgeMethods.secureStorageDelete, { key });
  }

  containsKey(key: string): Promise<boolean> {
    return this.bridge.call(bridgeMethods.secureStorageContains, { key });
  }
}
