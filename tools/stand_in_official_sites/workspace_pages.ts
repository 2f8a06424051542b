/*
 * A stand-in official arrival-card site for the autofill workspace, served by a local https
 * server: an entry page that records which document-start scripts ran before its own, calls the
 * app's handlers, and hands out a confirmation PDF as a blob link and through a pdfMake-style
 * generator, and in a window whose first document makes the file at once; a page whose load
 * never finishes; a sub-frame.
 */

/** The smallest file a PDF check accepts. */
export const workspaceConfirmationPdf = "%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n";

const pdfLiteral = JSON.stringify(workspaceConfirmationPdf);

const entryPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Arrival card</title>
<script>
  window.__siteSawAtStart = Object.keys(window).filter((key) => key.startsWith("__trovane"));
  window.__siteCalls = [];
  // A pdfMake-style library: open() would show the document in a new window.
  window.pdfMake = {
    createPdf() {
      const blob = () => new Blob([${pdfLiteral}], { type: "application/pdf" });
      return {
        getBlob(callback) { callback(blob()); },
        open() { window.__siteOpenedWindow = window.open(URL.createObjectURL(blob())); },
      };
    },
  };
</script></head><body>
<h1 id="title">Arrival card</h1>
<button id="call-handler" type="button" onclick="
  window.tvInAppWebView.callHandler('trovanePageAutofillMutationObserved', 'dom_changed')
    .then((answer) => window.__siteCalls.push({ name: 'observer', answer }))
    .then(() => window.tvInAppWebView.callHandler('trovaneGeneratedDownload', 'not an object'))
    .then((answer) => window.__siteCalls.push({ name: 'download', answer }));
">Call the app</button>
<button id="blob-pdf" type="button" onclick="
  const a = document.createElement('a');
  a.href = window.URL.createObjectURL(new Blob([${pdfLiteral.replaceAll('"', "&quot;")}], { type: 'application/pdf' }));
  a.download = 'arrival-receipt.pdf';
  document.body.append(a);
  a.click();
">Download receipt</button>
<button id="open-pdf" type="button" onclick="pdfMake.createPdf({}).open()">Open confirmation</button>
<button id="open-receipt-window" type="button" onclick="window.open('/arrival/receipt-window')">Receipt window</button>
<iframe id="frame" src="/frame" title="frame"></iframe>
</body></html>`;

const framePage = `<!doctype html><html><head><script>
  window.__siteSawAtStart = Object.keys(window).filter((key) => key.startsWith("__trovane"));
</script></head><body>frame</body></html>`;

/** A window that makes its file while its first document is still being read. */
const receiptWindowPage = `<!doctype html><html><head><script>
  const a = document.createElement("a");
  a.href = URL.createObjectURL(new Blob([${pdfLiteral}], { type: "application/pdf" }));
  a.download = "window-receipt.pdf";
  document.documentElement.append(a);
  a.click();
</script></head><body>Your receipt</body></html>`;

/** An image that never arrives keeps the load from finishing while the document is interactive. */
const stuckPage = `<!doctype html><html><head><title>Slow</title></head><body>
<h1 id="title">Slow arrival card</h1><img alt="" src="/never"></body></html>`;

export interface WorkspaceSiteAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  /** True: the answer never ends. */
  readonly endless?: boolean;
}

/** The answer of one path of the stand-in site. */
export function workspaceSiteAnswer(path: string): WorkspaceSiteAnswer {
  switch (path) {
    case "/arrival/entry":
      return { status: 200, contentType: "text/html; charset=utf-8", body: entryPage };
    case "/frame":
      return { status: 200, contentType: "text/html; charset=utf-8", body: framePage };
    case "/arrival/receipt-window":
      return { status: 200, contentType: "text/html; charset=utf-8", body: receiptWindowPage };
    case "/arrival/slow":
      return { status: 200, contentType: "text/html; charset=utf-8", body: stuckPage };
    case "/never":
      return { status: 200, contentType: "image/png", body: "", endless: true };
    default:
      return { status: 404, contentType: "text/plain", body: "not found" };
  }
}
