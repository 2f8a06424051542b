/** Geometry and surface rules of the floating shell navigation bar. */

export const shellNavigationTabsMaxWidth = 208;
export const shellNavigationSearchSize = 54;
/** Inset of a capsule's content from its surface. */
export const shellNavigationSurfaceInset = 4;
export const shellNavigationPillSlideMs = 180;

/** Height of the tabs: 54 at normal text, 20 more per unit of text scale, at most 94. */
export function shellNavigationTabsHeight(textScale: number): number {
  const extra = Math.min(2, Math.max(0, textScale - 1));
  return 54 + 20 * extra;
}

/** One shadow as the toolkit describes it: blur is a radius, spread grows the shape. */
export interface NavigationShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export const plainSurfaceShadows: readonly NavigationShadow[] = [
  { color: "rgba(26, 44, 66, 0.14)", offsetX: 0, offsetY: 8, blur: 40, spread: 0 },
];
export const glassSurfaceShadows: readonly NavigationShadow[] = [
  { color: "rgba(26, 44, 66, 0.08)", offsetX: 0, offsetY: 8, blur: 40, spread: 0 },
];

/** Blur sigma of a shadow's blur radius, as the toolkit converts it. */
export function shadowSigma(blur: number): number {
  return blur > 0 ? blur * 0.57735 + 0.5 : 0;
}

/**
 * The shadows as CSS `box-shadow`. An outer box shadow is never painted inside its own box, so a
 * translucent capsule stays clear. CSS blur lengths are twice the sigma.
 */
export function navigationShadowCss(shadows: readonly NavigationShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows
    .map((shadow) => {
      const blur = Math.round(2 * shadowSigma(shadow.blur) * 100) / 100;
      return `${shadow.offsetX}px ${shadow.offsetY}px ${blur}px ${shadow.spread}px ${shadow.color}`;
    })
    .join(", ");
}

/**
 * Whether the capsules use the glass surface: never on Android, elsewhere wherever the web view
 * can blur what lies behind an element.
 */
export function shellNavigationUsesGlass(environment: {
  readonly userAgent: string;
  readonly supportsBackdropFilter: boolean;
}): boolean {
  if (/\bAndroid\b/i.test(environment.userAgent)) return false;
  return environment.supportsBackdropFilter;
}
