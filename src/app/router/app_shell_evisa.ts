import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import {
  BackendVisaAutofillPackageLoader,
  trovaneEvisaPackageBaseUri,
} from "../../features/evisa_application/data/visa_autofill_package_loader.ts";
import { ShellEvisaFlow } from "../../features/navigation/pages/trovane_app_shell/shell_evisa_flow.ts";
import type { ShellDataManagementHost } from "../../features/navigation/pages/trovane_app_shell/shell_services.ts";
import {
  type AppContainer,
  appRequestMetadataProvider,
  authControllerProvider,
  backendBaseUriProvider,
  businessAnalyticsProvider,
  httpEngineProvider,
} from "../providers/app_providers.ts";
import { lazyModule } from "./lazy_module.ts";

type DataManagementRouteOptions =
  import("../../features/data_management/pages/data_management_route.tsx").DataManagementRouteOptions;

const evisaPages = lazyModule(
  () => import("../../features/navigation/pages/trovane_app_shell/shell_evisa_pages.tsx"),
);

/** The shell's e-visa road over the container's backend; its pages load with the first request. */
export function evisaShellFlow(
  container: AppContainer,
  documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions,
  openHistory: (countryCode: string, source: string) => Promise<void>,
): ShellEvisaFlow {
  const time = container.inputs.platform.time;
  const analytics = container.read(businessAnalyticsProvider);
  return new ShellEvisaFlow({
    authController: container.read(authControllerProvider),
    analytics,
    createLoader: () =>
      new BackendVisaAutofillPackageLoader(
        trovaneEvisaPackageBaseUri(undefined, container.read(backendBaseUriProvider)),
        {
          clientFactory: () =>
            new AppRequestMetadataHttpClient(
              new EngineHttpClient(container.read(httpEngineProvider)),
              container.read(appRequestMetadataProvider),
            ),
          timers: time,
        },
      ),
    openHistory,
    pages: {
      openPreparation: async (navigator, request) => {
        const { ShellEvisaRoutePages } = await evisaPages();
        await new ShellEvisaRoutePages({
          clock: time,
          timers: time,
          analytics,
          documentsOptions,
        }).openPreparation(navigator, request);
      },
    },
  });
}
