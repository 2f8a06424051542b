/*
 * Renders one question as a card of selectable options and reports the chosen value through
 * `onSelect`. The selection belongs to the parent, while the card keeps just the measured width of
 * its grid. That width, the text scale and the measured labels go to `optionGridColumns`, whose
 * column count then sets the width of each option. A resize or a new scale therefore lays the
 * options out again.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { tvFontFamily } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCard, TvMenuRow } from "#shared/widgets/tv_card.tsx";
import type { SelfCheckJson } from "../self_check_json.ts";
import {
  optionGridColumns,
  optionGridSpacing,
  optionWidth,
  questionOptions,
} from "./self_check_option_grid.ts";

/**
 * Created on the first measurement and shared by the cards, so they do not each make a canvas.
 */
let measureContext: CanvasRenderingContext2D | null = null;

function fitsOnOneLine(label: string, width: number, textScale: number): boolean {
  measureContext ??= document.createElement("canvas").getContext("2d");
  // Without a 2D context nothing can be measured, so labels count as fitting and the requested
  // columns stand.
  if (!measureContext) return true;
  // Must follow the option label's font size of 12 and the text scale, or the column choice would
  // rest on the wrong widths.
  measureContext.font = `${12 * textScale}px ${tvFontFamily}`;
  return measureContext.measureText(label).width <= width;
}

export interface SelfCheckQuestionCardProps {
  readonly question: SelfCheckJson;
  /**
   * Compared with each option's value by `===`, so the number 1 does not select an option whose
   * value is "1".
   */
  readonly value: unknown;
  readonly onSelect: (value: unknown) => void;
  readonly enabled: boolean;
  readonly testId?: string;
}

/** One question with its options in a grid of one to three columns. */
export function SelfCheckQuestionCard(props: SelfCheckQuestionCardProps) {
  const { question } = props;
  const textScale = useTvTextScale();
  const grid = useRef<HTMLDivElement>(null);
  // 0 means not measured yet: the grid then uses one column and options take the full width.
  const [width, setWidth] = useState(0);
  // Measures before the browser paints, so the one-column first pass is not seen. The observer
  // then follows later size changes and is disconnected on unmount.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const options = questionOptions(question);
  // Example: three options without `columns` at width 320 ask for 3. Each is (320 - 14) / 3 =
  // 102px wide, less 50 for padding, marker, gap and outline, which leaves 52px for the label. If
  // a label other than that of "unknown" is wider, the whole grid falls back to one column.
  const columns =
    width === 0
      ? 1
      : optionGridColumns({
          question,
          width,
          textScale,
          fitsOnOneLine: (label, labelWidth) => fitsOnOneLine(label, labelWidth, textScale),
        });
  // A missing, empty or non-string hint renders no paragraph.
  const hint = typeof question.hint === "string" && question.hint !== "" ? question.hint : null;
  const label = String(question.label ?? "");
  return (
    <TvCard
      padding={16}
      borderRadius={16}
      border="1px solid #E3E8EF"
      clipBehavior="none"
      testId={props.testId}
    >
      <fieldset
        style={{ display: "flex", flexDirection: "column", border: "none", margin: 0, padding: 0 }}
      >
        <legend
          style={{
            padding: 0,
            margin: 0,
            fontSize: tvScaledFontSize(14),
            fontWeight: 600,
            color: "#1A2C42",
            lineHeight: 1.4,
          }}
        >
          {label}
        </legend>
        {hint ? (
          <p style={{ margin: "5px 0 0", fontSize: tvScaledFontSize(11), color: "#57687D" }}>
            {hint}
          </p>
        ) : null}
        <div
          ref={grid}
          data-columns={columns}
          style={{
            marginTop: 13,
            display: "flex",
            flexWrap: "wrap",
            gap: optionGridSpacing,
          }}
        >
          {options.map((option) => (
            <QuestionOption
              key={String(option.value)}
              option={option}
              selected={option.value === props.value}
              width={
                option.value === "unknown" || width === 0 ? "100%" : optionWidth(width, columns)
              }
              onTap={props.enabled ? () => props.onSelect(option.value) : null}
            />
          ))}
        </div>
      </fieldset>
    </TvCard>
  );
}

function QuestionOption(props: {
  option: SelfCheckJson;
  selected: boolean;
  /**
   * Pixels for an option in the grid, or "100%" for "unknown" and before the first measurement.
   */
  width: number | string;
  /**
   * Null when the card is disabled; the option still shows whether it is selected.
   */
  onTap: (() => void) | null;
}) {
  const { selected } = props;
  // Its 16px width, the gap of 8, the side padding of 12 and the 1px card border are the parts
  // that `optionChrome` adds up, so change them together.
  const marker = (
    <span
      aria-hidden="true"
      style={{
        width: 16,
        height: 16,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: "1.2px solid",
        borderColor: selected ? "#2376EE" : "#C2CCD7",
        backgroundColor: selected ? "#2376EE" : "#FFFFFF",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {selected ? (
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="3"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
  // `flex: none` keeps the computed width: three options of 102px and two gaps of 7 fill 320
  // exactly.
  return (
    <div style={{ width: props.width, flex: "none" }} data-selected={selected ? "true" : undefined}>
      <TvCard
        padding={0}
        borderRadius={11}
        color={selected ? "#EAF2FF" : "#FFFFFF"}
        border={`1px solid ${selected ? "#2376EE" : "#E3E8EF"}`}
        clipBehavior="clip"
      >
        <TvMenuRow
          label={String(props.option.label ?? "")}
          leading={marker}
          leadingGap={8}
          onTap={props.onTap}
          showChevron={false}
          selected={selected}
          largeLabel={false}
          labelStyle={{
            fontSize: tvScaledFontSize(12),
            lineHeight: 1.5,
            color: selected ? "#1557B8" : "#33475C",
            fontWeight: selected ? 600 : 400,
          }}
          padding="11px 12px"
          minHeight={44}
          flexibleTrailing={false}
          trailingGap={0}
          testId={`self-check-option-${String(props.option.value)}`}
        />
      </TvCard>
    </div>
  );
}
