import { isJsonObject } from "#shared/json/json_value.ts";
import { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { documentText } from "../models/data_management_models.ts";
import { type TravelerCacheStorage, travelerProfileCachePrefix } from "./traveler_cache_storage.ts";

export const travelerProfileCacheSchema = "traveler_profiles_v1";

/** The cached travelers of one account, in store order, and the selected one. */
export class CachedTravelerProfiles {
  readonly profiles: readonly TravelerProfile[];

  constructor(
    profiles: readonly TravelerProfile[],
    readonly selectedProfileId: string | null,
  ) {
    this.profiles = Object.freeze([...profiles]);
  }
}

/** An account's traveler profiles, kept so the shell can show them before the backend answers. */
export class TravelerProfileCache {
  constructor(private readonly storage: TravelerCacheStorage) {}

  /** The cached profiles, or null when none are cached or they cannot be read. */
  async read(userId: string): Promise<CachedTravelerProfiles | null> {
    try {
      const text = await this.storage.read(travelerProfileCachePrefix, userId);
      if (text === null || text === "") return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || json.schemaVersion !== travelerProfileCacheSchema) return null;
      if (!Array.isArray(json.profiles)) return null;
      const profiles = json.profiles
        .filter(isJsonObject)
        .map((item) => TravelerProfile.fromJson(item));
      const selected = documentText(json.selectedProfileId);
      return new CachedTravelerProfiles(profiles, selected === "" ? null : selected);
    } catch {
      return null;
    }
  }

  /** Replaces the account's cached profiles; never rejects. */
  write(userId: string, cached: CachedTravelerProfiles): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify({
        schemaVersion: travelerProfileCacheSchema,
        selectedProfileId: cached.selectedProfileId,
        profiles: cached.profiles.map((profile) => profile.toJson()),
      });
    } catch {
      return Promise.resolve();
    }
    return this.storage.write(travelerProfileCachePrefix, userId, text);
  }
}
