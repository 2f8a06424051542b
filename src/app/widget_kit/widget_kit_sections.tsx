/*
 * Draws the kit's basic widgets, one section for each kind, with their variants side by side. The
 * sections share a wrapper that supplies the heading and the test ids, and a wrapping row for
 * small items. Most examples are fixed props; the state kept here is a press counter, the selected
 * row and whether the flag grid has been drawn. Toasts go through the shared toast context instead
 * of being rendered in their section. Texts are given as a Chinese and English pair, from which
 * the localisation object picks.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { countryFlagCodes } from "../../shared/widgets/destination_visuals/country_flag_asset.ts";
import { CountryFlagImage } from "../../shared/widgets/destination_visuals/country_flag_image.tsx";
import { DestinationThemeCardSurface } from "../../shared/widgets/destination_visuals/destination_theme_card_surface.tsx";
import { tvReadableTextOn } from "../../shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import {
  dismissTrovaneToast,
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../shared/widgets/toast/trovane_toast.tsx";
import { TvAppBar } from "../../shared/widgets/tv_app_bar.tsx";
import { TvBottomActionBar } from "../../shared/widgets/tv_bottom_action_bar.tsx";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { TvCard, TvMenuRow } from "../../shared/widgets/tv_card.tsx";
import { TvCircleBackButton } from "../../shared/widgets/tv_circle_back_button.tsx";
import { TvIconButton } from "../../shared/widgets/tv_icon_button.tsx";
import { TvCloseIcon } from "../../shared/widgets/tv_kit_icons.tsx";
import { TvLoadingAnimation } from "../../shared/widgets/tv_loading.tsx";
import {
  TvInlineNotice,
  TvStatusTone,
  tvStatusToneColors,
  tvTint,
} from "../../shared/widgets/tv_status.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";

/**
 * Gives an example a handler without any effect. It cannot be replaced by null, because null is
 * how the examples here present a control as unavailable.
 */
const noop = () => undefined;

/**
 * Wraps a group of examples in a labelled section. The id is used three times: for "buttons" the
 * heading gets the id "kit-buttons", the section points to it as its accessible name, and the test
 * id becomes "kit-section-buttons". It must therefore be unique on the page, and changing one
 * breaks tests that select by it, such as the accessibility scan of single sections.
 */
