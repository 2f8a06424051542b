/*
 * Defines the texts in which the two preparation flows differ and turns them into the active
 * language. A flow is an immutable set of Chinese texts, and each Chinese text doubles as the key
 * under which its translation is found. Callers read a field and pass it back through the
 * presentation, which adds itself so that the one text depending on the flow can be resolved.
 * Which flow it is follows from comparing all texts, not from a flag.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { type FieldNames, FrozenValue } from "#shared/values/frozen_value.ts";

/**
 * Single source for the text type, the field names of the value class, equality and the hash. A
 * key added here must be filled in by both presentations, and its text needs a translation row.
 */
const textKeys = [
  "dataManagementTitle",
  "flowTitle",
  "continueActionLabel",
  "launchActionLabel",
  "contextLabel",
  "missingSelectionTitle",
  "missingSelectionMessage",
  "backToSelectionLabel",
  "continueAnywayLabel",
  "unavailableTitle",
  "validationFailedMessage",
  "officialPageFailedMessage",
  "leaveTitle",
  "leaveMessage",
  "stayLabel",
  "confirmLeaveLabel",
] as const;

/** The sixteen texts of a flow, in field order. */
export type PreparationFlowTexts = { readonly [K in (typeof textKeys)[number]]: string };

/**
 * Object.fromEntries loses the exact key names, hence the cast.
 */
const textNames = Object.fromEntries(
  textKeys.map((key) => [key, true]),
) as FieldNames<PreparationFlowTexts>;

/**
 * The texts in which the entry-card and the e-visa preparation flows differ, always held in
 * Chinese; `localizedString` gives them in the active language where they are shown.
 */
export class PreparationFlowPresentation extends FrozenValue<PreparationFlowTexts>(textNames) {
  /** Value equality over all sixteen texts. */
  equals(other: PreparationFlowPresentation): boolean {
    // Stops at the first difference, so one deviating text makes two presentations unequal.
    return textKeys.every((key) => this[key] === other[key]);
  }

