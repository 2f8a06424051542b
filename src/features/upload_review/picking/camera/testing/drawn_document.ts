export type Pixel = readonly [number, number];
/** Four corners in pixels, clockwise from the top-left. */
export type PixelQuad = readonly [Pixel, Pixel, Pixel, Pixel];

/** A scene of a drawn document at known corners, for detector and camera tests. */
export interface DrawnDocumentScene {
  readonly width: number;
  readonly height: number;
  /** Corners in pixels, clockwise from the top-left; none draws a scene without a document. */
  readonly corners: PixelQuad | null;
  readonly background: number;
  readonly paper: number;
  /** Amplitude of a fixed pseudo-random grain added to every pixel. */
  readonly grain?: number;
}

/** Renders the scene as RGBA: a paper quad with a photo box and text lines on a textured table. */
export function drawDocument(scene: DrawnDocumentScene): Uint8Array {
  const { width, height } = scene;
  const out = new Uint8Array(width * height * 4);
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const corners = scene.corners;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // A soft diagonal shading so that the table is not flat.
      let value = scene.background + 10 * Math.sin((x + 2 * y) / 97);
      const uv = corners ? insideUv(corners, x + 0.5, y + 0.5) : null;
      if (uv) value = paperValue(scene.paper, uv[0], uv[1]);
      value += (random() - 0.5) * 2 * (scene.grain ?? 0);
      const v = Math.max(0, Math.min(255, Math.round(value)));
      const at = (y * width + x) * 4;
      out[at] = v;
      out[at + 1] = v;
      out[at + 2] = Math.max(0, v - 6);
      out[at + 3] = 255;
    }
  }
  return out;
}

function paperValue(paper: number, u: number, v: number): number {
  const ink = paper * 0.45;
  if (u > 0.06 && u < 0.3 && v > 0.18 && v < 0.7) return paper * 0.7;
  if (u > 0.36 && u < 0.94) {
    for (const line of [0.2, 0.3, 0.4, 0.5, 0.6]) if (v > line && v < line + 0.04) return ink;
  }
  if (u > 0.06 && u < 0.94 && v > 0.8 && v < 0.9 && Math.floor(u * 60) % 2 === 0) return ink;
  return paper;
}

/** The point's (u, v) inside the quad, by inverting the bilinear map; none outside. */
function insideUv(q: PixelQuad, x: number, y: number): [number, number] | null {
  for (const [i, [ax, ay]] of q.entries()) {
    const [bx, by] = q[(i + 1) % 4] ?? q[0];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return null;
  }
  // A few Newton steps on p(u, v) = (1-v)((1-u)A + uB) + v((1-u)D + uC).
  let u = 0.5;
  let v = 0.5;
  const [a, b, c, d] = q;
  for (let step = 0; step < 8; step += 1) {
    const px = (1 - v) * ((1 - u) * a[0] + u * b[0]) + v * ((1 - u) * d[0] + u * c[0]);
    const py = (1 - v) * ((1 - u) * a[1] + u * b[1]) + v * ((1 - u) * d[1] + u * c[1]);
    const dxu = (1 - v) * (b[0] - a[0]) + v * (c[0] - d[0]);
    const dyu = (1 - v) * (b[1] - a[1]) + v * (c[1] - d[1]);
    const dxv = (1 - u) * (d[0] - a[0]) + u * (c[0] - b[0]);
    const dyv = (1 - u) * (d[1] - a[1]) + u * (c[1] - b[1]);
    const det = dxu * dyv - dxv * dyu || 1;
    const ex = x - px;
    const ey = y - py;
    u += (ex * dyv - ey * dxv) / det;
    v += (ey * dxu - ex * dyu) / det;
  }
  return [Math.min(1, Math.max(0, u)), Math.min(1, Math.max(0, v))];
}

/** A quad of the given size centred at (cx, cy), turned by `degrees`, corners clockwise. */
export function rotatedRect(
  cx: number,
  cy: number,
  width: number,
  height: number,
  degrees: number,
): PixelQuad {
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const turn = (x: number, y: number): Pixel => [cx + x * cos - y * sin, cy + x * sin + y * cos];
  return [
    turn(-width / 2, -height / 2),
    turn(width / 2, -height / 2),
    turn(width / 2, height / 2),
    turn(-width / 2, height / 2),
  ];
}

/** The luminance the camera page computes of an RGBA scene. */
export function sceneLuminance(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < out.length; i += 1) {
    const [r = 0, g = 0, b = 0] = rgba.subarray(4 * i, 4 * i + 3);
    out[i] = (77 * r + 150 * g + 29 * b) >> 8;
  }
  return out;
}

/** A still Y4M video (4:2:0, BT.601 full range) of an RGBA image, for Chromium's fake camera. */
export function y4mVideo(rgba: Uint8Array, width: number, height: number, frames = 2): Uint8Array {
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const chromaSize = chromaWidth * (height / 2);
  const frame = new Uint8Array(lumaSize + 2 * chromaSize);
  const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < lumaSize; i += 1) {
    const [r = 0, g = 0, b = 0] = rgba.subarray(4 * i, 4 * i + 3);
    frame[i] = clampByte(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < chromaWidth; x += 1) {
      const at = 4 * (2 * y * width + 2 * x);
      const [r = 0, g = 0, b = 0] = rgba.subarray(at, at + 3);
      frame[lumaSize + y * chromaWidth + x] = clampByte(128 - 0.1687 * r - 0.3313 * g + 0.5 * b);
      frame[lumaSize + chromaSize + y * chromaWidth + x] = clampByte(
        128 + 0.5 * r - 0.4187 * g - 0.0813 * b,
      );
    }
  }
  const header = new TextEncoder().encode(
    `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`,
  );
  const marker = new TextEncoder().encode("FRAME\n");
  const out = new Uint8Array(header.length + frames * (marker.length + frame.length));
  out.set(header, 0);
  for (let i = 0; i < frames; i += 1) {
    const at = header.length + i * (marker.length + frame.length);
    out.set(marker, at);
    out.set(frame, at + marker.length);
  }
  return out;
}
