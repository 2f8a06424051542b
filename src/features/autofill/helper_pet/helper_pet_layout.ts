import { AutofillHelperPetBubbleTail } from "./helper_pet_model.ts";

/** The pet's position as an offset in 0..1 on each axis; (1, 0) is the top right. */
export interface HelperPetAlignment {
  readonly x: number;
  readonly y: number;
}

export const helperPetInitialAlignment: HelperPetAlignment = { x: 1, y: 0 };
export const helperPetMargin = 8;
const compactBelowWidth = 840;
const bubbleRoom = 64;

export interface HelperPetRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface HelperPetBubbleLayout {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly leftExtending: boolean;
  readonly tail: AutofillHelperPetBubbleTail;
  /** Where the tail sits along the bubble, 0.12..0.88. */
  readonly tailPosition: number;
  /** The bubble's right edge when left-extending, else its left edge. */
  readonly anchorX: number;
  /** The bubble's bottom edge above the pet, or its top edge below it. */
  readonly anchorY: number;
}

export interface HelperPetLayout {
  readonly compact: boolean;
  readonly size: number;
  readonly pet: HelperPetRect;
  readonly maxLeft: number;
  readonly maxTop: number;
  /** None when there is no room: the tip is then only announced. */
  readonly bubble: HelperPetBubbleLayout | null;
  readonly menuVertical: boolean;
  readonly menuWidth: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function helperPetSize(width: number): number {
  return width < compactBelowWidth ? 48 : 56;
}

/** The pet, its bubble and its menu in an area of `width` × `height`. */
export function layoutHelperPet(
  width: number,
  height: number,
  alignment: HelperPetAlignment | null,
  largeText: boolean,
): HelperPetLayout {
  const compact = width < compactBelowWidth;
  const size = helperPetSize(width);
  const m = helperPetMargin;
  const maxLeft = Math.max(m, width - m - size);
  const maxTop = Math.max(m, height - m - size);
  const align = alignment ?? helperPetInitialAlignment;
  const ax = clamp(align.x, 0, 1);
  const ay = clamp(align.y, 0, 1);
  const left = (maxLeft - m) * ax + m;
  const top = (maxTop - m) * ay + m;
  const cx = left + size / 2;
  const minWidth = compact ? 128 : 144;
  const preferredMax = largeText ? width - 24 : compact ? 208 : 240;
  const leftExtending = minWidth <= cx - m;
  const room = leftExtending ? cx - m : width - m;
  const maxWidth = Math.min(preferredMax, Math.max(0, width - 16), room);
  const menuVertical = compact || largeText;
  const menuWidth = Math.min(menuVertical ? 184 : 360, Math.max(40, width - 16));
  const roomAbove = top - m >= bubbleRoom;
  const roomBelow = height - m - (top + size) >= bubbleRoom;
  let bubble: HelperPetBubbleLayout | null = null;
  if (maxWidth >= 96 && (roomAbove || roomBelow)) {
    const tailPosition = clamp(leftExtending ? 1 - 16 / maxWidth : (cx - m) / maxWidth, 0.12, 0.88);
    bubble = {
      minWidth,
      maxWidth,
      leftExtending,
      tail: roomAbove ? AutofillHelperPetBubbleTail.bottom : AutofillHelperPetBubbleTail.top,
      tailPosition,
      anchorX: leftExtending ? cx : m,
      anchorY: roomAbove ? top - m : top + size + m,
    };
  }
  return {
    compact,
    size,
    pet: { left, top, width: size, height: size },
    maxLeft,
    maxTop,
    bubble,
    menuVertical,
    menuWidth,
  };
}

/** The alignment that puts the pet's centre under the pointer, kept 8 from every edge. */
export function dragAlignment(
  pointerX: number,
  pointerY: number,
  width: number,
  height: number,
  size: number,
): HelperPetAlignment {
  const m = helperPetMargin;
  const maxLeft = Math.max(m, width - m - size);
  const maxTop = Math.max(m, height - m - size);
  const left = clamp(pointerX - size / 2, m, maxLeft);
  const top = clamp(pointerY - size / 2, m, maxTop);
  return {
    x: maxLeft === m ? 1 : (left - m) / (maxLeft - m),
    y: maxTop === m ? 1 : (top - m) / (maxTop - m),
  };
}

/** The menu's size limits beside the pet. */
export function helperPetMenuConstraints(
  pet: HelperPetRect,
  menuWidth: number,
  width: number,
  height: number,
): { readonly maxWidth: number; readonly maxHeight: number } {
  const maxWidth = Math.max(0, width - 16);
  const side = Math.max(pet.left - 16, width - (pet.left + pet.width) - 16);
  const fitsBeside = side >= Math.min(menuWidth, maxWidth);
  const maxHeight = fitsBeside
    ? Math.max(0, height - 16)
    : Math.max(Math.max(0, pet.top - 16), Math.max(0, height - (pet.top + pet.height) - 16));
  return { maxWidth, maxHeight };
}

/** Where a menu of `w` × `h` goes: below the pet, else above, else beside it. */
export function helperPetMenuPosition(
  pet: HelperPetRect,
  w: number,
  h: number,
  width: number,
  height: number,
): { readonly x: number; readonly y: number } {
  const m = helperPetMargin;
  const right = pet.left + pet.width;
  const bottom = pet.top + pet.height;
  const alignedX = clamp(right - w, m, Math.max(m, width - m - w));
  if (bottom + m + h <= height - m) return { x: alignedX, y: bottom + m };
  if (pet.top - m - h >= m) return { x: alignedX, y: pet.top - m - h };
  const y = clamp(pet.top, m, Math.max(m, height - m - h));
  if (pet.left - m - w >= m) return { x: pet.left - m - w, y };
  if (right + m + w <= width - m) return { x: right + m, y };
  return { x: alignedX, y };
}
