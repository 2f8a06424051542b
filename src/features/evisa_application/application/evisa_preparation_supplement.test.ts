/*
 * Drives the supplement step through setup(), which writes its callbacks into one ordered list and
 * keeps the editor open until the test answers. Most cases call edit(), then answer(), then await
 * the edit, because a save counts only after the editor's promise has settled. The list shows both
 * what was called and what was not, so a refused continue is visible as a missing "continue" line.
 */
import { describe, expect, it } from "vitest";
import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import {
  EvisaPreparationSupplement,
  evisaSupplementRequiredFirst,
  evisaSupplementSelectTraveler,
} from "./evisa_preparation_supplement.ts";

const selection = (travelerProfileId: string) =>
  new EntryCardPreparationSelection({ travelerProfileId });
/**
 * Only the selection is filled in, hence the cast; continueWith() reads nothing else and hands the
 * request on.
 */
const request = (travelerProfileId: string) =>
  ({ selection: selection(travelerProfileId) }) as EntryCardPreparationStartRequest;

/**
 * With form false there is no edit callback, which makes the supplement not required. An editor
 * given here replaces the one that waits for answer().
 */
function setup(options: { form?: boolean; editor?: () => Promise<boolean> } = {}) {
  const record: string[] = [];
  let mounted = true;
  // Resolvers of the open editors, answered oldest first.
  const edits: ((saved: boolean) => void)[] = [];
  const supplement = new EvisaPreparationSupplement({
    onEditSupplement:
      options.form === false
        ? null
        : async (chosen) => {
            record.push(`edit ${chosen.travelerProfileId}`);
            if (options.editor) return options.editor();
            return new Promise<boolean>((resolve) => edits.push(resolve));
          },
    onContinue: async (start) => {
      record.push(`continue ${start.selection.travelerProfileId}`);
    },
    emitAction: (action) => record.push(`action ${action}`),
    showMessage: (text) => record.push(`message ${text.en}`),
    isMounted: () => mounted,
    changed: () => record.push("changed"),
  });
  return {
    supplement,
    record,
    answer: (saved: boolean) => edits.shift()?.(saved),
    unmount: () => {
      mounted = false;
    },
  };
}

describe("the e-visa preparation's supplement step", () => {
  it("refuses a continue before the traveler's supplement, saying why, and not after it", async () => {
    const { supplement, record, answer } = setup();
    expect(supplement.refusesContinue(selection("p1"))).toBe(true);
    expect(record).toEqual([`message ${evisaSupplementRequiredFirst.en}`]);
    // Not awaited yet: edit() runs up to the editor's promise before it returns, so the resolver
    // is already queued when answer() is called. Awaiting here would hang.
    const editing = supplement.edit(selection("p1"));
    answer(true);
    await editing;
    expect(supplement.refusesContinue(selection("p1"))).toBe(false);
    expect(setup({ form: false }).supplement.refusesContinue(selection("p2"))).toBe(false);
  });

  it("asks for the supplement before continuing, then continues for that traveler only", async () => {
    const { supplement, record, answer } = setup();
    await supplement.continueWith(request("p1"));
    expect(record).toEqual([`message ${evisaSupplementRequiredFirst.en}`]);

    const editing = supplement.edit(selection("p1"));
    expect(supplement.editing).toBe(true);
    answer(true);
    await editing;
    expect(supplement.editing).toBe(false);
    expect(supplement.isCompleted(selection("p1"))).toBe(true);
    // Another traveler has not saved theirs.
    expect(supplement.isCompleted(selection("p2"))).toBe(false);

    // Drops the lines of the refusal and the edit, so that the check below sees the two continues
    // alone.
    record.length = 0;
    await supplement.continueWith(request("p1"));
    await supplement.continueWith(request("p2"));
    expect(record).toEqual(["continue p1", `message ${evisaSupplementRequiredFirst.en}`]);
  });

  it.each([
    ["the editor closed without a save", false],
    ["the page left while the editor was open", true],
  ])("leaves the traveler incomplete when %s", async (_, leave) => {
    const { supplement, answer, unmount } = setup();
    const editing = supplement.edit(selection("p1"));
    if (leave) unmount();
    // The second row answers true after the page was left, so a save reported to an unmounted page
    // must not count. The first row answers false on a mounted page.
    answer(leave);
    await editing;
    expect(supplement.isCompleted(selection("p1"))).toBe(false);
  });

  it("ignores taps and continues while the editor is open", async () => {
    const { supplement, record, answer } = setup();
    const editing = supplement.edit(selection("p1"));
    // Resolves at once because an edit is already open; a second editor would leave this await
    // hanging, as nothing has been answered yet.
    await supplement.edit(selection("p1"));
    await supplement.continueWith(request("p1"));
    answer(true);
    await editing;
    // Leaves out the action and "changed" lines, which the one permitted edit writes as well.
    expect(record.filter((line) => line.startsWith("edit") || line.startsWith("continue"))).toEqual(
      ["edit p1"],
    );
  });

  it("asks for a traveler first, still reporting the tap", async () => {
    const { supplement, record } = setup();
    await supplement.edit(selection("  "));
    // The tap is reported before the blank id is noticed, and no "changed" follows since the edit
    // never began.
    expect(record).toEqual([
      "action edit_supplement",
      `message ${evisaSupplementSelectTraveler.en}`,
    ]);
    expect(supplement.editing).toBe(false);
  });

  it("ends the edit when the editor fails, and passes the error on", async () => {
    const { supplement } = setup({
      editor: async () => {
        throw new Error("editor failed");
      },
    });
    await expect(supplement.edit(selection("p1"))).rejects.toThrow("editor failed");
    // The flag is cleared in a finally block; left set, it would refuse every later edit and
    // continue.
    expect(supplement.editing).toBe(false);
  });

  it("never blocks continuing without a supplement form", async () => {
    const { supplement, record } = setup({ form: false });
    expect(supplement.required).toBe(false);
    await supplement.edit(selection("p1"));
    await supplement.continueWith(request("p1"));
    // No action line either: edit() returns before reporting the tap when there is no form.
    expect(record).toEqual(["continue p1"]);
  });
});
