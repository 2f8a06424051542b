/*
 * Shows the QR code for adding the specialist, with a button that saves the page as a picture, a
 * button that opens WeChat, and a closing step that is only text. The picture's address passes
 * through an effect into source, either unchanged or as an object URL from loadImage, and a
 * failure on either path replaces it with a text box of the same size. Both buttons run through
 * handlers that block a second run, call the parent's callback and report by toast. GuideAction
 * and StepContent lay out the numbered rows.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvLineIcon, type TvLineIconName } from "#shared/widgets/tv_line_icons.tsx";
import type { ManualAssistFulfillment } from "../manual_assist_fulfillment.ts";
import { contactGuideErrorText } from "./manual_assist_contact_guide.ts";

/**
 * ink and blue hold the same values as in manual_assist_palette.ts but are declared separately, so
 * a colour change there does not reach this panel.
 */
const ink = "#1A2C42";
const blue = "#1F6AD6";
const outline = "#D9DEE7";

/** The specialist's WeCom QR code and the three steps to add the specialist. */
export function ManualAssistFulfillmentPanel(props: {
  fulfillment: ManualAssistFulfillment;
  /**
   * Must reject when the save fails: a resolved promise is what brings up the success toast.
   */
  onSaveScreenshot: () => Promise<void>;
  /**
   * With null the button stays enabled, and a press ends in the general failure toast.
   */
  onOpenWeChat: (() => Promise<void>) | null;
  /** Loads the QR picture where the page cannot (answers an object URL); none: the page does. */
  loadImage?: ((url: string) => Promise<string>) | null;
  /**
   * Its identity is a dependency of the loading effect, so a function created anew on each render
   * would restart the load each time.
   */
  log?: (line: string) => void;
}) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const [saving, setSaving] = useState(false);
  const [opening, setOpening] = useState(false);
  const [qrFailed, setQrFailed] = useState(false);
  // Turned false on unmount, so a save or opening that ends later shows no toast and sets no
  // state.
  const mounted = useRef(true);
  // A ref changes at once, while saving and opening change only with the next render. Two quick
  // taps can both reach a handler before the button is disabled, and this is what stops the
  // second. The flags are separate, so opening WeChat is possible during a save.
  const busy = useRef({ saving: false, opening: false });
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const url = props.fulfillment.wecomQrCodeImageUrl;
  const log = props.log ?? console.debug;
  const loadImage = props.loadImage ?? null;
  // Starts as null when a loader is given, so the first render shows an empty box instead of an
  // img pointing at an address the page cannot load itself.
  const [source, setSource] = useState<string | null>(loadImage ? null : url);
  useEffect(() => {
    log(`[manual-assist-qr] panel loading url=${url}`);
    // This is the only place the failure is cleared, so the failed box stays until the url, log or
    // loadImage changes.
    setQrFailed(false);
    // An empty url is never passed to the loader; the render below tests for it and shows the
    // failed box whatever source holds.
    if (!loadImage || url === "") {
      setSource(url);
      return;
    }
    // Belongs to this run of the effect alone. After a change of url, the answer to the earlier
    // request finds it false and cannot replace the newer picture.
    let live = true;
    let objectUrl: string | null = null;
    setSource(null);
    loadImage(url).then(
      (loaded) => {
        // An object URL holds its data until it is revoked. One that arrives in time is kept here
        // for the cleanup to release; one that arrives after the cleanup has run is revoked
        // immediately, since nothing else would do it.
        objectUrl = loaded;
        if (live) setSource(loaded);
        else URL.revokeObjectURL(loaded);
      },
      (error: unknown) => {
        // Logged even when the run is over, but only a live run may switch the panel to the failed
        // box.
        log(`[manual-assist-qr] panel load failed url=${url} error=${String(error)}`);
        if (live) setQrFailed(true);
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, log, loadImage]);

  const save = async () => {
    // The check and the set happen with no await between them, so no second call can slip in.
    if (busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      await props.onSaveScreenshot();
      if (mounted.current) {
        showTrovaneToast(
          toasts,
          l10n.pick("截图已保存到相册", "Screenshot saved to your photo album"),
          {
            tone: "success",
          },
        );
      }
    } catch (error) {
      // Only a ManualAssistContactGuideException shows its own message; other errors get the
      // general text. pick is bound because it is handed over as a bare function and would
      // otherwise lose its l10n object.
      if (mounted.current)
        showTrovaneToast(toasts, contactGuideErrorText(error, l10n.pick.bind(l10n)));
    }
    // Reached after success and failure alike, because the catch does not rethrow. The ref is
    // released even after unmount, the state only while mounted.
    busy.current.saving = false;
    if (mounted.current) setSaving(false);
  };

  const openWeChat = async () => {
    if (busy.current.opening) return;
    busy.current.opening = true;
    setOpening(true);
    try {
      // Thrown inside the try so that a missing opener takes the same path as a failed one: toast
      // first, then the flags are reset.
      if (!props.onOpenWeChat) throw new Error("no WeChat opener");
      await props.onOpenWeChat();
    } catch (error) {
      if (mounted.current)
        showTrovaneToast(toasts, contactGuideErrorText(error, l10n.pick.bind(l10n)));
    }
    busy.current.opening = false;
    if (mounted.current) setOpening(false);
  };

  return (
    <section
      data-testid="manual-assist-fulfillment"
      style={{ display: "flex", flexDirection: "column", gap: 16 }}
    >
      <div
        style={{
          display: "flex",
          gap: 12,
          alignItems: "flex-start",
          padding: 16,
          borderRadius: 16,
          backgroundColor: "#E9F7EF",
        }}
      >
        <TvLineIcon name="verified" size={24} color="#0F7B55" />
        <div>
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800, color: ink }}>
            {l10n.pick("人工专员企业微信", "Specialist's WeCom")}
          </h2>
          <p style={{ margin: "4px 0 0", fontSize: 14, lineHeight: 1.45, color: "#35495E" }}>
            {l10n.pick(
              "请扫码添加专员企业微信，随后发送订单号。",
              "Scan the code to add the specialist on WeCom, then send your order number.",
            )}
          </p>
        </div>
      </div>
      <div
        style={{
          alignSelf: "center",
          padding: 12,
          borderRadius: 16,
          border: `1px solid ${outline}`,
          backgroundColor: "#FFFFFF",
        }}
      >
        {qrFailed || url === "" ? (
          <div
            data-testid="manual-assist-qr-failed"
            style={{
              width: 224,
              height: 224,
              display: "grid",
              placeItems: "center",
              textAlign: "center",
              fontSize: 14,
              color: "#5B6479",
              padding: 16,
              boxSizing: "border-box",
            }}
          >
            {l10n.pick(
              "企业微信二维码暂时无法加载",
              "The WeCom QR code could not be loaded right now",
            )}
          </div>
        ) : source === null ? (
          <div style={{ width: 224, height: 224 }} />
        ) : (
          <img
            data-testid="manual-assist-qr"
            src={source}
            width={224}
            height={224}
            alt={l10n.pick(
              "企业微信二维码，请使用微信扫描添加专员",
              "WeCom QR code; scan it with WeChat to add the specialist",
            )}
            style={{ display: "block", objectFit: "contain" }}
            onError={() => {
              // An object URL whose data is not a readable picture ends here too, after loadImage
              // itself has succeeded. The log names the original url, not the object URL.
              log(`[manual-assist-qr] panel load failed url=${url} error=image load failed`);
              setQrFailed(true);
            }}
          />
        )}
      </div>
      {props.fulfillment.contactHint ? (
        <p style={{ margin: 0, fontSize: 14, color: ink, textAlign: "center" }}>
          {props.fulfillment.contactHint}
        </p>
      ) : null}
      {props.fulfillment.serviceNotice ? (
        <p style={{ margin: 0, fontSize: 13, color: "#5B6479", textAlign: "center" }}>
          {props.fulfillment.serviceNotice}
        </p>
      ) : null}
      <h2 style={{ margin: "8px 0 0", fontSize: 16, fontWeight: 800, color: ink }}>
        {l10n.pick("添加专员指引", "How to Add the Specialist")}
      </h2>
      <GuideAction
        testId="manual-assist-guide-save-screenshot"
        step={1}
        label={
          saving
            ? l10n.pick("正在保存截图", "Saving screenshot…")
            : l10n.pick("点击保存截图", "Save Screenshot")
        }
        spokenStep={l10n.pick("第一步：", "Step 1: ")}
        onPressed={saving ? null : () => void save()}
        icon={
          saving ? (
            <Spinner color={blue} />
          ) : (
            <TvLineIcon name="photoLibrary" size={20} color={ink} />
          )
        }
        primary={false}
      />
      <GuideAction
        testId="manual-assist-guide-open-wechat"
        step={2}
        label={
          opening
            ? l10n.pick("正在打开微信", "Opening WeChat…")
            : l10n.pick("打开微信", "Open WeChat")
        }
        spokenStep={l10n.pick("第二步：", "Step 2: ")}
        onPressed={opening ? null : () => void openWeChat()}
        icon={
          opening ? (
            <Spinner color="#FFFFFF" />
          ) : (
            <TvLineIcon name="openInNew" size={20} color="#FFFFFF" />
          )
        }
        primary={true}
      />
      <div
        role="note"
        aria-label={l10n.pick(
          "第三步：扫一扫，从相册选择截图",
          "Step 3: Scan the code and select the screenshot from your album",
        )}
        style={{
          minHeight: 56,
          borderRadius: 14,
          border: `1px solid ${outline}`,
          backgroundColor: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          padding: "0 16px",
        }}
      >
        <StepContent
          step={3}
          label={l10n.pick(
            "扫一扫，从相册选择截图",
            "Scan the code and select the screenshot from your album",
          )}
          icon="qrScanner"
          onPrimary={false}
        />
      </div>
    </section>
  );
}

