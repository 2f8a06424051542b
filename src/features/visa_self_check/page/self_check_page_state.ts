import {
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AnalyticsOnce } from "#analytics/analytics_once.ts";
import { useAnalyticsViewServices } from "#analytics/analytics_view_services.ts";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { TimeSource } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { disableAnimationsNow } from "#shared/widgets/motion/disable_animations.ts";
import {
  dismissTrovaneToast,
  showTrovaneToast,
  useTrovaneToastContext,
} from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { type SelfCheckAuthSource, SelfCheckController } from "../self_check_controller.ts";
import type { SelfCheckJson } from "../self_check_json.ts";
import type { SelfCheckRepository } from "../self_check_repository.ts";
import { SelfCheckStage } from "../self_check_stage.ts";
import { confirmSelfCheckDialog } from "./self_check_confirm_dialog.tsx";
import { selfCheckMessage } from "./self_check_messages.ts";
import { type SelfCheckPageHost, SelfCheckPageModel } from "./self_check_page_model.ts";
import { centerOffset, ScrollAnimation, selfCheckCenterScrollMs } from "./self_check_scrolling.ts";

export interface VisaSelfCheckPageProps {
  readonly authController: SelfCheckAuthSource;
  readonly analytics: ToolAnalytics;
  /** The visit's own backend client; the page disposes it when it closes. */
  readonly createRepository: () => SelfCheckRepository;
  readonly time: TimeSource;
  readonly frames: FrameScheduler;
  /** Closes the page's route. */
  readonly pop: () => void;
  /** The page's route is the top one. */
  readonly isCurrentRoute: () => boolean;
  /** Registers the route's own close ("exit" unless the page decided it); returns the remover. */
  readonly onRoutePopped: (listener: () => void) => () => void;
  /** The checklist of a card's country with its tool analytics; none hides the material button. */
  readonly openChecklist: ((card: SelfCheckJson, analytics: ToolAnalytics) => Promise<void>) | null;
  readonly safeAreaBottom?: number;
}

export interface SelfCheckPageState {
  readonly controller: SelfCheckController;
  readonly model: SelfCheckPageModel;
  /** The scrolling list of the questionnaire, follow-up and report. */
  readonly list: RefObject<HTMLDivElement | null>;
  /** The report card the page brings to the list's centre. */
  readonly centred: RefObject<HTMLDivElement | null>;
  readonly questionViewedOnce: AnalyticsOnce;
}

interface PageParts {
  readonly controller: SelfCheckController;
  readonly repository: SelfCheckRepository;
  readonly model: SelfCheckPageModel;
}

/**
 * The page's controller and model, made once per visit and released with it, with what they ask
 * of the page: its scrolling, toasts, dialogs, the system back and the report's view count.
 */
export function useSelfCheckPageState(props: VisaSelfCheckPageProps): SelfCheckPageState {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const modals = useTvModalHost();
  const services = useAnalyticsViewServices();
  const list = useRef<HTMLDivElement | null>(null);
  const centred = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ props, l10n, toasts, modals });
  latest.current = { props, l10n, toasts, modals };
  const [questionViewedOnce] = useState(() => new AnalyticsOnce(services.analytics));
  const [scrolling] = useState(() => new ScrollAnimation(props.time));

  const [parts] = useState<PageParts>(() => {
    const repository = props.createRepository();
    const controller = new SelfCheckController(props.analytics, props.authController, repository, {
      analyticsEmitter: services.analytics,
      clock: props.time,
    });
    const host: SelfCheckPageHost = {
      scrollOffset: () => list.current?.scrollTop ?? 0,
      scrollTo: (offset) => {
        props.frames.afterNextFrame(() => {
          const element = list.current;
          if (!element) return;
          scrolling.stop();
          const max = element.scrollHeight - element.clientHeight;
          element.scrollTop = Math.min(Math.max(offset, 0), Math.max(0, max));
        });
      },
      centerCard: (cardId) => centre(cardId, true),
      toast: (message, tone) => {
        const { toasts, l10n } = latest.current;
        showTrovaneToast(toasts, selfCheckMessage(l10n, message), {
          tone: tone === "error" ? TrovaneToastTone.error : TrovaneToastTone.success,
        });
      },
      dismissToast: () => dismissTrovaneToast(latest.current.toasts),
      confirm: (dialog) =>
        confirmSelfCheckDialog(latest.current.modals, latest.current.l10n, dialog),
      pop: () => props.frames.afterNextFrame(() => latest.current.props.pop()),
      isCurrentRoute: () => latest.current.props.isCurrentRoute(),
    };
    return { repository, controller, model: new SelfCheckPageModel(controller, host) };
  });
  const { controller, model } = parts;

  function centre(cardId: string, addSpacing: boolean): void {
    props.frames.afterNextFrame(() => {
      const element = list.current;
      const card = centred.current;
      if (!element || !card || model.view !== "report" || model.centeredCardId !== cardId) return;
      const target = centerOffset(element, card);
      if (addSpacing) {
        const max = element.scrollHeight - element.clientHeight;
        const top = Math.max(0, -target);
        const bottom = Math.max(0, target - max);
        if (top > 0 || bottom > 0) {
          model.setReportInsets({ top, bottom });
          centre(cardId, false);
          return;
        }
      }
      scrolling.run(element, target, disableAnimationsNow() ? 0 : selfCheckCenterScrollMs);
    });
  }

  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useSyncExternalStore(model.subscribe, model.getSnapshot);

  // One visit per page: the parts are made once and released with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once with the page
  useLayoutEffect(() => {
    void controller.load();
    const removePopped = props.onRoutePopped(() => model.routePopped());
    return () => {
      removePopped();
      scrolling.stop();
      model.dispose();
      controller.dispose();
      parts.repository.dispose();
    };
  }, []);

  // The system back (Escape here): allowed at once, refused, or handled by the page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !latest.current.props.isCurrentRoute()) return;
      // A sheet or dialog of the page closes first (a dismissed dialog counts as staying).
      const modal = latest.current.modals.top;
      if (modal) {
        event.preventDefault();
        event.stopImmediatePropagation();
        modal.dismiss();
        return;
      }
      if (!model.showingLoading && (model.exiting || model.canExitDirectly)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!model.showingLoading && !controller.busy) void model.back();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [model, controller]);

  // The report view counts as seen after each frame that showed it.
  useEffect(() => {
    if (model.view !== "report" || model.showingLoading) return;
    return props.frames.afterNextFrame(() => {
      if (
        model.view === "report" &&
        controller.stage === SelfCheckStage.report &&
        latest.current.props.isCurrentRoute()
      ) {
        controller.reportViewed();
      }
    });
  });

  return { controller, model, list, centred, questionViewedOnce };
}
