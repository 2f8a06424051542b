/*
 * A stand-in official arrival card in four steps, served over https by a small local server:
 *
 *   /arrival-card/personal   step 1: names, passport, three country lists; "Next" goes on
 *   /arrival-card/travel     step 2 (a new document): e-mail and phone; "Next" goes on
 *   /arrival-card/verify     a captcha the person answers ("7 + 5"); "Continue" goes on
 *   /arrival-card/review     the final step: "Submit" posts the card (the app never clicks it)
 *   POST /arrival-card/submit          answers 303 to the success page
 *   /arrival-card/complete?ref=<ref>   the success page: the reference number (#reference-number)
 *                                      and its QR code, an inline PNG (#receipt-qr) wrapped by
 *                                      its download link (#receipt-qr-download)
 *
 * The success page's path and its element ids are stable: receipt capture reads them.
 *
 * Step 1 takes these query flags: "countries=short" lists Guinea, Guinea-Bissau, Papua New
 * Guinea and Sudan but neither Equatorial Guinea nor South Sudan (a look-alike list), and
 * "leave-on-input" makes the site load step 1 afresh 150 ms after the first input event (a
 * navigation in the middle of a fill); "route-on-input" moves step 1 to "?part=2" by an in-page
 * route change at the first input event instead. "reject-first-write" makes the passport number
 * take back the first value committed to it, in its change event (a pass that fails once; a
 * second write holds). "lang=zh" shows step 1 in the site's own Chinese version and "lang=en" in
 * English, both with the site's language select (the server counts these loads in
 * `languageLoads`). "departure" adds the departure date, flight and carrier of the journey home
 * to step 1. "falls-back" makes the site put its English labels back 300 ms after
 * anything set the document's language to "zh" (a site whose own setting wins over a switch;
 * it counts these in `window.__siteFallbacks`). Every page counts its submissions in
 * `window.__siteSubmits` and the server counts posted cards.
 */
import { createServer, type Server } from "node:https";
import { lookAlikeCountries } from "./pages/look_alike_countries.ts";

export const arrivalCardBasePath = "/arrival-card";
export const arrivalCardFirstStepPath = `${arrivalCardBasePath}/personal`;
export const arrivalCardSuccessPath = `${arrivalCardBasePath}/complete`;
export const arrivalCardCaptchaAnswer = "12";

const css = (value: string) => ({ strategy: "css", value });

function select(id: string, path: string, label: string) {
  return {
    mappingId: id,
    entryDraftPath: path,
    targetKind: "select",
    transform: "country_code_to_name_uppercase",
    selectorCandidates: [{ strategy: "label", value: label }, css(`#${id}`)],
  };
}

function text(id: string, path: string, label: string) {
  return {
    mappingId: id,
    entryDraftPath: path,
    targetKind: "text",
    selectorCandidates: [{ strategy: "label", value: label }, css(`#${id}`)],
  };
}

function step(id: string, name: string, extra: Record<string, unknown>) {
  return {
    stepId: id,
    name,
    detection: {
      urlIncludesAny: [`${arrivalCardBasePath}/${id}`],
      selectorCandidates: [css(`#${id}-form`)],
    },
    fieldMappings: [],
    actions: [],
    ...extra,
  };
}