/**
 * The track is a half-transparent grey, so it shows on the white button as well as on the blue
 * one.
 */
function Spinner(props: { color: string }) {
  return (
    <TvCircularProgress
      size={18}
      strokeWidth={2}
      color={props.color}
      trackColor="rgba(127, 127, 127, 0.25)"
    />
  );
}

/**
 * A full-width button for one step. The parent passes null for onPressed while the step runs,
 * which disables the button and drops the pointer cursor; the label and icon for that state also
 * come from the parent.
 */
function GuideAction(props: {
  testId: string;
  step: number;
  label: string;
  spokenStep: string;
  onPressed: (() => void) | null;
  icon: ReactNode;
  primary: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.onPressed === null}
      onClick={props.onPressed ?? undefined}
      style={{
        width: "100%",
        minHeight: 56,
        borderRadius: 14,
        border: props.primary ? "none" : `1px solid ${outline}`,
        backgroundColor: props.primary ? blue : "#FFFFFF",
        display: "flex",
        alignItems: "center",
        padding: "0 16px",
        font: "inherit",
        cursor: props.onPressed ? "pointer" : "default",
      }}
    >
      <StepContent
        step={props.step}
        label={props.label}
        spokenStep={props.spokenStep}
        iconNode={props.icon}
        onPrimary={props.primary}
      />
    </button>
  );
}

