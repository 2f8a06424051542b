import {
  answeredWithOption,
  draftRoutes,
  visibleFollowupQuestions,
} from "./self_check_followup.ts";
import type { SelfCheckJson } from "./self_check_json.ts";
import { SelfCheckRepository } from "./self_check_repository.ts";

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The follow-up of one card: its draft, the chosen route and the answers still shown on it. */
export class SelfCheckFollowupState {
  draft: SelfCheckJson | null = null;
  routeId = "";
  answers: SelfCheckJson = {};

  get visibleQuestions(): SelfCheckJson[] {
    return visibleFollowupQuestions(this.draft, this.routeId, this.answers);
  }

  get complete(): boolean {
    return this.visibleQuestions.every(
      (question) =>
        typeof question.field === "string" &&
        answeredWithOption(question, this.answers, question.field),
    );
  }

  /** The card of the chosen route, else of the draft. */
  get cardId(): string | null {
    const draft = this.draft;
    if (!draft) return null;
    const route = draftRoutes(draft).find((candidate) => candidate.id === this.routeId);
    return text(route?.cardId) ?? text(draft.cardId);
  }

  /** Takes a checked draft with the answers it brings that its route still shows. */
  adopt(draft: SelfCheckJson): void {
    SelfCheckRepository.validateGraph(draft);
    this.draft = draft;
    this.routeId = draft.routeId as string;
    this.answers = { ...(draft.answers as SelfCheckJson) };
    this.prune();
  }

  /** No follow-up: the draft and its answers go; the route is kept. */
  clear(): void {
    this.draft = null;
    this.answers = {};
  }

  selectRoute(routeId: string): void {
    this.routeId = routeId;
    this.answers = {};
  }

  /** Sets one answer and drops those of questions it hides. */
  answer(field: string, value: unknown): void {
    this.answers = { ...this.answers, [field]: value };
    this.prune();
  }

  private prune(): void {
    const fields = new Set(this.visibleQuestions.map((question) => question.field));
    const kept: SelfCheckJson = {};
    for (const [field, value] of Object.entries(this.answers)) {
      if (fields.has(field)) kept[field] = value;
    }
    this.answers = kept;
  }
}
