import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  checkObject,
  checkRows,
  isJsonObjectValue,
  ownMember,
  type SelfCheckJson,
} from "./self_check_json.ts";
import { followupEnd, maxFollowupDepth } from "./self_check_validation.ts";

/** The routes of a draft that are objects, in order. */
export function draftRoutes(draft: SelfCheckJson | null): SelfCheckJson[] {
  const routes = draft?.routes;
  return Array.isArray(routes) ? routes.filter(isJsonObjectValue) : [];
}

/**
 * The follow-up questions shown on a route: from its root along the edge of each answer, up to
 * the first question whose answer leads nowhere (or is missing), or the last one before "end".
 */
export function visibleFollowupQuestions(
  draft: SelfCheckJson | null,
  routeId: string,
  answers: SelfCheckJson,
): SelfCheckJson[] {
  const route = draftRoutes(draft).find((candidate) => candidate.id === routeId);
  if (!draft || !route) return [];
  const nodes = isJsonObjectValue(draft.nodes) ? draft.nodes : {};
  const visited = new Set<string>();
  const questions: SelfCheckJson[] = [];
  let nodeId: unknown = route.root;
  while (nodeId !== followupEnd) {
    if (typeof nodeId !== "string") throw new FormatException("Invalid question graph");
    if (visited.has(nodeId)) throw new FormatException("Invalid question graph");
    visited.add(nodeId);
    if (visited.size > maxFollowupDepth) throw new FormatException("Invalid question graph");
    const node = ownMember(nodes, nodeId);
    if (!isJsonObjectValue(node) || !isJsonObjectValue(node.question)) {
      throw new FormatException("Invalid question graph");
    }
    const question = checkObject(node.question);
    questions.push(question);
    const answer =
      typeof question.field === "string" ? ownMember(answers, question.field) : undefined;
    const edge = checkRows(node.edges).find((candidate) => candidate.value === answer);
    if (!edge || answer === undefined) break;
    nodeId = edge.next;
  }
  return questions;
}

/** True when the answer under the key is the value of one of the question's options. */
export function answeredWithOption(
  question: SelfCheckJson,
  answers: SelfCheckJson,
  key: string,
): boolean {
  if (!Object.hasOwn(answers, key)) return false;
  const answer = answers[key];
  const options = Array.isArray(question.options) ? question.options : [];
  return options.some((option) => isJsonObjectValue(option) && option.value === answer);
}
