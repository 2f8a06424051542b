import type { Clock } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { secureRandomUint32 } from "./secure_random.ts";

/**
 * A correlation id: the prefix, "_", the current time in microseconds in base 36, "_", a secure
 * random 32-bit number in base 36.
 */
export function newCorrelationId(
  prefix: string,
  clock: Clock = SystemTime.instance,
  random: () => number = secureRandomUint32,
): string {
  return `${prefix}_${Math.floor(clock.nowMicros()).toString(36)}_${(random() >>> 0).toString(36)}`;
}
