import { useEffect, useRef } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import type { PlatformFileSelector } from "../../platform/document_pickers.ts";
import type { InAppWebViewController } from "../../platform/in_app_web_view_controller.ts";
import { tvVisuallyHidden } from "../widgets/tv_decorated_field.tsx";
import { useTvModalHost } from "../widgets/tv_modal_scope.tsx";
import { WebViewPromptPresenter } from "./web_view_prompt_presenter.tsx";
import { forwardWebViewText } from "./web_view_text_forwarder.ts";

/**
 * Placed with a view's surface: the view's dialogs, file inputs and pickers open as the page's
 * own sheets and dialogs (on the modal host around it), and the hidden field takes the person's
 * input-method composition and paste for the view's focused field. The surface focuses that
 * field (`data-testid="web-view-text-input"`) when the person taps a field of the page.
 */
export function WebViewPromptLayer(props: {
  readonly view: InAppWebViewController | null;
  readonly files: PlatformFileSelector;
}) {
  const modals = useTvModalHost();
  const l10n = useL10n();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const { view, files } = props;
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
    return forwardWebViewText(field.current, input);
  }, [view]);
  return (
    <textarea
      ref={field}
      data-testid="web-view-text-input"
      aria-label={l10n.pick("网页输入", "Page input")}
      tabIndex={-1}
      rows={1}
      style={tvVisuallyHidden}
    />
  );
}
