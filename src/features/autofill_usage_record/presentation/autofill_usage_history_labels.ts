/*
 * Turns usage-record values into the Chinese or English texts shown in the history. The functions
 * hold no state: each takes the localizations object and picks a text by kind, status or count.
 * The card title is composed from the country-name and kind labels, so a change to either shows up
 * there too. Values that are not recognised lead to a fallback or to null, not to an error.
 */
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";

/**
 * Labels that only choose between two texts ask for pick alone; those that also read isChinese
 * take the full localizations object.
 */
type Texts = Pick<AppLocalizations, "pick">;

export function autofillUsageKindLabel(l10n: Texts, kind: AutofillUsageKind): string {
  return kind === AutofillUsageKind.evisaApplication
    ? l10n.pick("电子签", "E-visa")
    : l10n.pick("入境卡", "Entry card");
}

/** The e-visa status line; none for entry cards and for unknown values. */
export function autofillUsageStatusLabel(
  l10n: Texts,
  kind: AutofillUsageKind,
  status: string | null,
): string | null {
  if (kind !== AutofillUsageKind.evisaApplication) return null;
  // Surrounding blanks are ignored but case is not: " submitted " is recognised, "Submitted" is
  // not. Null becomes an empty string and ends in the default branch.
  switch ((status ?? "").trim()) {
    case "in_progress":
      return l10n.pick("填写中", "In progress");
    case "submitted":
      return l10n.pick("已发起提交", "Final submission started");
    case "result_available":
      return l10n.pick("已有结果文件", "Result file available");
    default:
      return null;
  }
}

/** The destination's name in the active language; the code when the catalog does not know it. */
export function autofillUsageCountryName(l10n: AppLocalizations, countryCode: string): string {
  // The lookup uses a trimmed, upper-case code, so " vn " is looked up as "VN".
  const country = CountryCatalog.byCode(countryCode.trim().toUpperCase());
  const name = l10n.isChinese ? country.displayNameZh : country.displayNameEn;
  // The fallback returns the code exactly as it was passed in, not the normalised form used for
  // the lookup.
  return name.trim() === "" ? countryCode : name;
}

/** English puts " · " between the country and the kind; Chinese joins them directly. */
export function autofillUsageCardTitle(
  l10n: AppLocalizations,
  countryCode: string,
  kind: AutofillUsageKind,
): string {
  const country = autofillUsageCountryName(l10n, countryCode);
  const kindLabel = autofillUsageKindLabel(l10n, kind);
  return l10n.isChinese ? `${country}${kindLabel}` : `${country} · ${kindLabel}`;
}

/**
 * Texts here are already in the active language; emptyAsset is an image path and does not vary
 * with it.
 */
export interface AutofillUsageHistoryKindCopy {
  readonly loading: string;
  readonly unavailableTitle: string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  readonly reloadLabel: string;
  readonly emptyAsset: string;
  readonly emptyActionLabel: string;
}

export function autofillUsageHistoryKindCopy(
  l10n: Texts,
  kind: AutofillUsageKind,
): AutofillUsageHistoryKindCopy {
  // Binding is needed because p is called as a bare function, and pick would otherwise lose its
  // this.
  const p = l10n.pick.bind(l10n);
  if (kind === AutofillUsageKind.evisaApplication) {
    return {
      loading: p("正在加载签证记录…", "Loading visa records…"),
      unavailableTitle: p("暂时无法获取签证记录", "Cannot load visa records right now"),
      emptyTitle: p("暂无签证记录", "No visa records yet"),
      emptyMessage: p(
        "申请的签证记录将显示在这里",
        "Your visa application records will appear here.",
      ),
      reloadLabel: p("重新加载签证记录", "Reload visa records"),
      emptyAsset: "assets/images/account/empty-visa.svg",
      emptyActionLabel: p("去申请签证", "Apply for a visa"),
    };
  }
  // Reached by every kind other than the e-visa application, so a newly added kind would show the
  // entry-card texts until it gets its own branch.
  return {
    loading: p("正在加载入境卡记录…", "Loading entry-card records…"),
    unavailableTitle: p("暂时无法获取入境卡记录", "Cannot load entry-card records right now"),
    emptyTitle: p("暂无入境卡记录", "No entry-card records yet"),
    emptyMessage: p("填写的入境卡记录将显示在这里", "Your entry-card records will appear here."),
    reloadLabel: p("重新加载入境卡记录", "Reload entry-card records"),
    emptyAsset: "assets/images/account/empty-entry-card.svg",
    emptyActionLabel: p("去填写入境卡", "Fill an entry card"),
  };
}

/** "N unread applications", or the caught-up text at 0. */
export function autofillUsageUnreadText(l10n: Texts, unread: number): string {
  if (unread === 0) return l10n.pick("暂无未读", "You’re all caught up");
  // Only English needs a singular: 1 gives "1 unread application" and 3 gives "3 unread
  // applications", while the Chinese text has one form for both.
  return l10n.pick(
    `${unread} 条未读办理`,
    unread === 1 ? "1 unread application" : `${unread} unread applications`,
  );
}
