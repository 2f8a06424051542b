/*
 * Draws a search field whose text lives with the parent, which passes it in as value and holds the
 * ref to the input. Typing goes out through onChanged and the clear button through onClear, and
 * the parent answers either by passing a new value. Submitting starts no search of its own: it
 * only takes the focus away from the field.
 */
import type { RefObject } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";

/** The white search pill: icon, one-line field and, while it holds text, a clear button. */
export function SearchDestinationBox(props: {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Must follow onChanged, or React puts the old text back after a keystroke. Any non-empty value,
   * even a single space, brings up the clear button.
   */
  readonly value: string;
  readonly autoFocus: boolean;
  readonly onChanged: (text: string) => void;
  /**
   * The box doesn't empty itself, so the parent has to set value to the empty string here.
   */
  readonly onClear: () => void;
  readonly onFocus: () => void;
}) {
  const l10n = useL10n();
  const hint = l10n.pick("搜索目的地", "Search destinations");
  return (
    <div
      onPointerDown={(event) => {
        // Holds only for a press on the pill's own padding or gaps. Presses on the input or the
        // clear button bubble up with another target and keep their normal effect.
        if (event.target === event.currentTarget) {
          event.preventDefault();
          props.inputRef.current?.focus();
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 45,
        borderRadius: 999,
        backgroundColor: tvColors.surface,
        paddingInlineStart: 16,
        boxSizing: "border-box",
        cursor: "text",
      }}
    >
      <img src="/assets/images/home/directory-search.svg" alt="" width={17} height={17} />
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form and navigate the page.
          event.preventDefault();
          // The parent already has the full text from onChanged, so Enter only needs to end the
          // editing.
          props.inputRef.current?.blur();
        }}
        style={{ flex: 1, minWidth: 0, display: "flex" }}
      >
        <input
          ref={props.inputRef}
          type="text"
          enterKeyHint="search"
          aria-label={hint}
          placeholder={hint}
          value={props.value}
          // biome-ignore lint/a11y/noAutofocus: the shell's search button opens the page to type at once
          autoFocus={props.autoFocus}
          onFocus={props.onFocus}
          onChange={(event) => props.onChanged(event.target.value)}
          onBlur={() => undefined}
          data-testid="home-destination-search-field"
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: "12px 8px",
            font: "inherit",
            fontSize: tvScaledFontSize(15),
            color: tvColors.ink,
          }}
        />
      </form>
      {props.value !== "" ? (
        <TvIconButton
          testId="home-destination-search-clear"
          tooltip={l10n.pick("清空搜索", "Clear search")}
          onPressed={props.onClear}
          size={44}
          iconSize={18}
          backgroundColor="transparent"
          child={
            <img src="/assets/images/home/directory-clear.svg" alt="" width={18} height={18} />
          }
        />
      ) : (
        <span style={{ width: 16, flex: "none" }} />
      )}
    </div>
  );
}
