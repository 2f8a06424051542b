/*
 * Draws a strip of equally high letter buttons and reports a letter when one is tapped or dragged
 * over. A click reports its own button's letter, while a touch or pen press starts a drag on the
 * surrounding box, which works out the letter from the pointer's height. Refs carry the drag from
 * press to release without a render. The owner keeps the active letter and does the scrolling.
 */
import { useRef } from "react";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { indexLetters, letterAtDrag } from "./destination_browser_model.ts";

/** The A–Z index: a tap on a present letter jumps to it, a drag jumps letter by letter. */
export function DirectoryAlphabetIndex(props: {
  readonly activeLetter: string;
  readonly availableLetters: ReadonlySet<string>;
  /**
   * Has to be above 0, as letterAtDrag divides by it.
   */
  readonly height: number;
  /**
   * A drag can report a letter that has no group, so the receiver must ignore those it doesn't
   * know.
   */
  readonly onLetterSelected: (letter: string) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const dragging = useRef(false);
  // The letter last reported in this drag; moving within one letter's band then doesn't call the
  // owner again.
  const last = useRef<string | null>(null);

  const dragTo = (clientY: number) => {
    const element = box.current;
    if (!element) return;
    // clientY counts from the window, so the box's top comes off first: with a top of 100 and a
    // height of 366, clientY 120 gives 20, which is B.
    const letter = letterAtDrag(clientY - element.getBoundingClientRect().top, props.height);
    if (letter === last.current) return;
    last.current = letter;
    props.onLetterSelected(letter);
  };

  return (
    <div
      ref={box}
      role="toolbar"
      aria-orientation="vertical"
      aria-label="A–Z"
      data-testid="home-directory-index"
      onPointerDown={(event) => {
        // A mouse works through the buttons' clicks; without this return, a mouse press would
        // already jump as a drag.
        if (event.pointerType === "mouse") return;
        dragging.current = true;
        // Cleared so that pressing the letter where the previous drag ended still jumps.
        last.current = null;
        // Capture keeps the moves coming when the finger slides off the narrow strip.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        dragTo(event.clientY);
      }}
      onPointerMove={(event) => {
        if (dragging.current) dragTo(event.clientY);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        height: props.height,
        touchAction: "none",
      }}
    >
      {[...indexLetters].map((letter) => {
        const present = props.availableLetters.has(letter);
        const active = letter === props.activeLetter;
        return (
          <button
            key={letter}
            type="button"
            data-testid={`home-directory-index-${letter}`}
            aria-label={letter}
            aria-pressed={active}
            disabled={!present}
            onClick={() => props.onLetterSelected(letter)}
            style={{
              flex: "1 1 0",
              minHeight: 0,
              padding: 0,
              border: "none",
              background: "transparent",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: present ? "pointer" : "default",
            }}
          >
            <span
              style={{
                width: 16,
                height: 16,
                borderRadius: 8,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 10,
                lineHeight: 1,
                backgroundColor: active ? tvColors.brandBlue : "transparent",
                color: active ? tvColors.white : present ? "#4A5568" : "#8A93A3",
                fontWeight: active ? 600 : 400,
              }}
            >
              {letter}
            </span>
          </button>
        );
      })}
    </div>
  );
}
