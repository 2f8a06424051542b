/*
 * Answers `load` with the package details given at construction, or with fixed sample details when
 * none are given.
 */
import type { PackageInfo, PackageInfoSource } from "../package_info.ts";

export class MemoryPackageInfoSource implements PackageInfoSource {
  constructor(
    readonly info: PackageInfo = {
      appName: "Trovane",
      packageName: "com.kd.trovane",
      version: "1.0.0",
      buildNumber: "100",
    },
  ) {}

  async load(): Promise<PackageInfo> {
    return this.info;
  }
}
