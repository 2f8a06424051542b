/*
 * Checks the wording of the two preparation flows and how a flow is recognized. Both presentations
 * are run through the English and the Chinese localizations, and the results are compared with
 * literal texts, so any change of wording has to be repeated here. Further cases cover labels
 * outside the flows' own fields and texts without a translation.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import {
  EvisaPreparationPresentation,
  entryCardPreparationPresentation,
  localizedPreparationString,
  PreparationFlowPresentation,
} from "./preparation_flow_presentation.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
const entryCard = entryCardPreparationPresentation;
const evisa = EvisaPreparationPresentation.value;

/**
 * Takes the field names from the object itself, so their order is that of its own properties. The
 * expected English lists below rely on this order.
 */
const textFields = Object.keys(entryCard) as (keyof PreparationFlowPresentation)[];

describe("flows", () => {
  it("treats a separate object with the entry-card texts as the entry-card flow", () => {
    // Spreading gives a new object with the same texts, which shows that the flow is recognized by
    // value and not by identity. One changed text, as with stayLabel below, is enough to lose the
    // entry-card status.
    const copy = new PreparationFlowPresentation({ ...entryCard });
    expect(copy).not.toBe(entryCard);
    expect(copy.equals(entryCard)).toBe(true);
    expect(copy.hashCode).toBe(entryCard.hashCode);
    expect(copy.isEntryCardFlow).toBe(true);
    expect(evisa.isEntryCardFlow).toBe(false);
    expect(new PreparationFlowPresentation({ ...entryCard, stayLabel: "x" }).isEntryCardFlow).toBe(
      false,
    );
    // Repeated reads of the getter must give the same instance.
    expect(EvisaPreparationPresentation.value).toBe(evisa);
  });
});

describe("texts in both languages", () => {
  const english = (presentation: PreparationFlowPresentation) =>
    textFields.map((field) => presentation.localizedString(en, presentation[field] as string));

  // The flows hold the same Chinese text for going back to the selection, yet expect "Go back" in
  // one and "Back to selection" in the other. The repeated line in each list is right: the
  // continue and launch labels share one text.
  it.each([
    [
      "entry card",
      entryCard,
      [
        "Data management",
        "Entry card",
        "Proceed to autofill",
        "Proceed to autofill",
        "Current destination",
        "Some details are missing",
        "You can continue and add these details on the official site.",
        "Go back",
        "Go anyway",
        "Entry card autofill is temporarily unavailable",
        "The selection failed validation. Please go back and select again.",
        "The official page can't be opened right now. Please check your network and try again.",
        "Leave the entry card page?",
        "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
        "Continue filling",
        "Confirm and go back",
      ],
    ],
    [
      "e-visa",
      evisa,
      [
        "Data management",
        "E-visa",
        "Continue to official form",
        "Continue to official form",
        "Current application",
        "Some documents are not selected",
        "Your documents are incomplete. If you continue, the e-visa autofill may be incomplete.",
        "Back to selection",
        "Continue to e-visa autofill anyway",
        "E-visa autofill is temporarily unavailable",
        "The application details failed validation. Please go back and select again.",
        "The official page can't be opened right now. Please check your network and try again.",
        "Leave e-visa autofill?",
        "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
        "Continue filling",
        "Confirm and go back",
      ],
    ],
  ])("every %s text in English", (_name, presentation, expected) => {
    // Pins the number of fields, so adding one means extending both lists above.
    expect(textFields).toHaveLength(16);
    expect(english(presentation)).toEqual(expected);
  });

  it.each([entryCard, evisa])(
    "every text in Chinese but the leave message comes back as given",
    (presentation) => {
      for (const field of textFields) {
        const text = presentation[field] as string;
        const shown = presentation.localizedString(zh, text);
        // The leave message is the one text whose displayed Chinese is shorter than the stored
        // one.
        if (field === "leaveMessage")
          expect(shown).toBe("官网中尚未提交的内容可能会丢失，确定返回上一页吗？");
        else expect(shown).toBe(text);
      }
    },
  );

  // These labels are not fields of either presentation, but the translation table knows them.
  it.each([
    ["电子签证填写", "E-Visa Autofill"],
    ["入境卡填写", "Entry card filling"],
    ["前往电子签证填写", "Proceed to e-visa autofill"],
  ])("the shared label %s reads %s", (text, english) => {
    // The presentations are mixed on purpose: for these labels the flow makes no difference.
    expect([
      localizedPreparationString(en, text, entryCard),
      localizedPreparationString(zh, text, evisa),
    ]).toEqual([english, text]);
  });

  // "Go back" is an English result, not a key, so text that is already translated passes through
  // untouched.
  it.each(["Go back", "未知文本", ""])("leaves %j unchanged in both languages", (text) => {
    expect([entryCard.localizedString(en, text), entryCard.localizedString(zh, text)]).toEqual([
      text,
      text,
    ]);
  });
});
