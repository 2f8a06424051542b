/*
 * Takes a QR code the page draws as SVG paths. Only a plain module grid is accepted (square
 * viewBox, a few filled paths, at most one inert decoration image, which is never loaded); the
 * paths are redrawn on a canvas of our own with the quiet zone the rule asks for.
 */
import {
  answer,
  captured,
  maxReceiptPngBase64Length,
  pngBase64Of,
  type ReceiptCaptureAnswer,
} from "./receipt_capture_result.ts";
import { isShownWithAncestors, onlyMatch } from "./receipt_elements.ts";
import type { ReceiptCaptureRule, ReceiptPageIdentity } from "./receipt_identity.ts";

const svgNamespace = "http://www.w3.org/2000/svg";
const moduleScale = 12;
const minModules = 21;
const maxModules = 177;
const maxPathData = 400_000;
/**
 * Checks the characters only, not the path grammar: command letters, digits, exponents, signs,
 * dots, commas and white space.
 */
const pathData = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\-\s]+$/;
const colour = /^#[0-9A-Fa-f]{6}$/;
const pathAttributes = new Set(["d", "fill", "shape-rendering"]);
const decorationAttributes = new Set([
  "href",
  "xlink:href",
  "x",
  "y",
  "width",
  "height",
  "preserveAspectRatio",
]);
const svgStyleProperties = new Set(["width", "height", "max-width", "max-height"]);

interface QrPath {
  readonly d: string;
  readonly fill: string;
}

/** n of a "0 0 n n" viewBox with n a whole number of modules, else null. */
function moduleCount(svg: Element): number | null {
  const parts = (svg.getAttribute("viewBox") ?? "").trim().split(/\s+/);
  if (parts.length !== 4) return null;
  // Plain decimals only: Number alone would also take "0x1D" or "2e1". A refused part becomes NaN,
  // which fails the comparisons below because NaN equals nothing, itself included.
  const numbers = parts.map((part) => (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(part) ? Number(part) : NaN));
  const [x, y, width, height] = numbers as [number, number, number, number];
  if (x !== 0 || y !== 0 || width !== height) return null;
  // "0 0 29 29" gives 29, while "0 0 29.5 29.5" and "0 0 20 20" give null. Comma-separated values
  // already failed the count of four parts.
  if (!Number.isInteger(width) || width < minModules || width > maxModules) return null;
  return width;
}

