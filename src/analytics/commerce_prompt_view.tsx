import { type ReactNode, useContext, useEffect, useRef } from "react";
import { AnalyticsPageRouteContext, useAnalyticsViewServices } from "./analytics_view_services.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

export interface CommercePromptViewProps {
  readonly properties: AnalyticsProperties;
  readonly condition: () => boolean;
  readonly children?: ReactNode;
}

/**
 * Emits "purchase_prompt_viewed" once, after the first frame, when the prompt is shown then
 * (its condition holds and its page is current). Later builds emit nothing.
 */
export function CommercePromptView(props: CommercePromptViewProps) {
  const services = useAnalyticsViewServices();
  const route = useContext(AnalyticsPageRouteContext);
  const latest = useRef({ props, route });
  latest.current = { props, route };

  useEffect(() => {
    let mounted = true;
    const cancel = services.frames.afterNextFrame(() => {
      const { props: now, route: around } = latest.current;
      if (!mounted || !now.condition() || (around && !around.isCurrent)) return;
      services.analytics.emit("purchase_prompt_viewed", now.properties);
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [services]);

  return <>{props.children}</>;
}
