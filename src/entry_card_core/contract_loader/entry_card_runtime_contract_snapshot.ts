/*
 * Fetches one country's entry draft and runtime session through a given loader, then answers later
 * loader calls from memory. The preload normalises the code, starts both loads together, waits
 * until both have settled and passes the results to the snapshot, whose constructor refuses a
 * draft or session of another country. After that, a call for the stored country resolves with
 * held data and a call for another one rejects.
 */
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import {
  type CountryRuntimeExecutionContext,
  CountryRuntimeSession,
  runtimeBoundAdapter,
} from "#entry_card_core/runtime";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import {
  type CountryRuntimeContextLoader,
  type CountryRuntimeSessionLoader,
  type EntryCardContractLoader,
  isCountryRuntimeContextLoader,
  isCountryRuntimeSessionLoader,
} from "./entry_card_contract_loader.ts";

/**
 * Turns " jp " into "JP"; an empty code or "JPN" throws with the caller's original text attached.
 */
function requireCountryCode(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) throw new ArgumentError("countryCode", "Invalid code", countryCode);
  return code;
}

/**
 * One country's contract, loaded ahead while the user prepares the form, serving the loader
 * interfaces without further requests. Hands out the same draft and session on every call.
 */
export class EntryCardRuntimeContractSnapshot
  implements EntryCardContractLoader, CountryRuntimeSessionLoader, CountryRuntimeContextLoader
{
  readonly countryCode: string;

  constructor(
    countryCode: string,
    readonly entryDraft: EntryDraftContract,
    readonly session: CountryRuntimeSession,
  ) {
    const code = requireCountryCode(countryCode);
    // A draft without a country becomes the empty text, which no two-letter code equals, so it is
    // refused as well.
    const draftCode = (entryDraft.countryCode ?? "").trim().toUpperCase();
    if (draftCode !== code) {
      throw new FormatException(
        `Entry draft country ${draftCode} does not match preloaded country ${code}`,
      );
    }
    // Compared exactly, without trimming or changing case, unlike the draft's code above.
    if (session.countryCode !== code) {
      throw new FormatException(
        `Runtime Session country ${session.countryCode} does not match preloaded country ${code}`,
      );
    }
    this.countryCode = code;
  }

  /**
   * The value comes as a callback so that it is evaluated only once the country has matched.
   */
  private serve<T>(countryCode: string, value: () => T): Promise<T> {
    const requested = countryCode.trim().toUpperCase();
    if (requested !== this.countryCode) {
      return Promise.reject(
        new FormatException(
          `Preloaded entry-card contract country ${this.countryCode} cannot serve ${requested}`,
        ),
      );
    }
    return Promise.resolve(value());
  }

  loadEntryDraft(countryCode: string): Promise<EntryDraftContract> {
    return this.serve(countryCode, () => this.entryDraft);
  }

  loadRuntimeSession(countryCode: string): Promise<CountryRuntimeSession> {
    return this.serve(countryCode, () => this.session);
  }

  loadRuntimeContext(countryCode: string): Promise<CountryRuntimeExecutionContext> {
    return this.serve(countryCode, () => this.session.context);
  }

  loadAdapter(countryCode: string): Promise<CountryAdapterContract> {
    return this.serve(countryCode, () => runtimeBoundAdapter(this.session.context));
  }
}

async function loadSession(
  loader: EntryCardContractLoader,
  code: string,
): Promise<CountryRuntimeSession> {
  // The order matters for a loader that offers both: its own session is used, and one is built
  // from a bare context only as the fallback.
  if (isCountryRuntimeSessionLoader(loader)) return loader.loadRuntimeSession(code);
  if (isCountryRuntimeContextLoader(loader)) {
    return new CountryRuntimeSession(await loader.loadRuntimeContext(code));
  }
  throw new StateError("Entry-card contract loader cannot preload a country Runtime Session");
}

/**
 * Loads draft and session of a country at the same time (a backend loader serves both from one
 * request). When either fails, the failure that came first is raised once both have settled.
 */
export async function preloadEntryCardRuntimeContract(
  loader: EntryCardContractLoader,
  countryCode: string,
): Promise<EntryCardRuntimeContractSnapshot> {
  const code = requireCountryCode(countryCode);
  let firstFailure: { readonly error: unknown } | null = null;
  // Calling start inside an async function turns a synchronous throw into a rejection, so it is
  // recorded like any other failure.
  const noted = <T>(start: () => Promise<T>): Promise<T> =>
    (async () => start())().catch((error: unknown) => {
      // Only the earliest failure is kept. The wrapper object lets a rejection with undefined or
      // null still count as the first.
      firstFailure ??= { error };
      throw error;
    });
  // The settled results stand in argument order, not in order of time, which is why the first
  // failure is tracked separately.
  const [session, draft] = await Promise.allSettled([
    noted(() => loadSession(loader, code)),
    noted(() => loader.loadEntryDraft(code)),
  ]);
  if (session.status === "rejected" || draft.status === "rejected") {
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and still takes the variable for null.
    throw (firstFailure as { readonly error: unknown } | null)?.error;
  }
  return new EntryCardRuntimeContractSnapshot(code, draft.value, session.value);
}