/** The adapter contract of the stand-in card for an official host (the server's). */
export function multiStepArrivalContract(
  origin: string,
  countryCode = "TH",
): Record<string, unknown> {
  const host = new URL(origin).hostname;
  return {
    countryCode,
    adapterVersion: "stand-in-arrival-card-1",
    official: {
      entryUrl: `${origin}${arrivalCardFirstStepPath}`,
      allowedDomains: [host],
      requiredPaths: [arrivalCardBasePath],
    },
    steps: [
      step("personal", "Traveller", {
        fieldMappings: [
          text("surname", "travelers[0].identity.surname", "Surname"),
          text("given", "travelers[0].identity.givenName", "Given names"),
          text("passport", "travelers[0].document.documentNumber", "Passport number"),
          select("nationality", "travelers[0].identity.nationality", "Nationality"),
          select("birth-country", "travelers[0].identity.placeOfBirthCountry", "Country of birth"),
          select("residence", "travelers[0].profile.residenceCountry", "Country of residence"),
        ],
      }),
      step("travel", "Contact", {
        fieldMappings: [
          text("email", "contact.email", "E-mail"),
          text("phone", "contact.phone", "Phone"),
        ],
      }),
      step("verify", "Verification", {
        manualBoundary: { kind: "captcha" },
        safeBoundary: { requiresUserReview: true },
        fieldMappings: [text("captcha", "verification.captchaAnswer", "Answer")],
      }),
      step("review", "Review and submit", {
        safeBoundary: { stopBeforeSubmit: true },
      }),
      {
        stepId: "complete",
        name: "Submission complete",
        detection: {
          urlIncludesAny: [arrivalCardSuccessPath],
          selectorCandidates: [css("#reference-number")],
        },
        safeBoundary: { stopBeforeSubmit: true },
        fieldMappings: [],
        actions: [],
      },
    ],
    trustedUserClickContinuations: [
      {
        triggerId: "personal-next",
        sourceStepId: "personal",
        selectorCandidates: [css("#next-personal")],
        targetStepId: "travel",
        targetEntryDraftPaths: ["contact.email", "contact.phone"],
      },
    ],
  };
}

const shortListCodes = new Set(["CHN", "GIN", "GNB", "PNG", "SDN", "THA"]);

function countryOptions(short: boolean): string {
  const countries = lookAlikeCountries.filter(
    (country) => !short || shortListCodes.has(country.code),
  );
  return [
    '<option value="">Select</option>',
    ...countries.map((country) => `<option value="${country.code}">${country.name}</option>`),
  ].join("");
}

const style = `<style>
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; color: #1d2733; background: #f4f6f9; }
  header { background: #0b4f8a; color: #fff; padding: 14px 18px; font-weight: 600; }
  main { padding: 16px 18px; }
  label { display: block; margin: 10px 0 4px; font-size: 13px; color: #4a5563; }
  input, select { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px;
    border: 1px solid #c3ccd6; border-radius: 6px; background: #fff; }
  button { margin-top: 18px; padding: 10px 18px; font-size: 15px; border: 0; border-radius: 6px;
    background: #0b4f8a; color: #fff; }
  .steps { font-size: 12px; color: #6a7584; }
</style>`;

function page(title: string, stepNumber: number, body: string, script = "", lang = "en"): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${style}
<script>window.__siteSubmits = 0;</script></head><body>
<header>Arrival Card</header><main>
<p class="steps">Step ${stepNumber} of 4</p><h1 style="font-size:19px">${title}</h1>
${body}</main>
<script>
document.addEventListener("submit", () => { window.__siteSubmits++; });
${script}
</script></body></html>`;
}

/** Step 1's texts in the site's own Chinese version. */
const personalChinese: Readonly<Record<string, string>> = {
  "Traveller details": "旅客信息",
  Surname: "姓（与护照一致）",
  "Given names": "名（与护照一致）",
  "Passport number": "护照号码",
  Nationality: "国籍",
  "Country of birth": "出生国家",
  "Country of residence": "居住国家",
};

function languageSelect(lang: string): string {
  const option = (value: string, text: string) =>
    `<option value="${value}"${value === lang ? " selected" : ""}>${text}</option>`;
  return `<label for="site-language">Language / 语言</label><select id="site-language" class="language-selector" onchange="location.search = '?lang=' + this.value">${option("en", "English")}${option("zh", "中文")}</select>`;
}

function personalPage(query: URLSearchParams): string {
  const short = query.get("countries") === "short";
  const leave = query.has("leave-on-input");
  const route = query.has("route-on-input");
  const rejectFirstWrite = query.has("reject-first-write");
  const fallsBack = query.has("falls-back");
  const lang = query.get("lang");
  const departure = query.has("departure");
  const chinese = lang === "zh";
  const t = (text: string) => (chinese ? (personalChinese[text] ?? text) : text);
  const options = countryOptions(short);
  return page(
    t("Traveller details"),
    1,
    `${lang === null ? "" : languageSelect(chinese ? "zh" : "en")}<form id="personal-form" onsubmit="return false">
  <label for="surname">${t("Surname")}</label><input id="surname" name="surname" autocomplete="off">
  <label for="given">${t("Given names")}</label><input id="given" name="given" autocomplete="off">
  <label for="passport">${t("Passport number")}</label><input id="passport" name="passport" autocomplete="off">
  <label for="nationality">${t("Nationality")}</label><select id="nationality" name="nationality">${options}</select>
  <label for="birth-country">${t("Country of birth")}</label><select id="birth-country" name="birthCountry">${options}</select>
  <label for="residence">${t("Country of residence")}</label><select id="residence" name="residence">${options}</select>${
    departure
      ? `
  <label for="departure-date">Departure date</label><input id="departure-date" name="departureDate" autocomplete="off">
  <label for="departure-flight">Departure flight</label><input id="departure-flight" name="departureFlight" autocomplete="off">
  <label for="departure-carrier">Departure carrier</label><input id="departure-carrier" name="departureCarrier" autocomplete="off">`
      : ""
  }
