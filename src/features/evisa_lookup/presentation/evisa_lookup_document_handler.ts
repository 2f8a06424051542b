import type { EvisaLookupDocumentAnswer } from "../application/evisa_lookup_documents.ts";

export interface LookupDocumentNotice {
  readonly zh: string;
  readonly en: string;
  readonly tone: "success" | "warning";
}

/** The toast of a document answer; "accepted" and "ignored" show none. */
export function lookupDocumentNotice(
  status: EvisaLookupDocumentAnswer,
): LookupDocumentNotice | null {
  switch (status) {
    case "saved":
      return {
        zh: "PDF 已保存到本次签证记录",
        en: "PDF saved to this visa record",
        tone: "success",
      };
    case "pending":
      return {
        zh: "已保存在本机，云端同步尚未完成。可重试同步。",
        en: "Saved on this device. Cloud sync is pending. You can retry.",
        tone: "warning",
      };
    case "failed":
      return {
        zh: "回执下载链接获取失败，请稍后重试。",
        en: "Could not get a download link. Please try again later.",
        tone: "warning",
      };
    default:
      return null;
  }
}

/** A download pressed on the portal for a record that has no application number saved. */
export const noReferenceDocumentNotice: LookupDocumentNotice = {
  zh: "本次签证记录尚未保存申请编号，暂时无法把下载的文件保存到记录中。请从官方邮件或回执查找申请编号。",
  en: "This visa record has no application number saved yet, so no download can be kept with it yet. Find the number in your official email or receipt.",
  tone: "warning",
};

export interface EvisaLookupDocumentHandlerOptions {
  /** Current page, same page generation and controller as at installation. */
  readonly stillInstalled: () => boolean;
  readonly currentUrl: () => Promise<string | null>;
  readonly approves: (url: string) => boolean;
  readonly receive: (
    message: Readonly<Record<string, unknown>>,
    currentUrl: string,
  ) => Promise<EvisaLookupDocumentAnswer>;
  readonly report: (status: EvisaLookupDocumentAnswer) => void;
  /** Reads the record again after a save (at most 3 seconds; failures ignored). */
  readonly refreshDetail: () => Promise<void>;
  readonly notify: (notice: LookupDocumentNotice) => void;
}

/** Answers one call of the page's document script: {"status": …}. */
export async function handleEvisaLookupDocumentCall(
  options: EvisaLookupDocumentHandlerOptions,
  args: readonly unknown[],
): Promise<{ status: EvisaLookupDocumentAnswer }> {
  const ignored = { status: "ignored" as const };
  const [message] = args;
  if (
    !options.stillInstalled() ||
    args.length !== 1 ||
    message === null ||
    typeof message !== "object" ||
    Array.isArray(message)
  ) {
    return ignored;
  }
  const url = await options.currentUrl();
  if (url === null || !options.approves(url) || !options.stillInstalled()) return ignored;
  const status = await options.receive(message as Record<string, unknown>, url);
  if (status === "saved" || status === "pending" || status === "failed") {
    options.report(status);
    if (options.stillInstalled()) {
      if (status === "saved") {
        try {
          await options.refreshDetail();
        } catch {
          // The saved file is listed on the next read of the record.
        }
      }
      const notice = lookupDocumentNotice(status);
      if (notice && options.stillInstalled()) options.notify(notice);
    }
  }
  return { status };
}
