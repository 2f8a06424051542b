import type { AppTermination } from "../app_termination.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

/** Asks the host to end the app; the host answers, then closes the window and exits with 0. */
export class BridgeAppTermination implements AppTermination {
  constructor(private readonly bridge: BridgeClient) {}

  async terminate(): Promise<void> {
    await this.bridge.call(bridgeMethods.appTerminate);
  }
}