</form>
<button id="next-personal" type="button">Next</button>`,
    `document.getElementById("next-personal").addEventListener("click", () => {
  location.href = "${arrivalCardBasePath}/travel";
});
${
  leave
    ? `document.getElementById("personal-form").addEventListener("input", () => {
  setTimeout(() => { location.href = "${arrivalCardFirstStepPath}?reloaded"; }, 150);
}, { once: true });`
    : ""
}${
  route
    ? `document.getElementById("personal-form").addEventListener("input", () => {
  history.pushState(null, "", "${arrivalCardFirstStepPath}?part=2");
}, { once: true });`
    : ""
}${
  rejectFirstWrite
    ? `const passportInput = document.getElementById("passport");
passportInput.addEventListener("change", function takeBack() {
  if (passportInput.value === "") return;
  passportInput.value = "";
  passportInput.removeEventListener("change", takeBack);
});`
    : ""
}${
  fallsBack
    ? `const englishLabels = Array.from(document.querySelectorAll("#personal-form label"), (label) => label.textContent);
window.__siteFallbacks = 0;
new MutationObserver(() => {
  if (document.documentElement.lang !== "zh") return;
  setTimeout(() => {
    document.documentElement.lang = "en";
    document.querySelectorAll("#personal-form label").forEach((label, index) => { label.textContent = englishLabels[index]; });
    window.__siteFallbacks++;
  }, 300);
}).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });`
    : ""
}`,
    chinese ? "zh-CN" : "en",
  );
}

const travelPage = page(
  "Contact details",
  2,
  `<form id="travel-form" onsubmit="return false">
  <label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="off">
  <label for="phone">Phone</label><input id="phone" name="phone" autocomplete="off">
</form>
<button id="next-travel" type="button">Next</button>`,
  `document.getElementById("next-travel").addEventListener("click", () => {
  location.href = "${arrivalCardBasePath}/verify";
});`,
);

const verifyPage = page(
  "Verification",
  3,
  `<form id="verify-form" onsubmit="return false">
  <p id="captcha-question">Please answer: 7 + 5 = ?</p>
  <label for="captcha">Answer</label><input id="captcha" name="captcha" autocomplete="off">
  <p id="captcha-error" hidden>Wrong answer, please try again.</p>
</form>
<button id="continue-verify" type="button">Continue</button>`,
  `document.getElementById("continue-verify").addEventListener("click", () => {
  if (document.getElementById("captcha").value.trim() === "${arrivalCardCaptchaAnswer}") {
    location.href = "${arrivalCardBasePath}/review";
  } else {
    document.getElementById("captcha-error").hidden = false;
  }
});`,
);

const reviewPage = page(
  "Review and submit",
  4,
  `<form id="review-form" method="post" action="${arrivalCardBasePath}/submit">
  <p>Check your details. Once submitted, the arrival card cannot be changed.</p>
  <button id="submit" type="submit">Submit</button>
