/*
 * Renders the self-check's first screen and reports a press on its start button through `onStart`.
 * It keeps no state: the question count, the bottom inset and the available height come from the
 * parent. The content is one column that fills the screen when there is room and scrolls when
 * there is not, with a flexible spacer holding the button at the bottom.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { selfCheckFillClass } from "./self_check_frame.tsx";
import { SelfCheckIcon } from "./self_check_icons.tsx";

/**
 * Written without a leading slash; the image's `src` adds it, so the picture loads from the
 * origin's root whatever the page's own path is.
 */
export const selfCheckIntroPicture = "assets/images/visa_self_check/start-travel.svg";

export interface SelfCheckIntroProps {
  /**
   * Passed straight to the button, with no busy state here, so the parent has to cope with
   * repeated presses.
   */
  readonly onStart: () => void;
  /** First-round questions; 0 while none is known. */
  readonly questionCount: number;
  /**
   * Pixels kept free below the start button, on top of a fixed 12.
   */
  readonly bottomInset: number;
  /** Height of the area the intro fills. */
  readonly availableHeight: number;
}

/** The start view: picture, title, scope badge, what it takes, and "start". */
export function SelfCheckIntro(props: SelfCheckIntroProps) {
  const l10n = useL10n();
  // Shared by the subtitle, the facts row and its clock icon, so they stay the same shade.
  const grey = "#57687D";
  // With 0 the wording avoids a number; with 7 it reads "7 questions". `pick` takes the Chinese
  // text first and the English second.
  const count =
    props.questionCount < 1
      ? l10n.pick("回答几个问题", "A few questions")
      : l10n.pick(`${props.questionCount} 个问题`, `${props.questionCount} questions`);
  // The inner column is at least as tall as this scroll area. On a tall screen the `flex: 1`
  // spacer takes the spare height; when large text makes the content taller, the spacer shrinks to
  // nothing and the area scrolls. The top gap is 16px below an available height of 600 and 32px
  // from 600 up. The picture's height follows from its 527 by 402 proportions: 280 wide gives
  // about 213.6.
  return (
    <div
      data-testid="self-check-intro"
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "0 24px",
      }}
    >
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <div style={{ height: props.availableHeight < 600 ? 16 : 32, flex: "none" }} />
        <img
          src={`/${selfCheckIntroPicture}`}
          alt=""
          aria-hidden="true"
          width={280}
          height={(280 * 402) / 527}
          style={{ objectFit: "contain", flex: "none" }}
        />
        <h2
          style={{
            margin: "24px 0 16px",
            fontSize: tvScaledFontSize(32),
            fontWeight: 700,
            letterSpacing: -0.8,
            color: "#1A2C42",
          }}
        >
          {l10n.pick("我能去哪里", "Where can I go")}
        </h2>
        <span
          style={{
            fontSize: tvScaledFontSize(14),
            fontWeight: 600,
            color: "#1557B8",
            borderRadius: 10,
            backgroundColor: "#EAF2FF",
            border: "1px solid #DDE5EF",
            padding: "8px 12px",
          }}
        >
          {l10n.pick(
            "仅支持中国大陆普通护照 · 个人旅游",
            "Mainland China ordinary passports · personal travel only",
          )}
        </span>
        <p style={{ margin: "12px 0 40px", fontSize: tvScaledFontSize(13), color: grey }}>
          {l10n.pick(
            "在中国大陆申请，了解免签与旅游签条件",
            "Applying from mainland China: see visa-free and tourist-visa conditions",
          )}
        </p>
        <div style={{ flex: 1 }} />
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "center",
            columnGap: 10,
            rowGap: 6,
            fontSize: tvScaledFontSize(12),
            color: grey,
          }}
        >
          <SelfCheckIcon name="clock" size={14} color={grey} />
          <span data-testid="self-check-question-count">{count}</span>
          <span aria-hidden="true">·</span>
          <span>{l10n.pick("无需上传材料", "No documents to upload")}</span>
        </div>
        <div style={{ height: 14, flex: "none" }} />
        <div className={selfCheckFillClass} style={{ alignSelf: "stretch" }}>
          <TvButton
            label={l10n.pick("开始回答", "Start")}
            onPressed={props.onStart}
            tone={TvButtonTone.primary}
            loading={false}
            style={{
              minHeight: 56,
              borderRadius: 16,
              minWidth: 0,
              textStyle: { fontSize: 15, fontWeight: 600 },
            }}
            testId="self-check-start"
          />
        </div>
        <div style={{ height: props.bottomInset + 12, flex: "none" }} />
      </div>
    </div>
  );
}
