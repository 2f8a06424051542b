import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  isCountryRuntimeContextLoader,
  isCountryRuntimeSessionLoader,
} from "#entry_card_core/contract_loader";
import { registerRoutes as registerAccountRoutes } from "#tools/stand_in_backend/routes/account.ts";
import {
  entryCardDestinationsJson,
  entryCardDestinationsRoute,
  registerRoutes as registerDestinationRoutes,
} from "#tools/stand_in_backend/routes/entry_card_destinations.ts";
import { registerRoutes as registerRuntimeContractRoutes } from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import { registerRoutes as registerTranslationRoutes } from "#tools/stand_in_backend/routes/entry_card_translation_packages.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { AuthenticatedSessionExpiredException } from "../../data/network/authenticated_session_coordinator.ts";
import { backendUrlSetting } from "../../data/network/backend_base_uri.ts";
import { HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { AuthAccount, AuthProviderKind, AuthSession } from "../../features/auth/auth_session.ts";
import { SecureAuthSessionStore } from "../../features/auth/auth_session_store.ts";
import { weChatAuthChannelName } from "../../features/auth/wechat_sdk_client.ts";
import {
  weChatAppIdSetting,
  weChatUniversalLinkSetting,
} from "../../features/auth/wechat_settings.ts";
import { UploadCategory } from "../../features/upload_review/models/upload_category.ts";
import { appFilesChannelName } from "../../platform/bridge/channel_file_system.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import {
  accountApiClientFactoryProvider,
  appStartProviders,
  authControllerProvider,
  backendHttpClientProvider,
  createAppContainer,
  entryCardContractLoaderProvider,
  entryCardDestinationRepositoryProvider,
  entryCardTranslationPackageLoaderProvider,
  httpEngineProvider,
  manualAssistApiClientProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerProfileStoreProvider,
} from "./app_providers.ts";
import { authenticatedSessionCoordinatorProvider } from "./backend_providers.ts";
import { memoryContainerInputs } from "./testing/memory_container_inputs.ts";

let backend: StandInBackend;
/**
 * Collected by `launch` because disposing a container aborts only its own requests and leaves the
 * platform engine open; closing that engine is left to the hook below.
 */
const engines: NodeHttpEngine[] = [];

beforeAll(async () => {
  backend = await StandInBackend.start();
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next case starts with none
  // and no engine is closed twice. Being a hook, it also runs after a case that failed before its
  // own dispose.
  for (const engine of engines.splice(0)) await engine.close(true);
  backend.startCase();
});

function launch() {
  const engine = new NodeHttpEngine();
  engines.push(engine);
  // The backend's address exists only once `beforeAll` has started it, so the settings are put
  // together here, inside a running case, and not when the module loads.
  const parts = memoryContainerInputs(engine, {
    [backendUrlSetting]: backend.baseUrl,
    [weChatAppIdSetting]: "wx-test",
    [weChatUniversalLinkSetting]: "https://app.trovane.test/wechat/",
  });
  // The doubles are returned beside the container, so a case can drive the lifecycle, the channels
  // and the clock that the container's services were built on.
  return { ...parts, container: createAppContainer(parts.inputs) };
}

/**
 * The values recur further down: `user-401` in the account paths, and the type and token together
 * as the header `Bearer token-401`.
 */
const session = new AuthSession(
  "user-401",
  "token-401",
  "Bearer",
  3600,
  AuthProviderKind.phoneCode,
  "+8613800000000",
  AuthAccount.empty,
  null,
  false,
);

async function signedIn(app: ReturnType<typeof launch>) {
  // The session is written through a separate store over the app's storage. The save has to finish
  // before `restoreSession`, which would otherwise find nothing to restore.
  await new SecureAuthSessionStore(app.secureStorage, app.preferences).save(session);
  const controller = app.container.read(authControllerProvider);
  await controller.restoreSession();
  // Checked here because a later `session` of null would prove nothing if the restore had never
  // produced a session.
  expect(controller.session?.accessToken).toBe("token-401");
  return controller;
}

