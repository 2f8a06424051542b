import type { CSSProperties, ReactNode, Ref } from "react";
import { buildTrovaneTheme } from "../theme/trovane_theme.ts";
import { TvCircleBackButton } from "./tv_circle_back_button.tsx";
import { tvMinimumTapTarget } from "./tv_icon_button.tsx";

/** A view below the bar that says how tall it wants to be. */
export interface TvAppBarBottom {
  readonly preferredHeight: number;
  readonly view: ReactNode;
}

export interface TvAppBarProps {
  readonly title: string;
  readonly titleStyle?: CSSProperties | null;
  readonly onBack: (() => void) | null;
  readonly backFocusNode?: Ref<HTMLButtonElement> | null;
  readonly leading?: ReactNode | null;
  readonly actions?: readonly ReactNode[] | null;
  readonly bottom?: TvAppBarBottom | null;
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly toolbarHeight: number;
  readonly horizontalPadding: number;
}

/** Height a page frame reserves for the bar: the toolbar plus the bottom's preferred height. */
export function tvAppBarPreferredHeight(props: Pick<TvAppBarProps, "toolbarHeight" | "bottom">) {
  return props.toolbarHeight + (props.bottom?.preferredHeight ?? 0);
}

/** The page app bar: optional back circle, one-line title, actions; flat also under scrolling. */
export function TvAppBar(props: TvAppBarProps) {
  const theme = buildTrovaneTheme();
  // A bar without a title (a full-page view under it names the page) has no empty heading.
  const Title = props.title === "" ? "div" : "h1";
  const leading =
    props.leading ??
    (props.onBack ? (
      <TvCircleBackButton
        onPressed={props.onBack}
        focusNode={props.backFocusNode ?? null}
        showShadow={true}
        testId="tv-app-bar-back"
      />
    ) : null);
  return (
    <header
      style={{
        backgroundColor: props.backgroundColor,
        color: props.foregroundColor,
        flex: "none",
        height: tvAppBarPreferredHeight(props),
      }}
    >
      <div
        style={{
          height: props.toolbarHeight,
          display: "flex",
          alignItems: "center",
          boxSizing: "border-box",
        }}
      >
        {leading ? (
          <div
            style={{
              width: props.horizontalPadding + tvMinimumTapTarget,
              paddingInlineStart: props.horizontalPadding,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              flex: "none",
            }}
          >
            {leading}
          </div>
        ) : null}
        <Title
          style={{
            ...theme.textTheme.titleLarge,
            ...(props.titleStyle ?? {}),
            color: props.foregroundColor,
            margin: 0,
            flex: 1,
            minWidth: 0,
            // The theme's title spacing on both sides, also after the back circle.
            paddingInline: theme.appBar.titleSpacing,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </Title>
        {props.actions && props.actions.length > 0 ? (
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              paddingInlineEnd: props.horizontalPadding,
              flex: "none",
            }}
          >
            {props.actions}
          </div>
        ) : null}
      </div>
      {props.bottom ? (
        <div style={{ height: props.bottom.preferredHeight }}>{props.bottom.view}</div>
      ) : null}
    </header>
  );
}
