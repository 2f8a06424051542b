import type { Clock } from "../../platform/clock.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { SingleFlight } from "../../shared/async/single_flight.ts";

export const stableDeviceIdKey = "trovane.middle_user.ol_zt";

// One creation per store in the whole process: two first requests must not make two ids.
const creations = new SingleFlight<KeyValuePreferences, string>();

/** An ordinary (not cryptographic) random integer in [0, 2^32). */
export function ordinaryRandomUint32(): number {
  return Math.floor(Math.random() * 0x1_0000_0000);
}

/**
 * The installation's stable device id: the stored one, else "tv-" + the time in milliseconds +
 * "-" + a random 32-bit number in lower-case hexadecimal, stored before it is used.
 */
export function loadOrCreateStableDeviceId(
  preferences: KeyValuePreferences,
  clock: Clock,
  random: () => number = ordinaryRandomUint32,
): Promise<string> {
  return creations.run(preferences, async () => {
    const stored = ((await preferences.getString(stableDeviceIdKey)) ?? "").trim();
    if (stored !== "") return stored;
    const created = `tv-${Math.floor(clock.now())}-${(random() >>> 0).toString(16)}`;
    await preferences.setString(stableDeviceIdKey, created);
    return created;
  });
}
