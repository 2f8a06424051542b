import type { AppContainerInputs } from "./app_container_inputs.ts";
import { LazyService } from "./lazy_service.ts";
import { type Provider, ProviderContainer, provider } from "./provider_container.ts";

/** A provider of the application container. */
export type AppProvider<T> = Provider<T, AppContainerInputs>;

/** The application's one container: every shared service, built once, after consent. */
export type AppContainer = ProviderContainer<AppContainerInputs>;

export function createAppContainer(inputs: AppContainerInputs): AppContainer {
  return new ProviderContainer(inputs);
}

export const appProvider = <T>(
  name: string,
  build: (read: <U>(p: AppProvider<U>) => U, inputs: AppContainerInputs) => T,
  dispose?: (value: T) => void | Promise<void>,
): AppProvider<T> => provider(name, build, dispose);

/**
 * A provider whose service comes from a module imported on first use, so the shell does not
 * load it before a page needs it. What it reads from the container is read when the handle is
 * built, at start; the instance is built on the first `get` and disposed with the container.
 */
export const lazyAppProvider = <D, M, T>(
  name: string,
  dependencies: (read: <U>(p: AppProvider<U>) => U, inputs: AppContainerInputs) => D,
  load: () => Promise<M>,
  create: (module: M, dependencies: D) => T,
  dispose?: (value: T) => void | Promise<void>,
): AppProvider<LazyService<T>> =>
  provider(
    name,
    (read, inputs) => {
      const options = dependencies(read, inputs);
      return new LazyService(async () => create(await load(), options), dispose);
    },
    (service) => service.dispose(),
  );
