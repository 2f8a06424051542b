import type { Clock } from "#platform/clock.ts";
import { StateError } from "#shared/errors/format_exception.ts";

export const deviceTimezoneUnavailableMessage = "Device timezone identifier is unavailable.";

/** The device's local date-time and time zone, as a fill records them. */
export interface DeviceLocalDateTimeProvider {
  /** The current moment; read in local time. */
  now(): Date;
  /** The device's time-zone identifier, such as "Asia/Shanghai". */
  timezoneId(): Promise<string>;
}

/** The system clock and the device's own time zone. */
export class SystemDeviceLocalDateTimeProvider implements DeviceLocalDateTimeProvider {
  constructor(
    private readonly clock: Clock,
    private readonly zone: () => string = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  now(): Date {
    return new Date(this.clock.now());
  }

  async timezoneId(): Promise<string> {
    const id = (this.zone() ?? "").trim();
    if (id === "") throw new StateError(deviceTimezoneUnavailableMessage);
    return id;
  }
}