describe("app container", () => {
  it("builds every start provider once and shares the one backend client", () => {
    const app = launch();
    const first = appStartProviders.map((entry) => app.container.read(entry));
    const second = appStartProviders.map((entry) => app.container.read(entry));
    // `toBe` compares identity, so a second pass that built an equal but new service would fail.
    second.forEach((value, index) => {
      expect(value).toBe(first[index]);
    });
    // The list also holds providers built only as dependencies: `backendHttpClient` is not a start
    // provider, yet reading the others brings it in. A service built twice would make the set
    // smaller than the list.
    const names = app.container.builtNames;
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain("backendHttpClient");

    // The factory is shared, but its clients are not: two calls with the same session give two
    // objects.
    const accountFactory = app.container.read(accountApiClientFactoryProvider);
    expect(accountFactory(session)).not.toBe(accountFactory(session));
    const documents = app.container.read(travelerDocumentRepositoryFactoryProvider);
    expect(documents(session)).not.toBe(documents(session));
  });

  // Each row: a backend call bound to the session, answered 401 by the backend.
  const unauthorisedCalls: ReadonlyArray<{
    readonly name: string;
    readonly path: string;
    readonly call: (container: ReturnType<typeof launch>["container"]) => Promise<unknown>;
  }> = [
    {
      name: "account",
      path: "/api/v1/accounts/user-401",
      call: (c) => c.read(accountApiClientFactoryProvider)(session).fetchAccount(),
    },
    {
      name: "traveler documents",
      path: "/api/v1/accounts/user-401/documents",
      call: (c) =>
        c
          .read(travelerDocumentRepositoryFactoryProvider)(session)
          .listSharedAttachments(UploadCategory.passport),
    },
    {
      name: "manual assistance",
      path: "/api/v1/accounts/user-401/manual-assist/orders/latest",
      // This provider yields a lazy handle, so `get()` first imports the module and builds the
      // client. The session is an argument of the call here, not of a factory as in the rows
      // above.
      call: async (c) =>
        (await c.read(manualAssistApiClientProvider).get()).fetchLatestOrder(session),
    },
  ];

  it.each(unauthorisedCalls)("a 401 to the $name call ends the session", async (row) => {
    // The route stands before the app is launched and takes any method, so a row has to name only
    // its path.
    backend.route("*", row.path, { status: 401, body: { message: "expired" } });
    const app = launch();
    const controller = await signedIn(app);
    // A 401 has to surface as the session-expired error; the other statuses tested below come back
    // as plain responses.
    await expect(row.call(app.container)).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    // Shows that the refused request really carried the restored token, so the expiry that follows
    // belongs to this session.
    expect(backend.requestsTo(row.path).at(-1)?.headers.authorization).toBe("Bearer token-401");
    expect(controller.session).toBeNull();
    expect(controller.sessionExpiryCount).toBe(1);
    await app.container.dispose();
  });

  it("leaves the coordinator without the controller once disposed", async () => {
    const app = launch();
    const controller = await signedIn(app);
    // Read before the dispose, so the case keeps hold of the coordinator after the container has
    // let go of it.
    const coordinator = app.container.read(authenticatedSessionCoordinatorProvider);
    await app.container.dispose();
    // The same header ends the session in the 401 cases and raises the count to 1. Here it must
    // stay 0, since the disposed controller no longer hears the coordinator.
    coordinator.handleUnauthorized("Bearer token-401");
    expect(controller.sessionExpiryCount).toBe(0);
  });

  it.each([400, 404, 500, 503])("answers status %i as an ordinary response", async (status) => {
    backend.route("GET", "/status-probe", { status, body: { message: "no" } });
    const app = launch();
    const client = app.container.read(backendHttpClientProvider);
    const response = await HttpResponse.fromStream(
      await client.send(new HttpPlainRequest("GET", new URL("/status-probe", backend.baseUrl))),
    );
    expect(response.statusCode).toBe(status);
    await app.container.dispose();
  });

  it("leaves no listener, handler or timer behind and cancels requests in flight", async () => {
    // Five seconds keep the request open until the dispose, yet stay below the container's
    // 20-second receive time-out, so a time-out cannot be what ends it.
    backend.route("GET", "/slow", { status: 200, body: "late", delayMs: 5_000 });
    const app = launch();
    for (const entry of appStartProviders) app.container.read(entry);
    const controller = app.container.read(authControllerProvider);
    // The live state is asserted before the dispose here and below; without that, the zeros at the
    // end could hold for an app that never attached anything.
    expect(controller.hasListeners).toBe(true);
    // A WeChat sign-in waiting for its answer, with the app back from WeChat: a lifecycle
    // listener and the resume timer are live.
    for (const method of ["registerApp", "isInstalled", "sendAuth"]) {
      app.channels.setHandler(weChatAuthChannelName, method, () => true);
    }
    // Left pending on purpose: the dispose has to find a sign-in that is still waiting.
    const signIn = controller.loginWithWeChat();
    // The sign-in reaches `sendAuth` only after asynchronous steps, so the case waits for that
    // call before it brings the app back to the foreground.
    await expect.poll(() => app.channels.callsTo(weChatAuthChannelName, "sendAuth").length).toBe(1);
    app.lifecycle.resume();
    expect(app.lifecycle.listenerCount).toBe(1);
    expect(app.time.pendingTimerCount).toBe(1);
    const slow = app.container
      .read(backendHttpClientProvider)
      .send(new HttpPlainRequest("GET", new URL("/slow", backend.baseUrl)));
    // Waits until the engine holds the request. A closed engine refuses new requests with the same
    // error type, so disposing earlier could test the refusal and not the cancelling of a running
    // request.
    await expect.poll(() => app.container.read(httpEngineProvider).requestsInFlight).toBe(1);

    await app.container.dispose();
    // The forced close aborts the request with an `HttpEngineError` as the reason, and that error
    // type must come through the clients to the caller.
    await expect(slow).rejects.toBeInstanceOf(HttpEngineError);
    expect(controller.hasListeners).toBe(false);
    expect(app.lifecycle.listenerCount).toBe(0);
    expect(app.time.pendingTimerCount).toBe(0);
    // The abandoned sign-in must settle as well; if it hung, this await would run into the test's
    // time limit.
    await signIn;
    expect(controller.isWeChatLoading).toBe(false);
  });
});

