/** One drop shadow (spread 0), as a CSS `box-shadow` value. */
function shadow(alpha: number, offsetY: number, blur: number): string {
  return `0px ${offsetY}px ${blur}px 0px rgba(0, 0, 0, ${alpha})`;
}

export const tvListCardShadow = shadow(0.06, 4, 14);
export const tvAmbientShadow = shadow(0.07, 6, 18);
