/*
 * Pins which base URIs may serve the runtime contract, how a country's request URL is derived from
 * one, and the exact text of the capabilities header value.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../shared/errors/format_exception.ts";
import {
  entryCardHostCapabilitiesValue,
  requireRuntimeContractBaseUri,
  runtimeContractRequestUri,
} from "./runtime_contract_endpoint.ts";

describe("runtime contract base URI rule", () => {
  it.each([
    "https://api.trovane.example/",
    "https://10.0.0.5/",
    "http://localhost:8080/",
    "http://LOCALHOST/",
    "http://127.0.0.1:9000/",
    "http://127.255.3.4/",
    "http://[::1]:8080/",
    "http://0.0.0.0:8080/",
  ])("accepts %s", (uri) => {
    expect(requireRuntimeContractBaseUri(new URL(uri)).href).toBe(new URL(uri).href);
  });

  // Private IPv4 ranges over http are refused like public names, and ftp fails on its protocol
  // although its host is localhost.
  it.each([
    "http://10.1.2.3/",
    "http://172.16.0.1/",
    "http://172.31.255.255/",
    "http://192.168.1.10:8080/",
    "http://api.trovane.example/",
    // names that merely look like loopback
    "http://127.example.com/",
    "http://127.0.0.1.example.com/",
    "http://localhost.example.com/",
    "ftp://localhost/",
  ])("rejects %s with the base URI message", (uri) => {
    // Stays undefined when nothing is thrown, so an accepted URI fails the instance check below.
    let error: unknown;
    try {
      requireRuntimeContractBaseUri(new URL(uri));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "baseUri",
      message:
        "Production runtime-contract base URI must use HTTPS unless loopback or explicitly allowed private IPv4 HTTP",
    });
    expect(String((error as ArgumentError).invalidValue)).toBe(new URL(uri).href);
  });
});

describe("runtime contract request", () => {
  // The space in "T H" must arrive as %20, and the fragment goes along with path and query.
  it("keeps scheme, user info, host and port and drops the base's path and query", () => {
    expect(
      runtimeContractRequestUri(new URL("https://u:p@api.example:8443/base/path?x=1#f"), "T H")
        .href,
    ).toBe("https://u:p@api.example:8443/api/v1/automation/countries/T%20H/runtime-contract");
  });

  it("sends the eight capabilities joined by commas in their order", () => {
    expect(entryCardHostCapabilitiesValue).toBe(
      "country_runtime_v1,dom_extension_v1,receipt_current_submission_v1,receipt_svg_submission_v1,receipt_reference_v1,receipt_canvas_v1,receipt_lookup_v1,receipt_form_pdf_v1",
    );
  });
});
