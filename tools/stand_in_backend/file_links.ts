/**
 * The stand-in's file host: signed links name a host of their own, as a real deployment's file
 * storage does, and the stand-in serves their bytes under `standInFilePath` on its own origin.
 */
export const standInFileOrigin = "https://files.trovane.test";

/** The path on the stand-in under which a signed link's file is served. */
export const standInFilePath = "/stand-in-files/";

export function standInSignedFileLink(objectKey: string): string {
  return `${standInFileOrigin}/${encodeURIComponent(objectKey)}?signature=stand-in`;
}

/** Where a host reaches the file host's links when it runs this stand-in at `backendBaseUrl`. */
export function standInFileOriginAliases(backendBaseUrl: string): Record<string, string> {
  return { [standInFileOrigin]: new URL(standInFilePath, backendBaseUrl).href };
}