</form>`,
);

/** The success page; its QR code is an inline PNG that its download link offers as a file. */
function completePage(reference: string, qrDataUrl: string): string {
  const safe = reference.replace(/[^A-Z0-9-]/gi, "");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Submission complete</title>${style}</head>
<body><header>Arrival Card</header><main id="receipt">
<h1 style="font-size:19px">Submission complete</h1>
<p>Your arrival card was submitted successfully.</p>
<p>Reference number: <strong id="reference-number">${safe}</strong></p>
<a id="receipt-qr-download" download="arrival-card-${safe}.png" href="${qrDataUrl}"><img id="receipt-qr"
  alt="QR code of your arrival card" width="180" height="180" src="${qrDataUrl}"></a>
</main></body></html>`;
}

export interface ArrivalCardAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

const html = (body: string): ArrivalCardAnswer => ({
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
  body,
});

/** The site's state across requests: the cards posted. */
export class ArrivalCardSiteState {
  submissions = 0;
  /** Loads of step 1 in each of the site's languages ("zh", "en"). */
  readonly languageLoads = new Map<string, number>();

  nextReference(): string {
    this.submissions += 1;
    return `TDAC-2027-${String(4800 + this.submissions).padStart(6, "0")}`;
  }
}

/** The answer of one request. */
export async function multiStepArrivalAnswer(
  method: string,
  url: URL,
  state: ArrivalCardSiteState,
): Promise<ArrivalCardAnswer> {
  const path = url.pathname;
  if (method === "POST" && path === `${arrivalCardBasePath}/submit`) {
    const reference = state.nextReference();
    return {
      status: 303,
      headers: { location: `${arrivalCardSuccessPath}?ref=${reference}` },
      body: "",
    };
  }
  switch (path) {
    case arrivalCardFirstStepPath: {
      const lang = url.searchParams.get("lang");
      if (lang !== null) state.languageLoads.set(lang, (state.languageLoads.get(lang) ?? 0) + 1);
      return html(personalPage(url.searchParams));
    }
    case `${arrivalCardBasePath}/travel`:
      return html(travelPage);
    case `${arrivalCardBasePath}/verify`:
      return html(verifyPage);
    case `${arrivalCardBasePath}/review`:
      return html(reviewPage);
    case arrivalCardSuccessPath: {
      const reference = url.searchParams.get("ref") ?? "";
      const { default: QRCode } = await import("qrcode");
      const qr = await QRCode.toDataURL(reference.replace(/[^A-Z0-9-]/gi, ""), { margin: 4 });
      return html(completePage(reference, qr));
    }
    default:
      return { status: 404, headers: { "content-type": "text/plain" }, body: "not found" };
  }
}

export interface RunningArrivalCardSite {
  readonly server: Server;
  readonly origin: string;
  readonly state: ArrivalCardSiteState;
  close(): Promise<void>;
}

/** Serves the card over https on 127.0.0.1 with the given key and certificate. */
export async function startMultiStepArrivalSite(
  key: Buffer | string,
  cert: Buffer | string,
): Promise<RunningArrivalCardSite> {
  const state = new ArrivalCardSiteState();
  const server = createServer({ key, cert }, (request, response) => {
    const url = new URL(request.url ?? "/", "https://stand-in");
    request.resume();
    request.on("end", () => {
      multiStepArrivalAnswer(request.method ?? "GET", url, state).then(
        (answer) => {
          response.writeHead(answer.status, answer.headers);
          response.end(answer.body);
        },
        () => {
          response.writeHead(500, { "content-type": "text/plain" });
          response.end("error");
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    server,
    origin: `https://127.0.0.1:${port}`,
    state,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
