import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  checkObject,
  checkRows,
  isJsonObjectValue,
  isOptionValue,
  ownMember,
  type SelfCheckJson,
} from "./self_check_json.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";

/** The longest follow-up path, in questions before "end". */
export const maxFollowupDepth = 48;

/** The node id that ends a follow-up route. */
export const followupEnd = "end";

/** The result levels whose counts analytics reports. */
export const reportLevels = ["likely", "possible", "difficult", "not_recommended", "unknown"];

const isText = (value: unknown): value is string => typeof value === "string";
const absent = (value: unknown) => value === undefined || value === null;

// Options of a question: at least one, each with a text label and an answer value.
function optionsValid(options: unknown): boolean {
  if (!Array.isArray(options) || options.length === 0) return false;
  return options.every(
    (option) =>
      isJsonObjectValue(option) &&
      isText(option.label) &&
      isOptionValue(ownMember(option, "value")),
  );
}

function questionValid(question: SelfCheckJson): boolean {
  return (
    isText(question.id) &&
    isText(question.label) &&
    Number.isInteger(question.step) &&
    optionsValid(question.options)
  );
}

// The page builds one view per step: an integer id, and a title for every step but 1 and 2.
function stepsValid(steps: unknown): boolean {
  if (absent(steps)) return true;
  if (!Array.isArray(steps)) return false;
  return steps.every(
    (step) =>
      isJsonObjectValue(step) &&
      Number.isInteger(step.id) &&
      (step.id === 1 || step.id === 2 || isText(step.title)),
  );
}

/**
 * The questionnaire as a string-keyed copy. A broken top level is a format error; a broken
 * question, option or step makes the content unusable (503).
 */
export function validateBootstrap(json: unknown): SelfCheckJson {
  const questionnaire = checkObject(json);
  const common = questionnaire.common;
  if (
    questionnaire.schemaVersion !== 1 ||
    !isText(questionnaire.policyVersion) ||
    !isJsonObjectValue(common) ||
    !Array.isArray(common.questions)
  ) {
    throw new FormatException("Invalid questionnaire");
  }
  for (const question of checkRows(common.questions)) {
    if (!questionValid(question)) {
      throw new SelfCheckRequestFailure(503, selfCheckTexts.questionnaireUnavailable);
    }
  }
  if (!stepsValid(common.steps)) {
    throw new SelfCheckRequestFailure(503, selfCheckTexts.serviceUnavailable);
  }
  return questionnaire;
}

class GraphBreach extends Error {}

function breach(): never {
  throw new GraphBreach();
}

/**
 * Checks the question graph of a follow-up draft: every route leads through known nodes to "end"
 * within 48 questions, without cycles, with one edge per option. Any breach, a wrong type
 * included, is the one graph failure (503).
 */
export function validateGraph(draft: unknown): void {
  try {
    walkGraph(draft);
  } catch (error) {
    if (error instanceof SelfCheckRequestFailure) throw error;
    throw new SelfCheckRequestFailure(503, selfCheckTexts.graphUnavailable);
  }
}

function walkGraph(draft: unknown): void {
  if (!isJsonObjectValue(draft) || draft.schemaVersion !== 1) breach();
  const nodes = draft.nodes;
  const routes = draft.routes;
  if (!isJsonObjectValue(nodes) || !Array.isArray(routes) || routes.length === 0) breach();
  // Shared by all routes, so a node reached many ways is examined once.
  const depths = new Map<string, number>();
  const onPath = new Set<string>();

  const visit = (nodeId: string): number => {
    if (nodeId === followupEnd) return 0;
    const known = depths.get(nodeId);
    if (known !== undefined) return known;
    if (onPath.has(nodeId)) breach();
    onPath.add(nodeId);
    if (onPath.size > maxFollowupDepth) breach();
    const node = ownMember(nodes, nodeId);
    if (!isJsonObjectValue(node) || !isJsonObjectValue(node.question)) breach();
    const edges = checkRows(node.edges);
    const options = checkRows(node.question.options);
    if (!isText(node.question.field) || !isText(node.question.label)) breach();
    if (edges.length === 0 || edges.length !== options.length) breach();
    for (const option of options) {
      if (!isText(option.label) || !isOptionValue(ownMember(option, "value"))) breach();
    }
    let deepest = 0;
    for (const edge of edges) {
      const value = ownMember(edge, "value");
      if (!options.some((option) => option.value === value)) breach();
    }
    for (const edge of edges) {
      if (!isText(edge.next)) breach();
      deepest = Math.max(deepest, visit(edge.next));
    }
    onPath.delete(nodeId);
    if (deepest >= maxFollowupDepth) breach();
    depths.set(nodeId, deepest + 1);
    return deepest + 1;
  };

  for (const route of routes) {
    if (!isJsonObjectValue(route)) breach();
    if (!isText(route.id) || !isText(route.title) || !isText(route.root)) breach();
    visit(route.root);
  }
  if (!routes.some((route) => isJsonObjectValue(route) && route.id === draft.routeId)) breach();
  if (!isJsonObjectValue(draft.answers)) breach();
}

const optionalText = (value: unknown) => absent(value) || isText(value);
const optionalList = (value: unknown) => absent(value) || Array.isArray(value);
const optionalCount = (value: unknown) => absent(value) || typeof value === "number";

// What the result card needs to build: its identity, its head texts and, unless the result is
// stale, its status texts; lists where it lists lines.
function cardValid(card: unknown): boolean {
  if (!isJsonObjectValue(card)) return false;
  const stale = card.freshness === "stale";
  const statusValid = stale || (isText(card.level) && isText(card.label) && isText(card.summary));
  const group = absent(card.displayGroup) ? card.level : card.displayGroup;
  return (
    statusValid &&
    isText(card.cardId) &&
    isText(card.countryCode) &&
    isText(card.countryName) &&
    isText(card.title) &&
    optionalText(card.level) &&
    isText(group) &&
    ["freshness", "kind", "followupLabel", "sourceLine", "materialRoute"].every((key) =>
      optionalText(card[key]),
    ) &&
    ["matched", "failed", "pending", "notes"].every((key) => optionalList(card[key]))
  );
}

function groupValid(group: unknown): boolean {
  return (
    isJsonObjectValue(group) &&
    isText(group.id) &&
    optionalText(group.label) &&
    optionalText(group.title)
  );
}

/**
 * Checks what the report view reads to build: `counts` an object whose read counts are numbers,
 * the groups and the cards with their texts. A report that breaks it is unusable content (503).
 */
export function validateReport(report: SelfCheckJson): void {
  const { cards, groups, counts } = report;
  const valid =
    isJsonObjectValue(counts) &&
    optionalList(cards) &&
    optionalList(groups) &&
    ((cards ?? []) as unknown[]).every(cardValid) &&
    ((groups ?? []) as unknown[]).every(groupValid) &&
    [
      ...reportLevels,
      ...((groups ?? []) as SelfCheckJson[]).map((group) => group.id as string),
    ].every((key) => optionalCount(ownMember(counts, key)));
  if (!valid) throw new SelfCheckRequestFailure(503, selfCheckTexts.serviceUnavailable);
}