export function KitSection(props: { id: string; title: string; children?: ReactNode }) {
  return (
    <section
      aria-labelledby={`kit-${props.id}`}
      data-testid={`kit-section-${props.id}`}
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      <h2
        id={`kit-${props.id}`}
        style={{
          margin: 0,
          fontSize: tvScaledFontSize(16),
          fontWeight: 700,
          lineHeight: 1.3,
          color: tvColors.ink,
        }}
      >
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * Lets the items wrap onto further lines, so a set of buttons or badges does not force a narrow
 * screen to scroll sideways.
 */
function Row(props: { children?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" }}>
      {props.children}
    </div>
  );
}

export function ButtonsSection() {
  const l10n = useL10n();
  const [presses, setPresses] = useState(0);
  // Counts from the previous value instead of the rendered one, so presses that arrive before the
  // next render are all counted.
  const press = () => setPresses((count) => count + 1);
  // The first row is built from the tone list, and the label is looked up by tone, so a new tone
  // needs a word in both languages. The loading button keeps a live handler on purpose of the
  // counter: the number below shows whether a press gets through while it is busy. The unavailable
  // button gets null instead. The icon-only button still receives its label, as that is the only
  // wording it has. The last button has a label too long for one line on a phone.
  return (
    <KitSection id="buttons" title={l10n.pick("按钮", "Buttons")}>
      <Row>
        {Object.values(TvButtonTone).map((tone) => (
          <TvButton
            key={tone}
            label={l10n.pick(
              { primary: "继续", secondary: "稍后", destructive: "删除" }[tone],
              { primary: "Continue", secondary: "Later", destructive: "Delete" }[tone],
            )}
            tone={tone}
            loading={false}
            onPressed={press}
            testId={`kit-button-${tone}`}
          />
        ))}
      </Row>
      <Row>
        <TvButton
          label={l10n.pick("保存中", "Saving")}
          tone="primary"
          loading={true}
          onPressed={press}
          loadingKey="kit-button-spinner"
          testId="kit-button-loading"
        />
        <TvButton
          label={l10n.pick("不可用", "Unavailable")}
          tone="destructive"
          loading={false}
          onPressed={null}
          testId="kit-button-disabled"
        />
        <TvButton
          label={l10n.pick("日本", "Japan")}
          tone="secondary"
          loading={false}
          onPressed={press}
          icon={<CountryFlagImage countryCode="JP" countryName="JP" width={22} showBorder={true} />}
        />
        <TvButton
          label={l10n.pick("中国", "China")}
          tone="secondary"
          loading={false}
          onPressed={press}
          iconOnly={true}
          icon={<CountryFlagImage countryCode="CN" countryName="CN" width={22} />}
          testId="kit-button-icon-only"
        />
      </Row>
      <TvButton
        label={l10n.pick(
          "确认以上出行人、行程与住宿信息无误后开始自动填写官方入境卡",
          "Start filling in the official arrival card once the traveler, itinerary and stay are confirmed",
        )}
        tone="primary"
        loading={false}
        onPressed={press}
        testId="kit-button-long"
      />
      <span style={{ fontSize: tvScaledFontSize(13), color: tvColors.secondaryText }}>
        {l10n.pick(`已按下 ${presses} 次`, `Pressed ${presses} times`)}
      </span>
    </KitSection>
  );
}

export function IconButtonsSection() {
  const l10n = useL10n();
  // The size of the glyph is given twice, once to the button and once to the icon handed in as its
  // child, so the two numbers have to be changed together. The tooltip is the only wording these
  // buttons are given. Both kinds of button appear once with a handler and once with null; the
  // back button also differs in its shadow.
  return (
    <KitSection id="icon-buttons" title={l10n.pick("图标按钮", "Icon buttons")}>
      <Row>
        <TvIconButton
          tooltip={l10n.pick("关闭", "Close")}
          onPressed={noop}
          size={32}
          iconSize={18}
          backgroundColor={tvColors.white}
          child={<TvCloseIcon size={18} />}
          testId="kit-icon-button-small"
        />
        <TvIconButton
          tooltip={l10n.pick("关闭（不可用）", "Close (unavailable)")}
          onPressed={null}
          size={44}
          iconSize={18}
          backgroundColor={tvColors.white}
          child={<TvCloseIcon size={18} />}
        />
        <TvCircleBackButton onPressed={noop} showShadow={true} />
        <TvCircleBackButton onPressed={null} showShadow={false} />
      </Row>
    </KitSection>
  );
}

export function AppBarSection() {
  const l10n = useL10n();
  // The title is longer than a phone can show between the back button and the action, which puts
  // the bar's handling of overlong text on view. The outer box clips its content so that the
  // square bar follows the 16 px corners. Actions are passed as an array, so even a single one
  // needs a key.
  return (
    <KitSection id="app-bar" title={l10n.pick("页面标题栏", "App bar")}>
      <div style={{ borderRadius: 16, overflow: "hidden" }}>
        <TvAppBar
          title={l10n.pick(
            "泰国电子入境卡填写准备与材料核对（很长的标题）",
            "Thailand digital arrival card: preparing and checking the materials",
          )}
          onBack={noop}
          backgroundColor={tvColors.white}
          foregroundColor={tvColors.ink}
          toolbarHeight={64}
          horizontalPadding={16}
          actions={[
            <TvIconButton
              key="close"
              tooltip={l10n.pick("关闭", "Close")}
              onPressed={noop}
              size={44}
              iconSize={20}
              backgroundColor="transparent"
              child={<TvCloseIcon size={20} />}
            />,
          ]}
        />
      </div>
    </KitSection>
  );
}

export function BottomActionBarSection() {
  const l10n = useL10n();
  // This element and the next are descriptions, not mounted widgets, so the same primary button
  // can stand in two bars and React mounts a separate instance for each.
  const primary = (
    <TvButton
      label={l10n.pick("开始填写", "Start filling")}
      tone="primary"
      loading={false}
      onPressed={noop}
    />
  );
  const secondary = (
    <TvButton label={l10n.pick("返回", "Back")} tone="secondary" loading={false} onPressed={noop} />
  );
  // Shared by the three frames; the clipping makes each bar follow the rounded corners.
  const frame = { borderRadius: 16, overflow: "hidden" } as const;
  // Shows the bar with one button, with two, and in the middle of a submission. In that last state
  // the primary button is loading, the secondary one has no handler, and a notice sits in the slot
  // above them, bringing its own 12 px margin to keep its distance from the buttons.
  return (
    <KitSection id="bottom-bar" title={l10n.pick("底部操作栏", "Bottom action bar")}>
      <div style={frame}>
        <TvBottomActionBar
          primary={primary}
          backgroundColor={tvColors.white}
          padding="12px 16px"
          shadows={[]}
        />
      </div>
      <div style={frame} data-testid="kit-bottom-bar-frame">
        <TvBottomActionBar
          primary={primary}
          secondary={secondary}
          backgroundColor={tvColors.white}
          padding="12px 16px"
          shadows={[]}
          testId="kit-bottom-bar"
        />
      </div>
      <div style={frame}>
        <TvBottomActionBar
          primary={
            <TvButton
              label={l10n.pick("提交中", "Submitting")}
              tone="primary"
              loading={true}
              onPressed={noop}
            />
          }
          secondary={
            <TvButton
              label={l10n.pick("取消", "Cancel")}
              tone="secondary"
              loading={false}
              onPressed={null}
            />
          }
          top={
            <div style={{ marginBottom: 12 }}>
              <TvInlineNotice
                message={l10n.pick(
                  "正在上传材料，请勿离开本页。",
                  "Uploading materials; please stay on this page.",
                )}
                tone="info"
                loading={true}
              />
            </div>
          }
          backgroundColor={tvColors.white}
          padding="12px 16px"
          shadows={["0px -4px 16px rgba(26, 44, 66, 0.06)"]}
        />
      </div>
    </KitSection>
  );
}

export function CardsSection() {
  const l10n = useL10n();
  // Holds the id of the chosen row, starting with China. Tapping the chosen row sets the same id
  // again, so one of the two rows is selected at any time.
  const [selected, setSelected] = useState("cn");
  // The badge and the selected flag of a row come from the same comparison, so they cannot
  // disagree. The card has no padding, which lets the rows run to its edges, and it clips them at
  // its rounded corners. The rows below the two countries are independent of the selection: a
  // plain entry, one whose label is too long for two lines, and one with null as its handler,
  // which keeps its chevron and explains itself in the secondary text.
  return (
    <KitSection id="cards" title={l10n.pick("卡片与列表行", "Cards and rows")}>
      <TvCard padding={0} borderRadius={16} color={tvColors.white} clipBehavior="clip">
        {(
          [
            ["cn", "CN", l10n.pick("中国", "China")],
            ["jp", "JP", l10n.pick("日本", "Japan")],
          ] as const
        ).map(([id, code, name]) => (
          <TvMenuRow
            key={id}
            label={name}
            secondaryText={code}
            leading={<CountryFlagImage countryCode={code} countryName={code} width={88 / 3} />}
            leadingGap={12}
            trailing={
              selected === id ? (
                <TvStatusBadge text={l10n.pick("已选", "Selected")} tone="success" compact={true} />
              ) : null
            }
            trailingGap={8}
            onTap={() => setSelected(id)}
            showChevron={false}
            selected={selected === id}
            largeLabel={false}
            flexibleTrailing={false}
            testId={`kit-row-${id}`}
          />
        ))}
        <TvMenuRow
          label={l10n.pick("账号与安全", "Account and security")}
          onTap={noop}
          showChevron={true}
          selected={false}
          largeLabel={true}
          flexibleTrailing={false}
          trailingGap={8}
          leadingGap={12}
        />
        <TvMenuRow
          label={l10n.pick(
            "这是一条很长的设置项说明文字，用来检查两行之后是否以省略号结束而不会把布局撑破",
            "This is a very long settings entry that checks the label ends with an ellipsis after two lines",
          )}
          onTap={noop}
          showChevron={true}
          selected={false}
          largeLabel={true}
          flexibleTrailing={false}
          trailingGap={8}
          leadingGap={12}
          testId="kit-row-long"
        />
        <TvMenuRow
          label={l10n.pick("暂不可用的入口", "An entry not available yet")}
          secondaryText={l10n.pick("登录后可用", "Available after signing in")}
          onTap={null}
          showChevron={true}
          selected={false}
          largeLabel={false}
          flexibleTrailing={false}
          trailingGap={8}
          leadingGap={12}
          testId="kit-row-disabled"
        />
      </TvCard>
    </KitSection>
  );
}

export function LoadingSection() {
  const l10n = useL10n();
  return (
    <KitSection id="loading" title={l10n.pick("加载动画", "Loading animation")}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <TvLoadingAnimation name="flight-coupon-vector-v2" testId="kit-loading-animation" />
      </div>
    </KitSection>
  );
}

export function BadgesSection() {
  const l10n = useL10n();
  // The tones are read from the kit's own list, so each tone there gets a badge in all three kinds
  // without a second list to maintain.
  const tones = Object.values(TvStatusTone);
  // The record type demands an entry for every tone: adding a tone to the kit without a text here
  // fails the type check. The values are typed as pairs because they are spread into the two
  // arguments of the picker, Chinese first; a plain string array could not be spread there.
  const names: Record<TvStatusTone, [string, string]> = {
    neutral: ["维护中", "Maintenance"],
    info: ["落地签", "On arrival"],
    success: ["免签", "Visa-free"],
    warning: ["待核对 2 项", "2 to review"],
    error: ["保存失败", "Save failed"],
  };
  // Draws one row for each kind and one badge for each tone, 3 times 5 or 15 in all, with test ids
  // such as "kit-badge-compact-info". A kind sets at most one flag: "plain" leaves both compact
  // and tag false. The extra row shows a badge with its own colours, text style and padding, which
  // still has to name a tone, and a tag whose text is longer than two lines.
  return (
    <KitSection id="badges" title={l10n.pick("状态标签", "Status badges")}>
      {(["plain", "compact", "tag"] as const).map((kind) => (
        <Row key={kind}>
          {tones.map((tone) => (
            <TvStatusBadge
              key={tone}
              text={l10n.pick(...names[tone])}
              tone={tone}
              compact={kind === "compact"}
              tag={kind === "tag"}
              testId={`kit-badge-${kind}-${tone}`}
            />
          ))}
        </Row>
      ))}
      <Row>
        <TvStatusBadge
          text={l10n.pick("自定义标签", "Custom tag")}
          tone="neutral"
          style={{
            foregroundColor: "#0B1F33",
            backgroundColor: "#EDF2F8",
            textStyle: { fontSize: tvScaledFontSize(11), fontWeight: 600, lineHeight: 1.4 },
            padding: "2px 8px",
          }}
        />
        <TvStatusBadge
          text={l10n.pick(
            "这是一个很长的标签文字，最多显示两行，超出部分以省略号结束，不会撑破卡片",
            "A very long tag text that shows at most two lines and then ends with an ellipsis",
          )}
          tone="info"
          tag={true}
          testId="kit-badge-long-tag"
        />
      </Row>
    </KitSection>
  );
}

export function NoticesSection() {
  const l10n = useL10n();
  // Like the badge texts, one pair for every tone, checked by the type, so that the loop below
  // never meets a tone without a message.
  const messages: Record<TvStatusTone, [string, string]> = {
    neutral: ["官方网站维护中，请稍后再试。", "The official site is under maintenance."],
    info: ["该目的地需要提前办理电子签证。", "This destination needs an e-visa in advance."],
    success: ["所有材料均已核对。", "Every material has been reviewed."],
    warning: ["自动填写正在修复中。", "Autofill is being repaired."],
    error: ["隐私同意保存失败。", "The privacy consent could not be saved."],
  };
  // After one notice for each tone come two special cases: a loading one, and an error with a long
  // message and an action. The colour of the action's text is not the plain brand blue but is
  // worked out from it against the tinted error colour that lies behind the text. If the notice's
  // tone changes, the tint used in that calculation has to change with it. The button keeps a
  // minimum height of 44 px as a touch target.
  return (
    <KitSection id="notices" title={l10n.pick("提示条", "Inline notices")}>
      {Object.values(TvStatusTone).map((tone) => (
        <TvInlineNotice
          key={tone}
          message={l10n.pick(...messages[tone])}
          tone={tone}
          loading={false}
        />
      ))}
      <TvInlineNotice
        message={l10n.pick("正在识别上传的材料……", "Recognising the uploaded materials…")}
        tone="warning"
        loading={true}
      />
      <TvInlineNotice
        message={l10n.pick(
          "网络连接失败。请检查网络后重试；如果问题持续存在，可以稍后再回来继续填写，已保存的内容不会丢失。",
          "The connection failed. Check your network and try again; if it keeps failing, come back later: nothing you saved is lost.",
        )}
        tone="error"
        loading={false}
        action={
          <button
            type="button"
            className="tv-text-button"
            style={{
              alignSelf: "flex-start",
              minHeight: 44,
              color: tvReadableTextOn(tvColors.brandBlue, tvTint(tvStatusToneColors.error)),
            }}
          >
            {l10n.pick("重试", "Retry")}
          </button>
        }
      />
    </KitSection>
  );
}

export function ToastsSection() {
  const l10n = useL10n();
  // Fetched once during render and used by every handler below, so showing and dismissing act on
  // the same context.
  const toast = useTrovaneToastContext();
  // Covers the toasts that need just a text and a tone. The pair is resolved when the button is
  // pressed, in the language of the latest render. The tones listed leave out neutral, which the
  // badges and notices do have.
  const show = (text: [string, string], tone: "info" | "success" | "warning" | "error") =>
    showTrovaneToast(toast, l10n.pick(...text), { tone });
  // The error example bypasses the helper because it adds a title and a duration of 7000 ms, or
  // seven seconds, for its longer text. The network example hands over a raw exception text with
  // no translation, so what the user reads is decided by the toast code and not here. The last
  // button takes a toast away through the same context.
  return (
    <KitSection id="toasts" title={l10n.pick("轻提示", "Toasts")}>
      <Row>
        <TvButton
          label={l10n.pick("提示", "Info")}
          tone="secondary"
          loading={false}
          onPressed={() => show(["已复制到剪贴板", "Copied to the clipboard"], "info")}
          testId="kit-toast-info"
        />
        <TvButton
          label={l10n.pick("成功", "Success")}
          tone="secondary"
          loading={false}
          onPressed={() => show(["保存成功", "Saved"], "success")}
          testId="kit-toast-success"
        />
        <TvButton
          label={l10n.pick("警告", "Warning")}
          tone="secondary"
          loading={false}
          onPressed={() => show(["该功能暂不可用", "Not available yet"], "warning")}
          testId="kit-toast-warning"
        />
        <TvButton
          label={l10n.pick("错误（带标题）", "Error with title")}
          tone="secondary"
          loading={false}
          onPressed={() =>
            showTrovaneToast(
              toast,
              l10n.pick(
                "护照信息未能保存，请检查填写内容后再试一次；已填写的内容仍保留在表单中。",
                "The passport could not be saved. Check the entries and try again; what you entered stays in the form.",
              ),
              { tone: "error", title: l10n.pick("保存失败", "Save failed"), durationMs: 7000 },
            )
          }
          testId="kit-toast-error"
        />
        <TvButton
          label={l10n.pick("网络错误", "Network error")}
          tone="secondary"
          loading={false}
          onPressed={() =>
            showTrovaneToast(toast, "SocketException: Connection refused", { tone: "error" })
          }
          testId="kit-toast-network"
        />
        <TvButton
          label={l10n.pick("关闭提示", "Dismiss")}
          tone="secondary"
          loading={false}
          onPressed={() => dismissTrovaneToast(toast)}
          testId="kit-toast-dismiss"
        />
      </Row>
    </KitSection>
  );
}

export function FlagsSection() {
  const l10n = useL10n();
  // The widths in the first list double as keys, so they must stay distinct. The Scottish flag's
  // code is written in lower case with a space at the end; tidying it would remove the example of
  // untidy input. ZZ belongs to no country and exercises the fallback, with border and shadow both
  // on. In the destination card the text column has a minimum width of 0, because a flex item
  // otherwise refuses to become narrower than its content and long text would push out of the
  // card.
  return (
    <KitSection id="flags" title={l10n.pick("国旗与目的地卡片", "Flags and destination cards")}>
      <Row>
        {[14, 16, 18, 22, 24].map((width) => (
          <CountryFlagImage key={width} countryCode="FR" countryName="FR" width={width} />
        ))}
        <CountryFlagImage countryCode="gb-sct " countryName="GB-SCT" width={28} showShadow={true} />
        <CountryFlagImage countryCode="JP" countryName="JP" width={88 / 3} />
        <span
          style={{ display: "inline-flex", padding: 6, background: "#F3F5F8", borderRadius: 8 }}
        >
          <CountryFlagImage countryCode="KR" countryName="KR" width={36} showBorder={true} />
        </span>
        <CountryFlagImage countryCode="EU" countryName="EU" width={40} />
        <CountryFlagImage
          countryCode="ZZ"
          countryName="ZZ"
          width={36}
          showBorder={true}
          showShadow={true}
          testId="kit-flag-fallback"
        />
      </Row>
      <DestinationThemeCardSurface testId="kit-destination-card">
        <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 16 }}>
          <CountryFlagImage countryCode="TH" countryName="TH" width={40} showBorder={true} />
          <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
            <span style={{ fontSize: tvScaledFontSize(16), fontWeight: 700, color: tvColors.ink }}>
              {l10n.pick("泰国", "Thailand")}
            </span>
            <TvStatusBadge
              text={l10n.pick("免签 30 天", "Visa-free for 30 days")}
              tone="success"
              tag={true}
            />
          </div>
        </div>
      </DestinationThemeCardSurface>
      <FlagGrid />
    </KitSection>
  );
}

