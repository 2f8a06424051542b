/*
 * Stand-in official pages for the autofill continuation: a first step whose e-mail row the site
 * reveals once the surname is typed (with ?reveal), and a "Next step" button that leads to the
 * second step. Plain HTML, no framework, so every DOM change is the site's own.
 */
import type { StandInSite } from "../testing/browser_harness.ts";

export const continuationOrigin = "https://official.test";
export const continuationFirstStepUrl = `${continuationOrigin}/xa/arrival/start`;
export const continuationRevealUrl = `${continuationFirstStepUrl}?reveal`;
export const continuationSecondStepUrl = `${continuationOrigin}/xa/arrival/second`;

const firstStep = `<!doctype html><html><head><title>Arrival card, step 1</title></head><body>
<form id="one-form">
  <p><label for="surname">Surname</label> <input id="surname" name="surname"></p>
  <p><label for="passport">Passport number</label> <input id="passport" name="passport"></p>
  <p><label for="given">Given names</label> <input id="given" name="given"></p>
  <p id="email-row" hidden><label for="email">E-mail</label> <input id="email" name="email"></p>
</form>
<button id="next" type="button">Next step</button>
<script>
  const reveal = new URLSearchParams(location.search).has("reveal");
  document.getElementById("surname").addEventListener("input", () => {
    if (reveal) document.getElementById("email-row").hidden = false;
  });
  document.getElementById("next").addEventListener("click", () => {
    location.href = "/xa/arrival/second";
  });
</script>
</body></html>`;

const secondStep = `<!doctype html><html><head><title>Arrival card, step 2</title></head><body>
<form id="two-form">
  <p><label for="flight">Flight number</label> <input id="flight" name="flight"></p>
  <p><label for="arrival">Arrival date</label> <input id="arrival" name="arrival"></p>
</form>
</body></html>`;

/** Serves both steps (the first also at its ?reveal address). */
export function serveContinuationPages(site: StandInSite): void {
  site
    .serveHtml(continuationFirstStepUrl, firstStep)
    .serveHtml(continuationRevealUrl, firstStep)
    .serveHtml(continuationSecondStepUrl, secondStep);
}
