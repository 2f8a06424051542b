/*
 * Puts the visa page on the app's page stack, wrapped in its analytics page view.
 * `supplementEditing` is read once at the push and decides the page name, the analytics properties
 * and whether a save closes the page. A save pops with `true`, while leaving pops without a value.
 */
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";
import { VisaH5DetailPage } from "./visa_h5_detail_page.tsx";

/** What the app lends every visa page; the route adds its own way out and route check. */
export type VisaH5PageServices = Omit<VisaH5DetailEnvironment, "pick" | "leave" | "isRouteCurrent">;

/** Pushes the visa page of one country; completes when it has closed, with its result. */
export function pushVisaH5DetailPage(
  navigator: PageStack,
  options: VisaH5DetailOptions,
  services: VisaH5PageServices,
): Promise<unknown> {
  const supplement = options.supplementEditing === true;
  // The country code comes after the spread, so it replaces one the caller's properties carry:
  // "vn" is reported as "VN".
  const properties = supplement
    ? { ...(options.journeyProperties ?? {}), country_code: options.countryCode.toUpperCase() }
    : {
        ...(options.toolAnalyticsProperties ?? {}),
        country_code: options.countryCode.toUpperCase(),
        ...(options.destinationSelectionSource
          ? { destination_selection_source: options.destinationSelectionSource }
          : {}),
      };
  return navigator.push<boolean>({
    kind: "page",
    label: supplement ? "evisa_supplement" : "visa_detail",
    build: (handle) => (
      <AnalyticsPageView
        pageName={supplement ? "evisa_supplement" : "visa_detail"}
        properties={properties}
      >
        <VisaH5DetailPage
          options={
            supplement
              ? {
                  ...options,
                  // The caller's callback runs before the pop, so it sees the page still open, and
                  // if it throws the page stays.
                  onSupplementSaved: () => {
                    options.onSupplementSaved?.();
                    handle.pop(true);
                  },
                }
              : options
          }
          environment={{
            ...services,
            leave: () => handle.pop(),
            // Reads the stack afresh at each call, so it turns false while another page lies on
            // top and true again once that one is popped.
            isRouteCurrent: () => navigator.getSnapshot().at(-1)?.id === handle.id,
          }}
        />
      </AnalyticsPageView>
    ),
  });
}