/**
 * Every flag of the table, drawn once the grid nears the screen: the page opens without loading
 * some 250 pictures that most looks at it never reach.
 */
function FlagGrid() {
  // Null until the grid is mounted, so it is read in the effect and not while rendering.
  const grid = useRef<HTMLDivElement>(null);
  // Goes from false to true and never back: flags once drawn stay when the grid is scrolled away,
  // so they are not mounted again and again.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = grid.current;
    // Setting the state runs this effect a second time. By then the cleanup has stopped the old
    // observer, and this return keeps a new one from being made.
    if (near || !element) return;
    const watch = new IntersectionObserver(
      (entries) => {
        // The observer also reports when it starts, even for a grid that is out of sight, so being
        // called is not enough and the flag has to be checked. One call can carry several records
        // for the same element; a single intersecting one suffices.
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: "200px 0px" },
    );
    // Because of that first report, a grid already in view on opening is drawn without any
    // scrolling.
    watch.observe(element);
    // Runs when the page goes away and also when the flags are about to be drawn, so no observer
    // outlives its use.
    return () => watch.disconnect();
  }, [near]);
  // The grid element is there from the start because the observer needs something to watch, and
  // its minimum height keeps it from collapsing while empty. The drawn attribute exposes the state
  // to tests. Columns are at least 28 px wide with 6 px gaps: in 358 px of width ten fit, taking
  // 334 px, while eleven would need 368 px, and the ten then share the rest. Each code serves as a
  // key, so the table must not repeat one.
  return (
    <div
      ref={grid}
      data-testid="kit-flag-grid"
      data-drawn={near ? "true" : "false"}
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(28px, 1fr))",
        gap: 6,
        minHeight: 24,
      }}
    >
      {near
        ? [...countryFlagCodes].map((code) => (
            <CountryFlagImage
              key={code}
              countryCode={code}
              countryName={code}
              width={24}
              showBorder={true}
            />
          ))
        : null}
    </div>
  );
}
