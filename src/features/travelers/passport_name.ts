const separatorRun = /[,，;；<]+/gu;
const whitespaceRun = /\s+/gu;

/** One part of a passport name: separators (commas, semicolons, MRZ fillers) become one blank. */
export function normalizePassportNamePart(text: string | null | undefined): string {
  return (text ?? "").replace(separatorRun, " ").trim().replace(whitespaceRun, " ");
}

/**
 * The display form of a passport name: a printed full name (the fallback) wins; otherwise
 * "SURNAME, GIVEN", or whichever part there is.
 */
export function passportDisplayName(
  givenName: string | null | undefined,
  surname: string | null | undefined,
  { fallback = "" }: { fallback?: string | null } = {},
): string {
  const printed = (fallback ?? "").trim();
  if (printed !== "") return printed;
  const given = normalizePassportNamePart(givenName);
  const family = normalizePassportNamePart(surname);
  if (given !== "" && family !== "") return `${family}, ${given}`;
  if (given !== "" || family !== "") return family !== "" ? family : given;
  return normalizePassportNamePart(fallback);
}
