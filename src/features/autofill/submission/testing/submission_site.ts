import { createServer } from "node:https";
import { bundlePage, standInPagePath } from "#tools/stand_in_official_sites/bundle_page.ts";

/*
 * A stand-in official arrival card's last two pages over https: the review page, where the
 * person confirms the contact e-mail and presses Submit (a form post), and the success page the
 * post leads to, with the reference number, the card's QR code drawn on a canvas and a PDF of the
 * confirmation to download (the review page offers a draft PDF). The server counts the posted
 * cards.
 */

export const submissionReference = "TH7Q2K9X";

const reviewPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Review and submit</title></head>
<body><h1>Review and submit</h1>
<form id="review-form" method="post" action="/arrival/submit">
  <label for="contact-email">E-mail for the arrival card</label>
  <input id="contact-email" name="email" type="email" value="draft@example.com">
  <button id="submit" type="submit">Submit</button>
</form>
<a id="draft-pdf" href="/arrival/arrival-card-draft.pdf" download="arrival-card-draft.pdf">Download a draft</a>
</body></html>`;

function successPage(script: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Submission complete</title></head>
<body><main class="card submission-success">
  <h1>Submission complete</h1>
  <p>Reference number: <span class="ref">${submissionReference}</span></p>
  <canvas class="qr" data-qr="${submissionReference}"></canvas>
  <a id="receipt-pdf" href="/arrival/arrival-card-confirmation.pdf" download="arrival-card-confirmation.pdf">Download the confirmation (PDF)</a>
</main><script>${script}</script></body></html>`;
}

/** The smallest PDF the site hands out: the draft before the submit, the confirmation after it. */
export const submissionPdf = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

export interface SubmissionSite {
  readonly origin: string;
  /** Cards posted so far. */
  submissions(): number;
  close(): Promise<void>;
}

export async function startSubmissionSite(
  key: Buffer | string,
  cert: Buffer | string,
): Promise<SubmissionSite> {
  const drawing = await bundlePage(standInPagePath("receipt_success_page.ts"));
  let submissions = 0;
  const server = createServer({ key, cert }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://stand-in").pathname;
    request.resume();
    request.on("end", () => {
      const html = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };
      if (request.method === "POST" && path === "/arrival/submit") {
        submissions++;
        response.writeHead(303, { location: "/arrival/complete" });
        response.end();
      } else if (path === "/arrival/review") {
        response.writeHead(200, html);
        response.end(reviewPage);
      } else if (
        path === "/arrival/arrival-card-confirmation.pdf" ||
        path === "/arrival/arrival-card-draft.pdf"
      ) {
        response.writeHead(200, {
          "content-type": "application/pdf",
          "content-disposition": `attachment; filename="${path.slice("/arrival/".length)}"`,
        });
        response.end(submissionPdf);
      } else if (path === "/arrival/complete") {
        response.writeHead(200, html);
        response.end(successPage(drawing.script));
      } else {
        response.writeHead(404, { "content-type": "text/plain" });
        response.end("not found");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `https://127.0.0.1:${port}`,
    submissions: () => submissions,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
