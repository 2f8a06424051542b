import { objectList, stringList } from "./contract_json.ts";
import type { CountryAdapterContract } from "./country_adapter_contract.ts";
import type { EntryDraftContract } from "./entry_draft_contract.ts";
import { type JsonPathResolver, jsonPathResolver } from "./json_path_resolver.ts";

const fullNameTransform = "full_name_given_then_surname_uppercase";
const rawAnswerPath = /^declarations\.rawAnswers\[(\d+)\]\.answer$/;
const declarationSectionPath = /^declarations\.(health|customs|immigration)\./;

function isNonBlankString(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * What the runtime, the page scan and the workspace ask about a contract and a draft: required
 * paths, missing paths, presence of a value and the user's confirmation of a path. Stateless;
 * malformed sections are skipped, never an error.
 */
export class ContractSemantics {
  constructor(private readonly resolver: JsonPathResolver = jsonPathResolver) {}

  /** Every entry-draft path the contract requires, without repeats, sorted by code unit. */
  requiredEntryDraftPaths(adapter: CountryAdapterContract): readonly string[] {
    const paths = new Set<string>();
    for (const step of adapter.steps) {
      for (const path of stringList(step.requiredEntryDraftPaths)) paths.add(path);
      for (const mapping of objectList(step.fieldMappings)) {
        if (stringList(mapping.onlyWhenEntryDraftValueAny).length > 0) continue;
        if (mapping.requiredEntryDraftPathOptional === true) continue;
        if (typeof mapping.entryDraftPath === "string") paths.add(mapping.entryDraftPath);
      }
    }
    for (const boundary of adapter.confirmationBoundaries) {
      for (const path of stringList(boundary.entryDraftPaths)) paths.add(path);
    }
    return Object.freeze([...paths].sort());
  }

  /** The required paths, in their order, whose draft value is missing. */
  missingRequiredPaths(adapter: CountryAdapterContract, draft: EntryDraftContract): string[] {
    return this.requiredEntryDraftPaths(adapter).filter(
      (path) =>
        !this.hasRequiredValue(this.resolver.valueAtPath(draft.json, path)) &&
        !this.#coveredByFullName(adapter, draft, path),
    );
  }

  /** False for null and blank text; true for anything else, false and 0 included. */
  hasRequiredValue(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return typeof value !== "string" || value.trim() !== "";
  }

  /** Whether the user confirmed the value at the path. */
  confirmedPath(draft: EntryDraftContract, path: string): boolean {
    for (const confirmation of draft.fieldConfirmations) {
      if (confirmation.path !== path) continue;
      if (isNonBlankString(confirmation.confirmedAt) || confirmation.userConfirmed === true) {
        return true;
      }
    }
    const answers = draft.rawAnswers;
    const answerIndex = rawAnswerPath.exec(path)?.[1];
    if (answerIndex !== undefined) {
      const answer = answers[Number(answerIndex)];
      return answer !== undefined && isNonBlankString(answer.userConfirmedAt);
    }
    const section = declarationSectionPath.exec(path)?.[1];
    if (section !== undefined) {
      return answers.some(
        (answer) => answer.category === section && isNonBlankString(answer.userConfirmedAt),
      );
    }
    return false;
  }

  // A filled full name stands in for surname and given name of mappings that build it.
  #coveredByFullName(
    adapter: CountryAdapterContract,
    draft: EntryDraftContract,
    path: string,
  ): boolean {
    for (const step of adapter.steps) {
      for (const mapping of objectList(step.fieldMappings)) {
        if (mapping.transform !== fullNameTransform) continue;
        if (typeof mapping.entryDraftPath !== "string") continue;
        const base = fullNameBasePath(mapping.entryDraftPath);
        if (path !== `${base}.surname` && path !== `${base}.givenName`) continue;
        if (this.hasRequiredValue(this.resolver.valueAtPath(draft.json, `${base}.fullName`))) {
          return true;
        }
      }
    }
    return false;
  }
}

/** The identity object of a surname path: "….identity.surname" becomes "….identity". */
export function fullNameBasePath(path: string): string {
  return path.endsWith("identity.surname") ? path.slice(0, -".surname".length) : path;
}

/** The one shared instance. */
export const contractSemantics = new ContractSemantics();
