import { useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import type { PlatformFileSelector } from "../../platform/document_pickers.ts";
import type { InAppWebViewController } from "../../platform/in_app_web_view_controller.ts";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import { tvVisuallyHidden } from "../widgets/tv_decorated_field.tsx";
import { TvModalHost } from "../widgets/tv_modal_host.ts";
import { TvModalScope, useOptionalTvModalHost } from "../widgets/tv_modal_scope.tsx";
import { WebViewPromptPresenter } from "./web_view_prompt_presenter.tsx";
import { forwardWebViewText, webViewTextInputAttribute } from "./web_view_text_forwarder.ts";

export interface WebViewPromptLayerProps {
  readonly view: InAppWebViewController | null;
  readonly files: PlatformFileSelector;
  /** Where the page has no modal layer of its own, the layer brings one on these insets. */
  readonly insets?: () => ViewportInsets;
  /** A pass fills the page: typed text is not sent. */
  readonly inputFrozen?: boolean;
}

/**
 * Placed in a view's surface: the view's dialogs, file inputs and pickers open as the page's
 * own sheets and dialogs, and the hidden field takes the person's input-method composition and
 * paste for the view's focused field. The surface focuses that field (`webViewTextInputAttribute`)
 * when the person touches the page, so its keys still reach the surface.
 */
export function WebViewPromptLayer(props: WebViewPromptLayerProps) {
  const outer = useOptionalTvModalHost();
  const [own] = useState(() =>
    outer === null && props.insets ? { host: new TvModalHost(), insets: props.insets() } : null,
  );
  if (outer === null && own !== null) {
    return (
      <TvModalScope host={own.host} insets={own.insets}>
        <PromptLayer
          view={props.view}
          files={props.files}
          modals={own.host}
          inputFrozen={props.inputFrozen === true}
        />
      </TvModalScope>
    );
  }
  return outer === null ? null : (
    <PromptLayer
      view={props.view}
      files={props.files}
      modals={outer}
      inputFrozen={props.inputFrozen === true}
    />
  );
}

function PromptLayer(props: {
  readonly view: InAppWebViewController | null;
  readonly files: PlatformFileSelector;
  readonly modals: TvModalHost;
  readonly inputFrozen: boolean;
}) {
  const l10n = useL10n();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const frozen = useRef(props.inputFrozen);
  frozen.current = props.inputFrozen;
  const { view, files, modals } = props;
  useEffect(() => {
    if (!view) return;
    const presenter = new WebViewPromptPresenter({
      modals,
      pick: (zh, en) => l10n.pick(zh, en),
      locale: l10n.isChinese ? "zh-CN" : "en",
      files,
    });
    return presenter.attach(view);
  }, [view, modals, l10n, files]);
  useEffect(() => {
    const input = view?.textInput;
    if (!input || !field.current) return;
    return forwardWebViewText(field.current, input, () => frozen.current);
  }, [view]);
  return (
    <textarea
      ref={field}
      data-testid="web-view-text-input"
      {...{ [webViewTextInputAttribute]: "" }}
      aria-label={l10n.pick("网页输入", "Page input")}
      tabIndex={-1}
      rows={1}
      style={tvVisuallyHidden}
    />
  );
}
