/*
 * Reads a package.json and the environment to produce the app's name, version and build number,
 * with a non-blank configured build number taking precedence over the derived one.
 */
import { readFile } from "node:fs/promises";
import type { PackageInfo, PackageInfoSource } from "../package_info.ts";

/**
 * Package information on the desktop host: version from the project's package.json, build number
 * from `TROVANE_BUILD_NUMBER` (default derived from the version: 1.2.3 gives 10203).
 */
export class NodePackageInfoSource implements PackageInfoSource {
  constructor(
    private readonly packageJsonPath: string,
    private readonly env: Record<string, string | undefined> = process.env,
  ) {}

  async load(): Promise<PackageInfo> {
    const parsed = JSON.parse(await readFile(this.packageJsonPath, "utf8")) as {
      version?: unknown;
    };
    // A missing or non-string version becomes "0.0.0", which derives build number 0; an unreadable
    // or malformed file rejects instead.
    const version = typeof parsed.version === "string" ? parsed.version : "0.0.0";
    const configured = this.env.TROVANE_BUILD_NUMBER?.trim();
    return {
      appName: "Trovane",
      packageName: "com.kd.trovane",
      version,
      buildNumber: configured ? configured : String(buildNumberFromVersion(version)),
    };
  }
}

export function buildNumberFromVersion(version: string): number {
  // Pieces that don't parse count as 0, so "1.2-rc" gives 10200. Ordering holds only while minor
  // and patch stay below 100.
  const [major = 0, minor = 0, patch = 0] = version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}
