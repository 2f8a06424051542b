/*
 * Builds one frozen step of a visa contract out of a `VisaContractReader`, checking the fields as
 * it goes. The step's `fromReader` drives the work: it reads its own fields, hands nested objects
 * to the `fromReader` of the boundary and routing types, and constructs the step last. The first
 * bad field throws, so a partly parsed step never reaches a caller. Most checks look at one field,
 * but page detection and route values are also judged across several entries. The parsed step then
 * tells through `isWritable` whether its verification state and operation kinds permit writing.
 */
import type { JsonObject } from "../../shared/json/json_value.ts";
import { VisaApprovedPathMatcher } from "./visa_approved_path_matcher.ts";
import { VisaAutofillOperation } from "./visa_autofill_operation.ts";
import {
  frozenList,
  hasDuplicates,
  parseEach,
  type VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";
import { VisaSelector } from "./visa_selector.ts";

/** Whether a step's selectors were seen on the live site; member names map to wire values. */
export const VisaSelectorVerification = {
  observed: "observed",
  requiresUserVerifiedPageCapture: "requires_user_verified_page_capture",
} as const;
/**
 * The union holds the wire values, not the member names, so a string read from a contract can be
 * compared with it directly.
 */
export type VisaSelectorVerification =
  (typeof VisaSelectorVerification)[keyof typeof VisaSelectorVerification];

/** What the traveler must handle on a page; member names map to wire values. */
export const VisaManualBoundaryKind = {
  verification: "verification",
  captcha: "captcha",
  upload: "upload",
  declaration: "declaration",
  payment: "payment",
  navigation: "navigation",
  review: "review",
  finalSubmit: "final_submit",
  other: "other",
} as const;
export type VisaManualBoundaryKind =
  (typeof VisaManualBoundaryKind)[keyof typeof VisaManualBoundaryKind];

/**
 * Both the `VisaBranch` type and the runtime check come from this list, so a value added here is
 * accepted by both.
 */
export const visaBranches = ["tourist", "business"] as const;
export type VisaBranch = (typeof visaBranches)[number];
/**
 * The cast to unknown items lets `includes` take any decoded value: a number or null simply gives
 * false. The match is exact, so "Tourist" is refused.
 */
const isBranch = (value: unknown): value is VisaBranch =>
  (visaBranches as readonly unknown[]).includes(value);

/** How the page of a step is recognised: its paths, its selectors, or both. */
export class VisaPageMatch {
  constructor(
    readonly pathMatchers: readonly VisaApprovedPathMatcher[],
    readonly selectorCandidates: readonly VisaSelector[],
  ) {
    // The freeze is shallow: it fixes the two properties, not the arrays behind them.
    Object.freeze(this);
  }
}

/** A boundary the traveler handles by hand. */
export class VisaManualBoundary {
  /**
   * Private, so `fromReader` is the only way in and `kind` has been checked before an instance
   * exists.
   */
  private constructor(
    readonly boundaryId: string,
    readonly kind: VisaManualBoundaryKind,
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaManualBoundary {
    const kind = reader.requiredText("kind");
    // Compares with the wire values: "final_submit" passes, while the member name "finalSubmit"
    // throws.
    if (!(Object.values(VisaManualBoundaryKind) as string[]).includes(kind)) {
      throw visaContractFieldError("manualBoundary.kind");
    }
    const boundaryId = reader.requiredIdentifier("boundaryId");
    // The reason and the evidence are checked but not stored. A boundary with a blank reason or an
    // empty evidence list still fails the whole parse.
    reader.requiredText("reason");
    reader.requiredTextList("evidence");
    return new VisaManualBoundary(boundaryId, kind as VisaManualBoundaryKind);
  }
}

/** One option of the official visa-type select and the branch it leads to. */
export class VisaTypeRoute {
  constructor(
    readonly value: string,
    readonly label: string,
    readonly branch: VisaBranch,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { value: this.value, label: this.label, branch: this.branch };
  }
}

/** The official visa-type select and its routes to the tourist and business branches. */
export class VisaTypeRouting {
  private constructor(
    readonly selectCandidates: readonly VisaSelector[],
    readonly routes: readonly VisaTypeRoute[],
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaTypeRouting {
    const selectCandidates = VisaSelector.parseList(
      reader,
      "selectCandidates",
      "steps.visaTypeRouting.selectCandidates",
      { required: true },
    );
    // An empty `routes` list is refused by `requiredList`. `parseEach` keeps the contract's order
    // and returns a frozen array.
    const routes = parseEach(
      reader.requiredList("routes"),
      "steps.visaTypeRouting.routes",
      (route) => {
        const value = route.requiredText("value");
        const label = route.requiredText("label");
        const branch = route.requiredText("branch");
        if (!isBranch(branch)) throw visaContractFieldError("steps.visaTypeRouting.routes.branch");
        return new VisaTypeRoute(value, label, branch);
      },
    );
    // Only `value` must be unique; labels and branches may repeat. Values "1", "2", "1" make a set
    // of 2 against a length of 3, so they throw.
    if (hasDuplicates(routes.map((route) => route.value))) {
      throw visaContractFieldError("steps.visaTypeRouting.routes.value");
    }
    return new VisaTypeRouting(selectCandidates, routes);
  }

  toJson(): JsonObject {
    return {
      selectCandidates: this.selectCandidates.map((selector) => selector.toJson()),
      routes: this.routes.map((route) => route.toJson()),
    };
  }
}

/** One official page of the flow and the operations the app may run there. */
export class VisaAutofillStep {
  private constructor(
    readonly stepId: string,
    readonly detection: VisaPageMatch,
    readonly requiredDataPaths: readonly string[],
    readonly operations: readonly VisaAutofillOperation[],
    readonly manualBoundary: VisaManualBoundary | null,
    readonly selectorVerification: VisaSelectorVerification,
    readonly autofillOnEntry: boolean,
    readonly branch: VisaBranch | null,
    readonly visaTypeRouting: VisaTypeRouting | null,
  ) {
    Object.freeze(this);
  }

  /** One element of the contract's `steps` (reader path "steps"). */
  static fromReader(reader: VisaContractReader): VisaAutofillStep {
    const stepId = reader.requiredIdentifier("stepId");
    // Required in the contract but not kept on the step.
    reader.requiredText("name");

    const detectionReader = reader.requiredMap("detection");
    const pathMatchers = VisaApprovedPathMatcher.parseList(
      detectionReader,
      "pathMatchers",
      "steps.detection.pathMatchers",
    );
    const detectionSelectors = VisaSelector.parseList(
      detectionReader,
      "selectorCandidates",
      "steps.detection.selectorCandidates",
    );
    // Either list may be empty, but not both, since the step would then have nothing to recognise
    // its page by.
    if (pathMatchers.length === 0 && detectionSelectors.length === 0) {
      throw visaContractFieldError("steps.detection");
    }

    const requiredDataPaths = reader.requiredTextList("requiredDataPaths", { allowEmpty: true });
    // An empty list is accepted here, though a missing key is not. The parser is passed as a bare
    // function, so it runs without its class as `this`.
    const operations = parseEach(
      reader.requiredList("operations", { allowEmpty: true }),
      "steps.operations",
      VisaAutofillOperation.fromReader,
    );

    const boundaryReader = reader.optionalObject("manualBoundary", "steps.manualBoundary");
    const manualBoundary = boundaryReader ? VisaManualBoundary.fromReader(boundaryReader) : null;

    // Absent and null both become null, meaning no branch. Everything else, the empty string
    // included, must be a known branch.
    const branch = reader.raw("branch") ?? null;
    if (branch !== null && !isBranch(branch)) throw visaContractFieldError("steps.branch");

    const routingReader = reader.optionalObject("visaTypeRouting", "steps.visaTypeRouting");
    const visaTypeRouting = routingReader ? VisaTypeRouting.fromReader(routingReader) : null;

    const verification = reader.requiredText("selectorVerification");
    if (!(Object.values(VisaSelectorVerification) as string[]).includes(verification)) {
      throw visaContractFieldError("steps.selectorVerification");
    }
    // Absent or null means false; a non-boolean such as "true" throws instead of being converted.
    const autofillOnEntry = reader.optionalBoolean("autofillOnEntry") ?? false;

    return new VisaAutofillStep(
      stepId,
      new VisaPageMatch(pathMatchers, detectionSelectors),
      frozenList(requiredDataPaths),
      operations,
      manualBoundary,
      verification as VisaSelectorVerification,
      autofillOnEntry,
      branch,
      visaTypeRouting,
    );
  }

  /** Observed selectors and at least one operation, each a fill, select or upload. */
  get isWritable(): boolean {
    // The length check is needed because `every` returns true for an empty list. A single
    // operation of another kind makes the whole step not writable.
    return (
      this.selectorVerification === VisaSelectorVerification.observed &&
      this.operations.length > 0 &&
      this.operations.every((operation) => ["fill", "select", "upload"].includes(operation.kind))
    );
  }
}
