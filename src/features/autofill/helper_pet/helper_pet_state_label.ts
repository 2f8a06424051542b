/*
 * Picks one spoken label by priority: an open menu wins, then a fill result, then the pet's face.
 * Both texts go through the caller's `pick`, so the language is decided outside.
 */
import {
  type AutofillHelperPetTip,
  AutofillHelperPetTipId,
  AutofillHelperPetVisualState as V,
} from "./helper_pet_model.ts";

export type Pick = (zh: string, en: string) => string;

/** The state label screen readers hear as the pet's value. */
export function helperPetStateLabel(
  pick: Pick,
  menuOpen: boolean,
  tip: AutofillHelperPetTip | null,
  tipVisible: boolean,
  visual: V,
): string {
  if (menuOpen) return pick("页面助手功能菜单", "Page assistant action menu");
  // A result tip that is no longer visible still names the result while the face shows success or
  // failure; with an idle face it falls through to "Waiting".
  const resultFace = visual === V.success || visual === V.failure;
  if (tip && (tipVisible || resultFace)) {
    if (tip.id === AutofillHelperPetTipId.completed) {
      return pick("填写结果已完成，请核对", "Fill result ready. Please review");
    }
    if (tip.id === AutofillHelperPetTipId.failed) {
      return pick("填写未完成，需要核对", "Fill incomplete. Review needed");
    }
  }
  switch (visual) {
    case V.idle:
      return pick("等待中", "Waiting");
    case V.thinking:
      return pick("正在查看页面", "Viewing the page");
    case V.speaking:
      return pick("正在显示提示", "Showing a tip");
    case V.success:
      return pick("填写结果已完成，请核对", "Fill result ready. Please review");
    case V.failure:
      return pick("填写未完成，需要核对", "Fill incomplete. Review needed");
  }
}
