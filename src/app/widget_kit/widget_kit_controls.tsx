/*
 * Small building blocks that the kit's sections share: a wrapping row, a result line, a button and
 * form fields. KitTextRow is the composed one: it owns the typed text, wraps a KitInput in the
 * decorated field and places both in a labelled row. The other components hold no state; they show
 * what their props say and report changes through callbacks.
 */
import { type ReactNode, useId, useState } from "react";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "../../shared/widgets/tv_button.tsx";
import { TvDecoratedField, tvVisuallyHidden } from "../../shared/widgets/tv_decorated_field.tsx";
import { TvFieldRow } from "../../shared/widgets/tv_form.tsx";
import {
  type TvFieldDecoration,
  tvFieldDecoration,
} from "../../shared/widgets/tv_form_decoration.ts";

export function Row(props: { children?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
      {props.children}
    </div>
  );
}

export function KitResult(props: { testId: string; label: string; value: string }) {
  return (
    <p
      data-testid={props.testId}
      style={{ margin: 0, fontSize: tvScaledFontSize(13), color: tvColors.ink }}
    >
      {`${props.label}: ${props.value}`}
    </p>
  );
}

/**
 * The 150px flex basis lets two buttons share a Row from 308px (150 + 8 gap + 150) as long as
 * their labels fit. Below that they wrap, and a button alone on its line grows to fill it.
 */
export function OpenButton(props: { label: string; testId: string; onPressed: () => void }) {
  return (
    <div style={{ flex: "1 1 150px" }}>
      <TvButton
        label={props.label}
        tone="secondary"
        loading={false}
        onPressed={props.onPressed}
        testId={props.testId}
      />
    </div>
  );
}

/**
 * A controlled input: the caller must store the text given to onChange and pass it back as value,
 * or typing has no effect. Border and outline are off because the surrounding TvDecoratedField
 * draws the field's line.
 */
export function KitInput(props: {
  id?: string;
  value: string;
  onChange: (text: string) => void;
  testId?: string;
  labelledBy?: string;
  /**
   * False leaves aria-invalid out of the markup instead of writing it as "false".
   */
  invalid?: boolean;
}) {
  return (
    <input
      id={props.id}
      data-testid={props.testId}
      aria-labelledby={props.labelledBy}
      aria-invalid={props.invalid || undefined}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      style={{
        flex: 1,
        minWidth: 0,
        border: "none",
        outline: "none",
        background: "transparent",
        fontSize: tvScaledFontSize(15),
        color: tvColors.ink,
        padding: "12px 0",
        minHeight: 44,
        boxSizing: "border-box",
      }}
    />
  );
}

export function KitTextRow(props: {
  label: string;
  decoration: TvFieldDecoration;
  reviewLayout?: boolean;
  required?: boolean;
  errorText?: string;
  initial: string;
  testId: string;
}) {
  const [value, setValue] = useState(props.initial);
  // Ties the row's label to the input through aria-labelledby; useId keeps the ids distinct when
  // several rows are on the page.
  const labelId = useId();
  return (
    <TvFieldRow
      label={props.label}
      labelId={labelId}
      needsReview={props.decoration.needsReview}
      reviewLayout={props.reviewLayout}
      required={props.required}
      testId={props.testId}
      field={
        <TvDecoratedField decoration={props.decoration} errorText={props.errorText}>
          <KitInput
            value={value}
            onChange={setValue}
            labelledBy={labelId}
            invalid={Boolean(props.errorText)}
            testId={`${props.testId}-input`}
          />
        </TvDecoratedField>
      }
    />
  );
}

/**
 * The label is repeated inside the button as visually hidden text, so a screen reader reads label
 * and value together, such as "City Tokyo".
 */
export function KitPickerField(props: {
  label: string;
  text: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <TvDecoratedField decoration={tvFieldDecoration()}>
      <button
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        style={{
          flex: 1,
          minHeight: 48,
          border: "none",
          background: "transparent",
          textAlign: "start",
          fontSize: tvScaledFontSize(15),
          color: tvColors.ink,
          cursor: "pointer",
          outline: "none",
        }}
      >
        <span style={tvVisuallyHidden}>{`${props.label} `}</span>
        <span data-tv-value="">{props.text}</span>
      </button>
    </TvDecoratedField>
  );
}
