import type { KeyValuePreferences } from "#platform/preferences.ts";

export const materialUploadGuideSeenKey = "material_upload_guide_seen_v1";

/** Remembers on the device that the upload guide was seen, so it opens by itself only once. */
export class MaterialUploadGuideStore {
  constructor(private readonly preferences: KeyValuePreferences) {}

  async hasSeenGuide(): Promise<boolean> {
    return (await this.preferences.getBool(materialUploadGuideSeenKey)) ?? false;
  }

  markGuideSeen(): Promise<void> {
    return this.preferences.setBool(materialUploadGuideSeenKey, true);
  }
}