  /** The sixteen texts in field order, combined. */
  get hashCode(): number {
    // Equal texts give equal hashes, but different texts may collide, so a matching hash does not
    // replace equals.
    let hash = 17;
    for (const key of textKeys) {
      // Math.imul and "| 0" keep the value a signed 32-bit integer. From 17, a text "A" (code 65)
      // gives 17 * 31 + 65 = 592.
      for (let i = 0; i < this[key].length; i++)
        hash = (Math.imul(hash, 31) + this[key].charCodeAt(i)) | 0;
      // The extra step, here 592 * 31 = 18352, marks the end of a text, so moving a character from
      // one field to the next normally changes the hash.
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  /** True when these are the entry-card texts; anything else is the e-visa flow. */
  get isEntryCardFlow(): boolean {
    // The constant is declared further down, which works because the getter runs only after the
    // module has been evaluated.
    return this.equals(entryCardPreparationPresentation);
  }

  /** A text of this presentation in the active language. */
  localizedString(localizations: AppLocalizations, text: string): string {
    return localizedPreparationString(localizations, text, this);
  }
}

/**
 * Shared by both flows and by the translation table, where it is a key, so the three cannot
 * diverge.
 */
const leaveMessage = "离开后，官方网页中已经填写但尚未提交的内容可能会丢失。要返回上一页吗？";

export const entryCardPreparationPresentation = new PreparationFlowPresentation({
  dataManagementTitle: "资料管理",
  flowTitle: "入境卡",
  continueActionLabel: "前往自动填写",
  launchActionLabel: "前往自动填写",
  contextLabel: "当前目的地",
  missingSelectionTitle: "还有资料未选择",
  missingSelectionMessage: "可继续填写，以下信息需在官网补充。",
  backToSelectionLabel: "返回选择",
  continueAnywayLabel: "仍要前往",
  unavailableTitle: "暂时无法打开入境卡填写",
  validationFailedMessage: "填写信息未通过校验，请返回重新选择。",
  officialPageFailedMessage: "官方页面暂时无法打开，请检查网络后重试。",
  leaveTitle: "离开入境卡页面？",
  leaveMessage,
  stayLabel: "继续填写",
  confirmLeaveLabel: "确认返回",
});

/**
 * Keeps the single e-visa instance once it has been built.
 */
let evisaPresentation: PreparationFlowPresentation | null = null;

export const EvisaPreparationPresentation = {
  /** Built on first use. */
  get value(): PreparationFlowPresentation {
    evisaPresentation ??= new PreparationFlowPresentation({
      dataManagementTitle: "资料管理",
      flowTitle: "电子签证",
      continueActionLabel: "前往官网填写",
      launchActionLabel: "前往官网填写",
      contextLabel: "当前申请",
      missingSelectionTitle: "仍有资料未选择",
      missingSelectionMessage: "当前资料不齐，如果继续，电子签证自动填写可能不完整。",
      backToSelectionLabel: "返回选择",
      continueAnywayLabel: "仍要前往电子签证填写",
      unavailableTitle: "暂时无法打开电子签证填写",
      validationFailedMessage: "申请信息未通过校验，请返回重新选择。",
      officialPageFailedMessage: "官方页面暂时无法打开，请检查网络后重试。",
      leaveTitle: "离开电子签证填写？",
      leaveMessage,
      stayLabel: "继续填写",
      confirmLeaveLabel: "确认返回",
    });
    return evisaPresentation;
  },
};

/**
 * Keyed by the stored Chinese text; each row holds the Chinese to display and the English.
 * Rewording a flow text without its key makes the lookup miss, and English users then see Chinese.
 * "返回选择" has no row because its English depends on the flow.
 */
const translations: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["入境卡", ["入境卡", "Entry card"]],
  ["电子签证", ["电子签证", "E-visa"]],
  ["电子签证填写", ["电子签证填写", "E-Visa Autofill"]],
  ["资料管理", ["资料管理", "Data management"]],
  ["入境卡填写", ["入境卡填写", "Entry card filling"]],
  ["前往自动填写", ["前往自动填写", "Proceed to autofill"]],
  ["前往官网填写", ["前往官网填写", "Continue to official form"]],
  ["前往电子签证填写", ["前往电子签证填写", "Proceed to e-visa autofill"]],
  ["当前目的地", ["当前目的地", "Current destination"]],
  ["当前申请", ["当前申请", "Current application"]],
  ["仍有资料未选择", ["仍有资料未选择", "Some documents are not selected"]],
  ["还有资料未选择", ["还有资料未选择", "Some details are missing"]],
  [
    "可继续填写，以下信息需在官网补充。",
    [
      "可继续填写，以下信息需在官网补充。",
      "You can continue and add these details on the official site.",
    ],
  ],
  [
    "当前资料不齐，如果继续，电子签证自动填写可能不完整。",
    [
      "当前资料不齐，如果继续，电子签证自动填写可能不完整。",
      "Your documents are incomplete. If you continue, the e-visa autofill may be incomplete.",
    ],
  ],
  ["仍要前往", ["仍要前往", "Go anyway"]],
  ["仍要前往电子签证填写", ["仍要前往电子签证填写", "Continue to e-visa autofill anyway"]],
  [
    "暂时无法打开入境卡填写",
    ["暂时无法打开入境卡填写", "Entry card autofill is temporarily unavailable"],
  ],
  [
    "暂时无法打开电子签证填写",
    ["暂时无法打开电子签证填写", "E-visa autofill is temporarily unavailable"],
  ],
  [
    "填写信息未通过校验，请返回重新选择。",
    [
      "填写信息未通过校验，请返回重新选择。",
      "The selection failed validation. Please go back and select again.",
    ],
  ],
  [
    "申请信息未通过校验，请返回重新选择。",
    [
      "申请信息未通过校验，请返回重新选择。",
      "The application details failed validation. Please go back and select again.",
    ],
  ],
  [
    "官方页面暂时无法打开，请检查网络后重试。",
    [
      "官方页面暂时无法打开，请检查网络后重试。",
      "The official page can't be opened right now. Please check your network and try again.",
    ],
  ],
  ["离开入境卡页面？", ["离开入境卡页面？", "Leave the entry card page?"]],
  ["离开电子签证填写？", ["离开电子签证填写？", "Leave e-visa autofill?"]],
  [
    leaveMessage,
    [
      "官网中尚未提交的内容可能会丢失，确定返回上一页吗？",
      "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
    ],
  ],
  ["继续填写", ["继续填写", "Continue filling"]],
  ["确认返回", ["确认返回", "Confirm and go back"]],
]);

/**
 * A preparation text in the active language: the Chinese text as given (the leave message in
 * its shorter form), or its English text. "返回选择" reads "Go back" in the entry-card flow.
 * Unknown texts come back unchanged.
 */
export function localizedPreparationString(
  localizations: AppLocalizations,
  text: string,
  presentation: PreparationFlowPresentation,
): string {
  // Handled before the table since one key cannot carry two English texts. A presentation that
  // differs from the entry-card flow in any text, even an unrelated one, gets "Back to selection".
  if (text === "返回选择") {
    return localizations.pick(
      "返回选择",
      presentation.isEntryCardFlow ? "Go back" : "Back to selection",
    );
  }
  const row = translations.get(text);
  // The displayed Chinese comes from the row, not from the argument, which is how the leave
  // message gets its shorter form.
  return row === undefined ? text : localizations.pick(row[0], row[1]);
}
