import {
  type AutofillContinuationScope,
  entryCardContinuationScope,
  urlWithinEntryCardAdapterScope,
} from "#entry_card_core/continuation";
import { urlOnOfficialSurface } from "../scan/page_scan_evaluator.ts";
import type { WorkspaceAutofillParts } from "./workspace_autofill_types.ts";

/**
 * What the run covers: its continuation scope (the card, the web view and the chosen documents)
 * and the addresses it may scan and continue on. E-visa runs take both from their approved flow.
 */
export class WorkspaceScope {
  constructor(private readonly parts: WorkspaceAutofillParts) {}

  current(): AutofillContinuationScope {
    return this.orNone() ?? this.#entryCard();
  }

  /** The continuation scope; none for an e-visa run that cannot continue. */
  orNone(): AutofillContinuationScope | null {
    const { evisa, evisaScope, contract, selection } = this.parts;
    if (!evisa) return this.#entryCard();
    return (
      evisaScope?.({
        countryCode: this.parts.countryCode,
        contract,
        webViewGeneration: this.parts.webViewGeneration(),
        selection,
      }) ?? null
    );
  }

  selectionIdentity(): string {
    return this.current().selectionIdentity;
  }

  #entryCard(): AutofillContinuationScope {
    const { contract, selection } = this.parts;
    return entryCardContinuationScope({
      countryCode: this.parts.countryCode,
      contract,
      webViewGeneration: this.parts.webViewGeneration(),
      selection,
    });
  }

  urlInScope(url: string | null): boolean {
    const { contract, evisa } = this.parts;
    if (!evisa) {
      return urlWithinEntryCardAdapterScope(contract.officialDomains, contract.requiredPaths, url);
    }
    // E-visa runs continue only on the flow's approved addresses.
    try {
      return evisa.approves(new URL(url ?? ""));
    } catch {
      return false;
    }
  }

  currentUrlInScope(): boolean {
    return this.urlInScope(this.parts.driver.currentUrl);
  }

  currentUrlMayMatchSurface(): boolean {
    const { evisa, driver } = this.parts;
    if (!evisa) return urlOnOfficialSurface(this.parts.contract, driver.currentUrl);
    // E-visa runs scan only the flow's approved addresses (exact paths stay exact).
    try {
      const url = new URL(driver.currentUrl ?? "");
      return url.hostname !== "" && evisa.approves(url);
    } catch {
      return false;
    }
  }

  /** The address leaves the contract's official domains. */
  offDomain(url: string | null): boolean {
    try {
      const host = new URL(url ?? "").hostname;
      return host !== "" && !this.parts.contract.officialDomains.includes(host);
    } catch {
      return false;
    }
  }
}
