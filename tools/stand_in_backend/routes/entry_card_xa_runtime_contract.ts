import { xaRuntimeContractResponseJson } from "#entry_card_core/runtime/fixtures/xa_arrival_card.ts";
import type { StandInBackend } from "../server.ts";
import { signRuntimeContractResponse } from "./entry_card_runtime_contract.ts";

/** The runtime contract path of the two-step stand-in arrival card of country "XA". */
export const xaRuntimeContractPath = "/api/v1/automation/countries/XA/runtime-contract";

/** Serves the XA contract (a path of its own, so the other countries' route stays as it is). */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", xaRuntimeContractPath, () => ({
    body: signRuntimeContractResponse(xaRuntimeContractResponseJson()),
  }));
}
