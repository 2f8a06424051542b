/** The application's packaged assets, addressed by their path in the package ("assets/..."). */
export interface AssetBundle {
  /** The asset's text (UTF-8); rejects with `AssetNotFoundError` when there is none. */
  loadString(key: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}"`);
    this.name = "AssetNotFoundError";
  }
}

/** Asset keys are relative package paths; anything that could leave the package is refused. */
export function isSafeAssetKey(key: string): boolean {
  if (key === "" || key.startsWith("/") || key.includes("\\") || key.includes("\u0000")) {
    return false;
  }
  return key.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
