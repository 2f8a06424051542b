/** What the user chose in a category's choice sheet, in the order analytics lists them. */
export const PreparationChoiceAction = {
  select: "select",
  skip: "skip",
  upload: "upload",
  edit: "edit",
} as const;
export type PreparationChoiceAction =
  (typeof PreparationChoiceAction)[keyof typeof PreparationChoiceAction];

/** A choice; `id` is the profile id or document key for select and edit, "" otherwise. */
export class PreparationChoiceResult {
  constructor(
    readonly action: PreparationChoiceAction,
    readonly id = "",
  ) {}
}
