import { describe, expect, it } from "vitest";
import { standInBackendPerFile } from "../../testing/stand_in_backend_per_file.ts";
import {
  registerRoutes,
  standInAuthMessages,
  standInAuthMessagesEnglish,
  standInCodeLifetimeMs,
  standInResendAfterSeconds,
  standInSentCodePath,
} from "./auth.ts";

const stand = standInBackendPerFile(registerRoutes);
let serial = 0;
/**
 * The counter is padded to five digits to keep the number at full length: the first call gives
 * +8613700000001.
 */
const nextNumber = () => `+86137000${String(++serial).padStart(5, "0")}`;

async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  // The leading slash is cut so that the path resolves relative to `baseUrl`.
  const response = await fetch(new URL(path.slice(1), stand.backend.baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

async function sentCode(phoneNumber: string): Promise<string> {
  // `searchParams.set` writes the number's + as %2B, so it arrives as a plus.
  const url = new URL(standInSentCodePath.slice(1), stand.backend.baseUrl);
  url.searchParams.set("phoneNumber", phoneNumber);
  return ((await (await fetch(url)).json()) as { code: string }).code;
}

const send = (phoneNumber: string) => post("/api/v1/auth/phone-code/send", { phoneNumber });
const login = (phoneNumber: string, code: string) =>
  post("/api/v1/auth/phone-code/login", { phoneNumber, code });
const age = (phoneNumber: string, ms: number) =>
  post(`${standInSentCodePath}/age`, { phoneNumber, ms });

describe("stand-in sign-in refusals in the request's language", () => {
  it.each([
    [{}, standInAuthMessages.wrongCode],
    [{ "app-info": "{}", "accept-language": "zh-CN" }, standInAuthMessages.wrongCode],
    [{ "app-info": "{}", "accept-language": "en" }, standInAuthMessagesEnglish.wrongCode],
    // A browser's own language is not the app's: Chinese, with or without the app's metadata.
    [{ "accept-language": "en" }, standInAuthMessages.wrongCode],
    [{ "app-info": "{}", "accept-language": "en-US,en;q=0.9" }, standInAuthMessages.wrongCode],
  ])("headers %j refuse a wrong code with %j", async (headers, message) => {
    const number = nextNumber();
    // Sent without the language headers, so only the headers of the login below can decide the
    // language of the refusal.
    await send(number);
    const response = await fetch(new URL("api/v1/auth/phone-code/login", stand.backend.baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ phoneNumber: number, code: "000000" }),
    });
    expect(await response.json()).toEqual({ message });
  });
});

describe("stand-in SMS codes", () => {
  it("sends a six-digit code that signs the number in once", async () => {
    const number = nextNumber();
    const sent = await send(number);
    expect(sent).toMatchObject({
      status: 200,
      json: { resendAfterSeconds: standInResendAfterSeconds, expiresInSeconds: 300 },
    });
    const code = await sentCode(number);
    expect(code).toMatch(/^\d{6}$/);
    const first = await login(number, code);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ phoneNumber: number, authProvider: "phone_code" });
    // The same number is the same account; a used code is gone.
    expect((await login(number, code)).json).toEqual({ message: standInAuthMessages.wrongCode });
  });

  it("answers the sent code with the number's + written %2B or left as typed", async () => {
    const number = nextNumber();
    await send(number);
    const base = `${stand.backend.baseUrl}${standInSentCodePath.slice(1)}?phoneNumber=`;
    // In a query string a bare + normally decodes to a space, while %2B decodes to a plus. The
    // route has to find the number in both forms, and reading the code twice must give the same
    // one.
    const encoded = await fetch(`${base}${number.replace("+", "%2B")}`);
    const code = ((await encoded.json()) as { code: string }).code;
    expect(code).toMatch(/^\d{6}$/);
    const typed = await fetch(`${base}${number}`);
    expect(typed.status).toBe(200);
    expect(((await typed.json()) as { code: string }).code).toBe(code);
    // This number was never sent a code, so there is nothing to answer.
    const other = await fetch(`${base}${nextNumber().replace("+", "%2B")}`);
    expect(other.status).toBe(404);
  });

  it.each([
    {
      name: "a wrong code",
      aged: 0,
      otherNumber: false,
      // Switches to another value in case the code that was sent happens to be "000000".
      typed: (code: string) => (code === "000000" ? "111111" : "000000"),
      message: standInAuthMessages.wrongCode,
    },
    {
      name: "an expired code",
      aged: standInCodeLifetimeMs,
      otherNumber: false,
      typed: (code: string) => code,
      message: standInAuthMessages.expiredCode,
    },
    {
      name: "the code of another number",
      aged: 0,
      otherNumber: true,
      typed: (code: string) => code,
      message: standInAuthMessages.wrongCode,
    },
  ])("refuses $name with 400", async ({ aged, otherNumber, typed, message }) => {
    const number = nextNumber();
    await send(number);
    if (aged > 0) await age(number, aged);
    // Read after the ageing: the route must still give out an expired code, or the expired case
    // would have nothing to type.
    const code = await sentCode(number);
    // A fresh number has no code of its own, so even a valid code typed for it is refused as
    // wrong, not as expired.
    const target = otherNumber ? nextNumber() : number;
    expect(await login(target, typed(code))).toEqual({ status: 400, json: { message } });
  });

  it("refuses a resend inside the window with 429 and sends again after it", async () => {
    const number = nextNumber();
    await send(number);
    expect(await send(number)).toEqual({
      status: 429,
      json: { message: standInAuthMessages.tooFrequent },
    });
    // The constant is in seconds and the age route takes milliseconds, hence the factor.
    await age(number, standInResendAfterSeconds * 1000);
    expect((await send(number)).status).toBe(200);
    const second = await sentCode(number);
    expect(second).toMatch(/^\d{6}$/);
    expect((await login(number, second)).status).toBe(200);
  });

  // In turn: eleven digits after +86 but starting with 12, one digit too many, no country code and
  // a trailing letter, and an empty number.
  it.each(["+8612812345678", "+86138123456789", "13812345678x", ""])(
    "refuses to send to %j",
    async (number) => {
      expect(await send(number)).toEqual({
        status: 400,
        json: { message: standInAuthMessages.invalidPhone },
      });
    },
  );
});