/**
 * The row shared by the two buttons and the text-only third step. The circled number is hidden
 * from screen readers, so buttons pass spokenStep to have it read; the third step leaves it out
 * because the aria-label around it already says the step.
 */
function StepContent(props: {
  step: number;
  label: string;
  /** Read before the label ("第一步："); the circled number is only seen. */
  spokenStep?: string;
  /**
   * Drawn in the text colour, and only when iconNode is absent; iconNode is for content with its
   * own colour, such as a spinner.
   */
  icon?: TvLineIconName;
  iconNode?: ReactNode;
  onPrimary: boolean;
}) {
  // On a blue button text is white and the number is blue on a nearly white disc; on a white row
  // the disc is blue and the number white.
  const color = props.onPrimary ? "#FFFFFF" : ink;
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12, width: "100%" }}>
      <span
        aria-hidden="true"
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          flex: "none",
          display: "grid",
          placeItems: "center",
          fontSize: 14,
          fontWeight: 700,
          color: props.onPrimary ? blue : "#FFFFFF",
          backgroundColor: props.onPrimary ? "rgba(255, 255, 255, 0.92)" : blue,
        }}
      >
        {props.step}
      </span>
      <span style={{ flex: 1, textAlign: "start", fontSize: 15, fontWeight: 700, color }}>
        {props.spokenStep ? <span style={visuallyHidden}>{props.spokenStep}</span> : null}
        {props.label}
      </span>
      {props.iconNode ??
        (props.icon ? <TvLineIcon name={props.icon} size={20} color={color} /> : null)}
    </span>
  );
}

/**
 * Clips the text to nothing visible but leaves it for screen readers, which display: none would
 * not. Absolute positioning takes it out of the flow, so the label does not shift.
 */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};
