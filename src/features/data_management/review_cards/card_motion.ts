/** How long a released card takes to settle open or closed. */
export const swipeSettleDurationMs = 250;
/** The expander's arrow cross-fade and height change. */
export const expanderDurationMs = 200;

/** A CSS transition, none while dragging or with reduced motion. */
export function cardTransition(
  properties: readonly string[],
  durationMs: number,
  off: boolean,
  easing = "cubic-bezier(0.215, 0.61, 0.355, 1)",
): string {
  if (off) return "none";
  return properties.map((property) => `${property} ${durationMs}ms ${easing}`).join(", ");
}