function attributeNumber(element: Element, name: string): number | null {
  const text = element.getAttribute(name);
  // Number("") is 0, so a blank attribute has to be refused before the conversion. A value with a
  // unit, such as "50%", becomes NaN and ends as null too.
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function validDecoration(svg: Element, image: Element | null, n: number): boolean {
  if (image === null || image.parentElement !== svg) return false;
  if (image.namespaceURI !== svgNamespace || image.localName !== "image") return false;
  if (image.childNodes.length !== 0) return false;
  if (
    !Array.from(image.attributes).every((attribute) => decorationAttributes.has(attribute.name))
  ) {
    return false;
  }
  const [x, y, width, height] = ["x", "y", "width", "height"].map((name) =>
    attributeNumber(image, name),
  );
  if (x == null || y == null || width == null || height == null) return false;
  if (![x, y, width, height].every((value) => value >= 0 && value <= n)) return false;
  // The image must lie wholly inside the grid and have an area. With n = 29, x = 11 and width = 7
  // end at 18 and pass; x = 25 and width = 7 end at 32 and fail.
  return width !== 0 && height !== 0 && x + width <= n && y + height <= n;
}

function readPath(element: Element): QrPath | null {
  if (element.namespaceURI !== svgNamespace || element.localName !== "path") return null;
  if (element.childNodes.length !== 0) return null;
  // The redraw uses only `d` and `fill`. An attribute such as transform or opacity would make the
  // page's picture differ from the copy, so its presence refuses the whole code.
  for (const attribute of Array.from(element.attributes)) {
    if (!pathAttributes.has(attribute.name)) return null;
  }
  const rendering = element.getAttribute("shape-rendering");
  if (rendering !== null && rendering !== "crispEdges") return null;
  const d = element.getAttribute("d") ?? "";
  const fill = element.getAttribute("fill") ?? "";
  // The fill must be a six-digit hex colour, so names, "none" and url() references are refused and
  // `draw` can assign it to the canvas as it stands.
  if (d === "" || d.length > maxPathData || !pathData.test(d) || !colour.test(fill)) return null;
  return { d, fill };
}

function plainSvgStyle(svg: SVGSVGElement): boolean {
  if (svg.hasAttribute("transform")) return false;
  // An inline style lists its declarations as longhand names. One property outside the sizing set
  // refuses the svg, since the redraw would not reproduce its effect.
  for (let index = 0; index < svg.style.length; index++) {
    if (!svgStyleProperties.has(svg.style.item(index))) return false;
  }
  return true;
}

/** The module paths of a plain QR svg, or null when the markup is anything more. */
function readQrPaths(svg: SVGSVGElement, rule: ReceiptCaptureRule, n: number): QrPath[] | null {
  if (!plainSvgStyle(svg)) return null;
  let decoration: Element | null = null;
  // A decoration the rule names must be present and valid. When the rule names none, an image
  // among the children reaches `readPath` and is refused there.
  if (rule.decorativeImageSelector !== undefined) {
    decoration = onlyMatch(svg, rule.decorativeImageSelector);
    if (!validDecoration(svg, decoration, n)) return null;
  }
  const others = Array.from(svg.children).filter((child) => child !== decoration);
  // Counted without the decoration: a single path is refused, and 64 is the most that will be
  // redrawn.
  if (others.length < 2 || others.length > 64) return null;
  const paths: QrPath[] = [];
  for (const child of others) {
    const path = readPath(child);
    if (path === null) return null;
    paths.push(path);
  }
  return paths;
}

type Drawing = { readonly dataUrl: string } | { readonly failed: true };

function draw(paths: readonly QrPath[], n: number, quietZone: number): Drawing {
  // The quiet zone is added on both sides: n = 29 with a zone of 4 gives (29 + 8) * 12 = 444
  // pixels.
  const side = (n + 2 * quietZone) * moduleScale;
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null || typeof Path2D !== "function") return { failed: true };
  context.fillStyle = "#FFFFFF";
  // A new canvas is transparent, so the white is painted first, in pixel units before the
  // transform below, and also fills the quiet zone.
  context.fillRect(0, 0, side, side);
  context.imageSmoothingEnabled = false;
  const offset = quietZone * moduleScale;
  // Lets the paths keep their viewBox units. With a zone of 4 the offset is 48, so module 0 starts
  // at pixel 48 and the edge at 29 lands on 29 * 12 + 48 = 396.
  context.setTransform(moduleScale, 0, 0, moduleScale, offset, offset);
  // Document order matters: later paths paint over earlier ones, as they do in the SVG.
  for (const path of paths) {
    context.fillStyle = path.fill;
    context.fill(new Path2D(path.d));
  }
  return { dataUrl: canvas.toDataURL("image/png") };
}

export function captureSvgQr(
  identity: ReceiptPageIdentity,
  rule: ReceiptCaptureRule,
): ReceiptCaptureAnswer {
  const scope = identity.currentScope();
  if (scope === null) return answer("not_available");
  const svg = onlyMatch(scope, rule.selector);
  if (!(svg instanceof SVGSVGElement) || !isShownWithAncestors(svg)) {
    return answer("not_available");
  }
  // Taken before anything is parsed, so the comparison at the end covers every attribute and child
  // the checks relied on.
  const markup = svg.outerHTML;
  const n = moduleCount(svg);
  if (n === null) return answer("invalid_image");
  const paths = readQrPaths(svg, rule, n);
  if (paths === null) return answer("invalid_image");

  // `??` keeps a quiet zone of 0 when the rule asks for it; only a missing value becomes 4.
  const drawing = draw(paths, n, rule.quietZone ?? 4);
  if ("failed" in drawing) return answer("capture_failed");

  const unchanged =
    identity.currentScope() === scope &&
    isShownWithAncestors(svg) &&
    onlyMatch(scope, rule.selector) === svg &&
    svg.outerHTML === markup;
  if (!unchanged) return answer("stale");
  const base64 = pngBase64Of(drawing.dataUrl);
  if (!base64 || base64.length > maxReceiptPngBase64Length) return answer("invalid_image");
  return captured(base64);
}
