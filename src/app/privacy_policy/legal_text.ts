/** Legal-document text normalisation: missing gives "", white-space runs become one blank, trimmed. */
export function normalizeLegalText(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text =
    typeof value === "string" ? value : typeof value === "object" ? safeJson(value) : String(value);
  return text.replace(/\s+/g, " ").trim();
}

function safeJson(value: object): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}
