/*
 * Builds the source text of a page script that diverts page-made files to the host. Its hooks on
 * object URL creation, anchor clicks, `window.open` and pdfMake documents feed `sendUrl` or
 * `sendBlob`, and both end in `post`, which calls the bridge object or leaves the message in a
 * shared queue. A message carries base64 content when the bytes could be read, otherwise a URL,
 * plus a suggested file name and a MIME type that may be null. The handler and bridge names are
 * written into the text when the function is called, so the script needs no imports inside the
 * page.
 */
import { pageBridgeCallFunctionName, pageBridgeObjectName } from "#shared/webview/page_bridge.ts";

/**
 * First argument of the bridge call, so the host has to register its handler under exactly this
 * string. A mismatch raises no error in the page: an answer of null or undefined, or a rejection,
 * puts the message back in the queue. One message is put back at most 80 times, and one window
 * starts at most 240 retry timers of 250 ms, about 60 s of retrying shared by all its messages.
 */
export const generatedDownloadHandlerName = "trovaneGeneratedDownload";
/**
 * Fallback when the page offers no usable name: an anchor whose `download` attribute is missing or
 * blank, a `window.open` of a generated URL, and pdfMake's `open` and `print`. An anchor with
 * `download=" visa.pdf "` is trimmed and sent as `visa.pdf`, while `download=""` gets this name.
 * For pdfMake, `download(callback)` uses it too and treats the function as the callback. The name
 * doesn't follow the content type; the message's `mimeType` carries that separately and is null
 * for data URLs.
 */
export const defaultGeneratedDownloadFileName = "arrival-card-confirmation.pdf";

/**
 * Runs at document start in every frame: files the page makes itself (object URLs, data URLs,
 * pdfMake documents) go to the host's handler instead of a window or a browser download the web
 * view cannot save. Messages wait in a queue until the handler answers: a window the page opened
 * runs this from its first document, before the app has taken the window and named its handler,
 * so a call the bridge refuses or no handler answers (null) is sent again a little later.
 */
