import { normalizeLegalText } from "./legal_text.ts";

/** A table of a legal document: at least one header and one row; cells may be empty. */
export class RemoteLegalTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];

  constructor(headers: readonly string[], rows: readonly (readonly string[])[]) {
    this.headers = Object.freeze([...headers]);
    this.rows = Object.freeze(rows.map((row) => Object.freeze([...row])));
  }

  /** Number of columns: the longest line, headers included. */
  get columnCount(): number {
    return Math.max(this.headers.length, ...this.rows.map((row) => row.length));
  }

  toJson(): { headers: string[]; rows: string[][] } {
    return { headers: [...this.headers], rows: this.rows.map((row) => [...row]) };
  }
}

export class RemoteLegalSection {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly tables: readonly RemoteLegalTable[];

  constructor(title: string, paragraphs: readonly string[], tables: readonly RemoteLegalTable[]) {
    this.title = title;
    this.paragraphs = Object.freeze([...paragraphs]);
    this.tables = Object.freeze([...tables]);
  }

  toJson() {
    return {
      title: this.title,
      paragraphs: [...this.paragraphs],
      tables: this.tables.map((table) => table.toJson()),
    };
  }
}

export interface LegalDocumentSnapshotJson {
  pageKey: string;
  title: string;
  summary: string;
  status: string;
  contentVersion: string;
  sections: ReturnType<RemoteLegalSection["toJson"]>[];
}

/** A published legal document: texts never null (empty when missing) and its sections. */
export class RemoteLegalDocument {
  readonly sections: readonly RemoteLegalSection[];

  constructor(
    readonly pageKey: string,
    readonly title: string,
    readonly summary: string,
    readonly status: string,
    readonly contentVersion: string,
    sections: readonly RemoteLegalSection[],
  ) {
    this.sections = Object.freeze([...sections]);
  }

  /** The cached structure (also the preferences value). */
  toSnapshotJson(): LegalDocumentSnapshotJson {
    return {
      pageKey: this.pageKey,
      title: this.title,
      summary: this.summary,
      status: this.status,
      contentVersion: this.contentVersion,
      sections: this.sections.map((section) => section.toJson()),
    };
  }

  static withTexts(
    json: Record<string, unknown>,
    sections: readonly RemoteLegalSection[],
  ): RemoteLegalDocument {
    return new RemoteLegalDocument(
      normalizeLegalText(json.pageKey),
      normalizeLegalText(json.title),
      normalizeLegalText(json.summary),
      normalizeLegalText(json.status),
      normalizeLegalText(json.contentVersion),
      sections,
    );
  }
}

/** The user agreement and the privacy policy shown by the consent gate. */
export class PrivacyPolicyBundle {
  constructor(
    readonly userAgreement: RemoteLegalDocument,
    readonly privacyPolicy: RemoteLegalDocument,
  ) {}
}

/** The one error of every legal-document source; it carries nothing. */
export class PrivacyPolicyUnavailableException extends Error {
  constructor() {
    super("The privacy policy is unavailable");
    this.name = "PrivacyPolicyUnavailableException";
  }
}

export const userAgreementPageKey = "user-agreement";
export const privacyPolicyPageKey = "privacy-policy";
export type LegalPageKey = typeof userAgreementPageKey | typeof privacyPolicyPageKey;

/** Legal-document locale codes. */
export type LegalDocumentLocaleCode = "en" | "zh-CN";

/** "agreement.common.<page key>", with ".en" for the English documents only. */
export function legalDocumentId(pageKey: LegalPageKey, localeCode: string): string {
  return `agreement.common.${pageKey}${localeCode === "en" ? ".en" : ""}`;
}
