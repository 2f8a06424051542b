import type { AppTermination } from "../../platform/app_termination.ts";
import { platformServices } from "../../platform/platform_services.ts";

/** Ends the process through the installed platform (the native host exits with code 0). */
export class PlatformAppTermination implements AppTermination {
  terminate(): Promise<void> {
    return platformServices().appTermination.terminate();
  }
}
