import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { StateError } from "./format_exception.ts";
import { TimeoutException } from "./timeout_exception.ts";
import {
  classifyUserFacingNetworkError,
  humanizeUserFacingMessage,
  userFacingNetworkErrorMessage,
} from "./user_facing_error_texts.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe("classifyUserFacingNetworkError", () => {
  it.each([
    ["a connect time-out", new HttpEngineError("connect_timeout"), "timeout"],
    ["a send time-out", new HttpEngineError("send_timeout"), "timeout"],
    ["a receive time-out", new HttpEngineError("receive_timeout"), "timeout"],
    ["a bad certificate", new HttpEngineError("secure_connection_failure"), "secureConnection"],
    ["a connection error", new HttpEngineError("connection_failure"), "connection"],
    ["a cancellation, whatever its text", new HttpEngineError("cancelled", "timeout"), null],
    ["an awaited operation's time-out", new TimeoutException("slow", 20_000), "timeout"],
    ["an HTTP 500 answer", new StateError("Backend account request failed: 500"), null],
    [
      "a state error naming a time-out",
      new StateError("The request took longer than 20s"),
      "timeout",
    ],
    ["SSL in capitals", new Error("SSL HANDSHAKE FAILED"), "secureConnection"],
    ["a certificate text", "CERTIFICATE_VERIFY_FAILED", "secureConnection"],
    [
      "a refused connection text",
      new Error("connect ECONNREFUSED: Connection refused"),
      "connection",
    ],
    ["a host lookup text", "Failed host lookup: 'api.example.com'", "connection"],
    ["a disconnected socket text", "Client network socket disconnected before TLS", "connection"],
    ["a broken pipe", new Error("Broken pipe"), "connection"],
    ["a time-out word before a connection word", "Connection reset after timed out", "timeout"],
    ["anything else", new Error("余额不足"), null],
    ["null", null, null],
  ])("%s", (_name, error, kind) => {
    expect(classifyUserFacingNetworkError(error)).toBe(kind);
  });

  it("words a real refused connection as a connection failure", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const engine = new NodeHttpEngine();
    const error = await engine
      .send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {}, responseType: "bytes" })
      .catch((failure: unknown) => failure);
    await engine.close(true);
    expect(userFacingNetworkErrorMessage(zh, error)).toBe("网络连接失败，请检查手机网络后重试。");
    expect(userFacingNetworkErrorMessage(en, error)).toBe(
      "Unable to connect. Check your phone's network and try again.",
    );
  });
});

describe("the user-facing texts", () => {
  it.each([
    [
      new HttpEngineError("receive_timeout"),
      "网络连接超时，请检查网络后重试。",
      "The connection timed out. Check your network and try again.",
    ],
    [
      new HttpEngineError("secure_connection_failure"),
      "无法安全连接服务器，请稍后重试。",
      "Unable to establish a secure connection. Please try again later.",
    ],
  ])("words %s in both languages", (error, chinese, english) => {
    expect(userFacingNetworkErrorMessage(zh, error)).toBe(chinese);
    expect(userFacingNetworkErrorMessage(en, error)).toBe(english);
  });

  it("humanizes a network message and keeps any other message", () => {
    expect(humanizeUserFacingMessage(en, "SocketException: Network is unreachable")).toBe(
      "Unable to connect. Check your phone's network and try again.",
    );
    expect(humanizeUserFacingMessage(zh, "handshake failed")).toBe(
      "无法安全连接服务器，请稍后重试。",
    );
    expect(humanizeUserFacingMessage(zh, "订单已支付，无法取消")).toBe("订单已支付，无法取消");
  });
});