export function generatedDownloadBridgeScript(): string {
  // `JSON.stringify` turns the names into quoted literals, but the bridge's function name is also
  // inserted bare after `target.`, so it must be a valid identifier. The installed flag comes
  // first, so a second run in the same window can't wrap the hooks twice. `blobs` keeps each Blob
  // beside its object URL, so its bytes stay readable even if the page revokes the URL right after
  // the click. `sent` lets a URL through once; a repeated anchor click takes the browser's own
  // path. The `pdfMake` accessor patches the library on assignment, and the 15 s poll catches a
  // `createPdf` added afterwards.
  return `(() => {
  try {
    if (window.__trovaneGeneratedDownloadBridgeInstalled) return;
    window.__trovaneGeneratedDownloadBridgeInstalled = true;
  } catch (_) { return; }
  const handlerName = ${JSON.stringify(generatedDownloadHandlerName)};
  const generated = /^(blob:|data:)/i;
  const defaultName = ${JSON.stringify(defaultGeneratedDownloadFileName)};
  const queue = [];
  const sent = new Set();
  const blobs = new Map();
  const bridge = () => {
    const object = window[${JSON.stringify(pageBridgeObjectName)}];
    return object && typeof object[${JSON.stringify(pageBridgeCallFunctionName)}] === "function" ? object : null;
  };
  const attempts = new Map();
  let retrying = false;
  let retries = 0;
  const retryLater = () => {
    if (retrying || retries >= 240) return;
    retrying = true;
    retries++;
    setTimeout(() => { retrying = false; flush(); }, 250);
  };
  const again = (message) => {
    const tried = (attempts.get(message) || 0) + 1;
    if (tried > 80) return;
    attempts.set(message, tried);
    queue.push(message);
    retryLater();
  };
  const deliver = (message) => {
    const target = bridge();
    if (!target) return false;
    try {
      const answer = target.${pageBridgeCallFunctionName}(handlerName, message);
      if (answer && typeof answer.then === "function") {
        answer.then((value) => { if (value === null || value === undefined) again(message); }, () => again(message));
      }
      return true;
    } catch (_) { return false; }
  };
  const flush = () => {
    try {
      while (queue.length > 0) {
        if (!deliver(queue[0])) { retryLater(); return; }
        queue.shift();
      }
    } catch (_) {}
  };
  const post = (message) => {
    try {
      if (queue.length === 0 && deliver(message)) return;
      queue.push(message);
      retryLater();
    } catch (_) {}
  };
  setTimeout(flush, 1000);
  setTimeout(flush, 3000);
  const readBlob = (blob) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const sendBlob = async (blob, name) => {
    const mimeType = (blob && blob.type) || "application/pdf";
    try {
      const data = await readBlob(blob);
      post({ base64: data.slice(data.indexOf(",") + 1), suggestedFilename: name, mimeType });
    } catch (_) {
      try {
        post({ url: URL.createObjectURL(blob), suggestedFilename: name, mimeType });
      } catch (_) {}
    }
  };
  const sendUrl = (url, name) => {
    try {
      const text = String(url || "");
      if (!generated.test(text) || sent.has(text)) return false;
      sent.add(text);
      const known = blobs.get(text);
      const fileName = name || (known ? known.name : null);
      if (known) {
        void readBlob(known.blob).then(
          (data) => post({ base64: data.slice(data.indexOf(",") + 1), suggestedFilename: fileName, mimeType: known.type || null }),
          () => post({ url: text, suggestedFilename: fileName, mimeType: known.type || null }),
        );
      } else {
        post({ url: text, suggestedFilename: fileName, mimeType: null });
      }
      return true;
    } catch (_) { return false; }
  };
  try {
    const urlObject = window.URL || window.webkitURL;
    if (urlObject && !urlObject.__trovaneDownloadHooked) {
      const create = urlObject.createObjectURL;
      urlObject.createObjectURL = function (object) {
        const url = create.apply(this, arguments);
        try {
          if (object instanceof Blob) {
            blobs.set(url, { blob: object, type: object.type || null, size: object.size, name: defaultName });
          }
        } catch (_) {}
        return url;
      };
      urlObject.__trovaneDownloadHooked = true;
    }
  } catch (_) {}
  const anchorName = (anchor) => {
    const attribute = (anchor.getAttribute("download") || "").trim();
    return attribute || defaultName;
  };
  try {
    const proto = HTMLAnchorElement.prototype;
    if (!proto.__trovaneDownloadHooked) {
      const click = proto.click;
      proto.click = function () {
        try {
          if (this.href && sendUrl(this.href, anchorName(this))) return;
        } catch (_) {}
        return click.apply(this, arguments);
      };
      proto.__trovaneDownloadHooked = true;
    }
  } catch (_) {}
  // On the window, not the document: a window's first document of the blank one's origin
  // takes over its window (and what this script put there), not its document.
  try {
    window.addEventListener("click", (event) => {
      try {
        const target = event.target;
        const anchor = target && target.closest ? target.closest("a[href]") : null;
        if (anchor && sendUrl(anchor.href, anchorName(anchor))) {
          event.preventDefault();
          event.stopPropagation();
        }
      } catch (_) {}
    }, true);
  } catch (_) {}
  try {
    const open = window.open;
    window.open = function (url) {
      try {
        if (generated.test(String(url || ""))) {
          sendUrl(String(url), defaultName);
          return null;
        }
      } catch (_) {}
      return open.apply(this, arguments);
    };
  } catch (_) {}
  const patchDocument = (doc) => {
    try {
      if (!doc || doc.__trovanePdfMakePatched) return doc;
      doc.__trovanePdfMakePatched = true;
      const viaBlob = (name, after) => {
        doc.getBlob((blob) => {
          void sendBlob(blob, name || defaultName).then(() => {
            try { if (typeof after === "function") after(); } catch (_) {}
          });
        });
      };
      doc.open = function () { try { viaBlob(defaultName); } catch (_) {} return null; };
      doc.print = function () { try { viaBlob(defaultName); } catch (_) {} return null; };
      doc.download = function (fileName, callback) {
        try {
          if (typeof fileName === "function") viaBlob(defaultName, fileName);
          else viaBlob(typeof fileName === "string" && fileName ? fileName : defaultName, callback);
        } catch (_) {}
      };
    } catch (_) {}
    return doc;
  };
  const patchLibrary = (library) => {
    try {
      if (!library || typeof library.createPdf !== "function") return false;
      if (library.__trovaneDownloadPatched) return true;
      const createPdf = library.createPdf;
      library.createPdf = function () { return patchDocument(createPdf.apply(this, arguments)); };
      library.__trovaneDownloadPatched = true;
      return true;
    } catch (_) { return false; }
  };
  try {
    const descriptor = Object.getOwnPropertyDescriptor(window, "pdfMake");
    if (!descriptor || (descriptor.configurable && "value" in descriptor)) {
      let current = descriptor ? descriptor.value : undefined;
      patchLibrary(current);
      Object.defineProperty(window, "pdfMake", {
        configurable: true,
        enumerable: true,
        get: () => current,
        set: (value) => { current = value; patchLibrary(value); },
      });
    }
  } catch (_) {}
  try {
    const started = Date.now();
    const retry = setInterval(() => {
      try {
        if (patchLibrary(window.pdfMake) || Date.now() - started > 15000) clearInterval(retry);
      } catch (_) { clearInterval(retry); }
    }, 250);
  } catch (_) {}
})();`;
}
