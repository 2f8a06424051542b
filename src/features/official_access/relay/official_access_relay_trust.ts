import type { AssetBundle } from "#platform/asset_bundle.ts";
import type { BuildSettings } from "#platform/build_settings.ts";
import { base64ToBytes } from "#shared/bytes/base64.ts";
import { StateError } from "#shared/errors/format_exception.ts";

/** Build setting that may carry the relay CA as Base64 of its PEM text (empty in the standard build). */
export const officialAccessRelayCaSetting = "TROVANE_OFFICIAL_ACCESS_RELAY_CA";

/** The relay CA the app ships. */
export const officialAccessRelayCaAsset = "assets/official_access/relay-app-ca.crt";

export type OfficialAccessRelayTrustLoader = () => Promise<Uint8Array>;

const pemBeginMarker = "-----BEGIN CERTIFICATE-----";

/** The build setting's certificate when set, else the bundled asset; it must hold a PEM certificate. */
export function defaultOfficialAccessRelayTrustLoader(
  settings: BuildSettings,
  assets: AssetBundle,
): OfficialAccessRelayTrustLoader {
  return async () => {
    const fromBuild = settings.get(officialAccessRelayCaSetting).trim();
    const bytes =
      fromBuild !== ""
        ? base64ToBytes(fromBuild)
        : new TextEncoder().encode(await assets.loadString(officialAccessRelayCaAsset));
    if (!new TextDecoder("utf-8").decode(bytes).includes(pemBeginMarker)) {
      throw new StateError("Official access relay CA is invalid.");
    }
    return bytes;
  };
}
