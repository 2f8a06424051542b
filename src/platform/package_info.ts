/** What the installed package says of itself. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Version name, e.g. "1.4.0". */
  readonly version: string;
  /** Build number (version code) as text, e.g. "140". */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}
