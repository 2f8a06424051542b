/**
 * The stored form of a passport's gender: "male", "female", "unspecified" or "unknown" for the
 * spellings passports and recognition give (M/F/X, English and Chinese words); any other text
 * trimmed as it is.
 */
export function canonicalGender(text: string): string {
  const trimmed = text.trim();
  switch (trimmed.toLowerCase()) {
    case "m":
    case "male":
    case "男":
    case "男性":
      return "male";
    case "f":
    case "female":
    case "女":
    case "女性":
      return "female";
    case "x":
    case "unspecified":
      return "unspecified";
    case "unknown":
      return "unknown";
    default:
      return trimmed;
  }
}
