/**
 * The built-in page translation as one expression over a payload expression, around the built
 * text of its page script (`__tvPageScript.runEntryCardTranslation`). Apart from the bundle's
 * import so that Node code that builds the bundle itself (the stand-in backend) can use it.
 */
export function entryCardTranslationExpressionOf(
  bundle: string,
  payloadExpression: string,
): string {
  return `(function () {\n  const payload = ${payloadExpression};\n${bundle}\nreturn __tvPageScript.runEntryCardTranslation(payload);\n})()`;
}
