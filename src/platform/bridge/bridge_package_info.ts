import type { PackageInfo, PackageInfoSource } from "../package_info.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

export class BridgePackageInfoSource implements PackageInfoSource {
  private loaded: Promise<PackageInfo> | null = null;

  constructor(private readonly bridge: BridgeClient) {}

  /** Asked once: the installed package does not change while the app runs. */
  load(): Promise<PackageInfo> {
    this.loaded ??= this.bridge.call(bridgeMethods.packageInfoLoad).catch((error) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }
}
