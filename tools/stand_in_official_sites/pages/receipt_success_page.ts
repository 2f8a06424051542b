/*
 * Stand-in entry-card success page: draws real QR codes with the qrcode package into the
 * elements the page markup marks with `data-qr` (the text to encode):
 * - `canvas[data-qr]`: drawn by qrcode on the canvas (page styling may scale or round it);
 * - `img[data-qr]`: a PNG data URL from qrcode; `data-line-breaks` wraps its Base64 text, and a
 *   wrapping `a[data-qr-link]` gets the same URL as its `href`;
 * - `svg[data-qr]`: the module grid as filled paths (white ground, dark modules), with a
 *   central decoration image when `data-decoration` is set;
 * - `canvas[data-white]`: a canvas filled white only.
 * `body[data-ready]` is set once everything is drawn.
 */
import QRCode from "qrcode";

const svgNamespace = "http://www.w3.org/2000/svg";

function wrapBase64(dataUrl: string): string {
  const [prefix, base64 = ""] = dataUrl.split(",", 2);
  const lines = base64.match(/.{1,76}/g) ?? [];
  return `${prefix},\n${lines.join("\n")}\n`;
}

async function drawCanvas(canvas: HTMLCanvasElement, text: string): Promise<void> {
  await QRCode.toCanvas(canvas, text, { margin: 4, scale: 4 });
}

async function drawImage(image: HTMLImageElement, text: string): Promise<void> {
  const dataUrl = await QRCode.toDataURL(text, { margin: 4, scale: 4 });
  const source = image.hasAttribute("data-line-breaks") ? wrapBase64(dataUrl) : dataUrl;
  image.setAttribute("src", source);
  const link = image.parentElement;
  if (link instanceof HTMLAnchorElement && link.hasAttribute("data-qr-link")) link.href = dataUrl;
  await image.decode();
}

function drawSvg(svg: SVGSVGElement, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "H" });
  const n = modules.size;
  let dark = "";
  for (let row = 0; row < n; row++) {
    for (let column = 0; column < n; column++) {
      if (modules.get(row, column)) dark += `M${column} ${row}h1v1h-1z`;
    }
  }
  svg.setAttribute("viewBox", svg.getAttribute("data-view-box") ?? `0 0 ${n} ${n}`);
  const paths: Array<[string, string]> = [
    [`M0 0h${n}v${n}H0z`, "#ffffff"],
    [dark, "#000000"],
  ];
  for (const [d, fill] of paths.slice(0, Number(svg.getAttribute("data-paths") ?? "2"))) {
    const path = document.createElementNS(svgNamespace, "path");
    path.setAttribute("d", d);
    path.setAttribute("fill", fill);
    path.setAttribute("shape-rendering", "crispEdges");
    svg.appendChild(path);
  }
  if (svg.hasAttribute("data-decoration")) {
    const side = Math.floor(n / 5);
    const image = document.createElementNS(svgNamespace, "image");
    image.setAttribute("href", "https://cdn.official.test/emblem.png");
    for (const [name, value] of [
      ["x", (n - side) / 2],
      ["y", (n - side) / 2],
      ["width", side],
      ["height", side],
    ] as const) {
      image.setAttribute(name, String(value));
    }
    svg.appendChild(image);
  }
}

async function drawAll(): Promise<void> {
  const work: Promise<void>[] = [];
  for (const element of Array.from(document.querySelectorAll("[data-qr]"))) {
    const text = element.getAttribute("data-qr") ?? "";
    if (element instanceof HTMLCanvasElement) work.push(drawCanvas(element, text));
    else if (element instanceof HTMLImageElement) work.push(drawImage(element, text));
    else if (element instanceof SVGSVGElement) drawSvg(element, text);
  }
  for (const canvas of Array.from(document.querySelectorAll("canvas[data-white]"))) {
    const context = (canvas as HTMLCanvasElement).getContext("2d");
    if (context) {
      context.fillStyle = "#ffffff";
      context.fillRect(
        0,
        0,
        (canvas as HTMLCanvasElement).width,
        (canvas as HTMLCanvasElement).height,
      );
    }
  }
  await Promise.all(work);
  document.body.dataset.ready = "true";
}

void drawAll();
