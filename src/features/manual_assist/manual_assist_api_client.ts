import {
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "../../data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import { ManualAssistOrder } from "./manual_assist_order.ts";
import { ManualAssistProduct } from "./manual_assist_product.ts";
import type { PaymentChannel } from "./payment_channel.ts";

/** The in-app path an order is placed from: the entry-card list, manual fill. */
export const manualAssistOrderSourcePath = "入境卡列表_人工代填";

/** A non-200 answer: the sentence names the request and the status, then the server's message. */
export class ManualAssistRequestException extends StateError {
  constructor(
    readonly label: string,
    readonly statusCode: number,
    readonly serverMessage: string | null,
  ) {
    super(
      `Backend ${label} request failed: ${statusCode}${serverMessage ? ` ${serverMessage}` : ""}`,
    );
    this.name = "ManualAssistRequestException";
  }
}

const labels = {
  products: "manual assist products",
  latestOrder: "latest manual assist order",
  order: "manual assist order",
} as const;

// An error page (HTML from a proxy, a truncated answer) says nothing the user needs; only a JSON
// object's "message" is kept.
function serverMessageOf(text: string): string | null {
  if (text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) return null;
    const message = readText(parsed.message);
    return message === "" ? null : message;
  } catch {
    return null;
  }
}

/** The body of a 200 answer: absent when empty; the status is checked before the body is read. */
function decode(response: HttpResponse, label: string): unknown {
  const text = response.text;
  if (response.statusCode !== 200) {
    throw new ManualAssistRequestException(label, response.statusCode, serverMessageOf(text));
  }
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(
      `Invalid JSON in backend ${label} response: ${error instanceof Error ? error.message : error}`,
      { cause: error },
    );
  }
}

function decodeObject(response: HttpResponse, label: string): JsonObject {
  const value = decode(response, label);
  if (!isJsonObject(value)) throw new FormatException(`Expected backend ${label} object`);
  return value;
}

// A segment of "." or ".." would be resolved away by URL parsing and address another resource.
function pathSegment(name: string, value: string): string {
  if (value === "" || value === "." || value === "..") {
    throw new ArgumentError(name, `Invalid ${name}: "${value}"`, value);
  }
  return encodeURIComponent(value);
}

/**
 * The manual-assistance backend: products, and the account's orders. Keeps no state; every call
 * takes the caller's session and forgets it.
 */
export class ManualAssistApiClient {
  constructor(
    readonly baseUri: URL,
    private readonly httpClient: HttpClient,
    private readonly requestMetadataProvider: AppRequestMetadataProvider,
  ) {}

  /** Over the configured backend and the app's backend HTTP client. */
  static fromEnvironment(): ManualAssistApiClient {
    return new ManualAssistApiClient(
      trovaneBackendBaseUri(),
      trovaneBackendHttpClient(),
      new DefaultAppRequestMetadataProvider(),
    );
  }

  /** The authorization header goes out only with a session. */
  async listProducts(session?: AuthSession | null): Promise<ManualAssistProduct[]> {
    const headers = session ? await this.authHeaders(session) : await this.requestHeaders();
    const response = await this.send("GET", "/api/v1/manual-assist/products", headers);
    const value = decode(response, labels.products);
    if (!Array.isArray(value)) throw new FormatException("Expected manual assist product list");
    return value.filter(isJsonObject).map((item) => ManualAssistProduct.fromJson(item));
  }

  /** Null when the account has no order (204). */
  async fetchLatestOrder(session: AuthSession): Promise<ManualAssistOrder | null> {
    const response = await this.send(
      "GET",
      this.accountPath(session, "/manual-assist/orders/latest"),
      await this.authHeaders(session),
    );
    if (response.statusCode === 204) return null;
    return ManualAssistOrder.fromJson(decodeObject(response, labels.latestOrder));
  }

  async fetchOrder(orderNo: string, session: AuthSession): Promise<ManualAssistOrder> {
    const response = await this.send(
      "GET",
      this.accountPath(session, `/manual-assist/orders/${pathSegment("orderNo", orderNo)}`),
      await this.authHeaders(session),
    );
    return ManualAssistOrder.fromJson(decodeObject(response, labels.order));
  }

  async createOrder(
    paymentChannel: PaymentChannel,
    product: ManualAssistProduct,
    session: AuthSession,
  ): Promise<ManualAssistOrder> {
    const body = {
      productCode: product.productCode,
      paymentChannel: paymentChannel.apiValue,
      olFromPath: manualAssistOrderSourcePath,
    };
    const response = await this.send(
      "POST",
      this.accountPath(session, "/manual-assist/orders"),
      await this.authHeaders(session, true),
      JSON.stringify(body),
    );
    return ManualAssistOrder.fromJson(decodeObject(response, labels.order));
  }

  /** The order as the server holds it after the cancellation. */
  async cancelOrder(orderNo: string, session: AuthSession): Promise<ManualAssistOrder> {
    const response = await this.send(
      "POST",
      this.accountPath(session, `/manual-assist/orders/${pathSegment("orderNo", orderNo)}/cancel`),
      await this.authHeaders(session),
    );
    return ManualAssistOrder.fromJson(decodeObject(response, labels.order));
  }

  /** The session's user id, or the account's user key when the id is blank. */
  private accountPath(session: AuthSession, suffix: string): string {
    const userId = session.userId.trim();
    const key = userId !== "" ? session.userId : session.account.userKey;
    return `/api/v1/accounts/${pathSegment("accountKey", key)}${suffix}`;
  }

  private async requestHeaders(json = false): Promise<Record<string, string>> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (json) headers["content-type"] = "application/json";
    try {
      const metadata = await this.requestMetadataProvider.load();
      for (const [name, value] of [
        ["app-info", metadata.appInfo],
        ["channel", metadata.channel],
        ["version-code", metadata.versionCode],
      ] as const) {
        if (value.trim() !== "") headers[name] = value;
      }
    } catch {
      // Metadata never blocks a request.
    }
    return headers;
  }

  private async authHeaders(session: AuthSession, json = false): Promise<Record<string, string>> {
    const headers = await this.requestHeaders(json);
    const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType.trim();
    headers.authorization = `${scheme} ${session.accessToken}`;
    return headers;
  }

  private async send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const request = new HttpPlainRequest(method, backendUrl(this.baseUri, path), { headers });
    if (body !== undefined) request.setText(body);
    return HttpResponse.fromStream(await this.httpClient.send(request));
  }
}