describe("app container services", () => {
  it("lets a streamed request go from the engine's in-flight set once its body ended or was cancelled", async () => {
    backend.route("GET", "/stream-probe", { status: 200, body: "streamed body" });
    const app = launch();
    const engine = app.container.read(httpEngineProvider);
    // The relative address is deliberate: the container's engine resolves it against the backend
    // base before passing the request on.
    const send = () =>
      engine.send({
        method: "GET",
        url: "/stream-probe",
        headers: {},
        responseType: "stream",
      });
    const read = await send();
    // Narrows the body to its stream variant for the compiler, and stops the case if the engine
    // answered with a buffered body, which is released at once.
    if (read.body.kind !== "stream") throw new Error("expected a live body");
    // The response has arrived but its body is unread, so the request still counts and a forced
    // close could still abort it.
    expect(engine.requestsInFlight).toBe(1);
    expect(new TextDecoder().decode(await new Response(read.body.stream).arrayBuffer())).toBe(
      "streamed body",
    );
    // Reading to the end is what releases the request: the wrapper drops it from the set before it
    // closes the stream, so the count is already 0 here.
    expect(engine.requestsInFlight).toBe(0);

    const cancelled = await send();
    if (cancelled.body.kind !== "stream") throw new Error("expected a live body");
    // Cancelling releases first and only then cancels the inner reader, so an unread body does not
    // keep its request in the set.
    await cancelled.body.stream.cancel();
    expect(engine.requestsInFlight).toBe(0);
    await app.container.dispose();
  });

  it("disposes both traveler stores with the container", async () => {
    const app = launch();
    const profiles = app.container.read(travelerProfileStoreProvider);
    const documents = app.container.read(travelerDocumentStoreProvider);
    // The empty listeners make both flags true first; without them the final check would pass even
    // if neither store were disposed.
    profiles.addListener(() => {});
    documents.addListener(() => {});
    await app.container.dispose();
    expect([profiles.hasListeners, documents.hasListeners]).toEqual([false, false]);
  });

  it("loads a country's runtime contract through the backend client", async () => {
    registerRuntimeContractRoutes(backend);
    const app = launch();
    const loader = app.container.read(entryCardContractLoaderProvider);
    // Its code comes with the first load; overlapping loads still share one backend loader.
    const [adapter, draft] = await Promise.all([
      loader.loadAdapter("TH"),
      loader.loadEntryDraft("TH"),
    ]);
    expect([Boolean(adapter.json), Boolean(draft)]).toEqual([true, true]);
    const requests = backend.requestsTo("/api/v1/automation/countries/TH/runtime-contract");
    // Two overlapping loads for `TH` end in one request, so the second joins the first and does
    // not ask again.
    expect(requests).toHaveLength(1);
    // The header shows that the request went through the metadata wrapper and not straight to the
    // engine.
    expect(requests[0]?.headers["app-info"]).toBeTruthy();
    // The guards are applied to the lazy loader itself, so the wrapper has to offer what they look
    // for, not just the loader behind it.
    expect([isCountryRuntimeSessionLoader(loader), isCountryRuntimeContextLoader(loader)]).toEqual([
      true,
      true,
    ]);
    await app.container.dispose();
  });

  it("reads the entry-card destinations and a page translation through the backend client", async () => {
    registerDestinationRoutes(backend);
    registerTranslationRoutes(backend);
    const app = launch();
    // Both are built with the shell; their code comes with the first ask.
    const destinations = app.container.read(entryCardDestinationRepositoryProvider);
    const translations = app.container.read(entryCardTranslationPackageLoaderProvider);
    // The lower-case `th` must find the package of `TH`, while `JP`, which has none, must resolve
    // with a null package and not reject.
    const [live, found, missing] = await Promise.all([
      destinations.getLiveSummaries(),
      translations.load("th", "zh-CN"),
      translations.load("JP", "zh-CN"),
    ]);
    expect(live.map((summary) => summary.countryCode)).toEqual(
      entryCardDestinationsJson().map((record) => record.countryCode),
    );
    // Fetching the live summaries also fills the cache. If nothing had been cached, the optional
    // chain would give undefined and the comparison would fail.
    expect((await destinations.readCachedSummaries())?.length).toBe(live.length);
    expect([found.package?.countryCode, missing.package]).toEqual(["TH", null]);
    const [request] = backend.requestsTo(entryCardDestinationsRoute);
    expect(request?.headers["app-info"]).toBeTruthy();
    await app.container.dispose();
  });

  it("uploads a result document the app keeps among its files", async () => {
    registerAccountRoutes(backend);
    const app = launch();
    const bytes = new TextEncoder().encode("%PDF-1.7 receipt");
    // The bytes are returned for this one path and null for others, so the upload can succeed only
    // if the client asks for exactly the path it was given.
    app.channels.setHandler(appFilesChannelName, "readFile", (args) =>
      (args as { path: string }).path === "/files/receipt.pdf" ? bytes : null,
    );
    const client = app.container.read(accountApiClientFactoryProvider)(session);
    const upload = await client.uploadAutofillResultDocument({
      category: "entry_card_result",
      contentType: "application/pdf",
      fileName: "receipt.pdf",
      filePath: "/files/receipt.pdf",
    });
    expect(upload.objectKey).toBe("entry_card_result/receipt.pdf");
    const [request] = backend.requestsTo("/api/v1/files/upload");
    // Compares the bytes the backend received with those the file channel returned, so the content
    // is checked along with the name.
    expect(request?.multipart?.files[0]?.data.toString()).toBe("%PDF-1.7 receipt");
    await app.container.dispose();
  });
});
