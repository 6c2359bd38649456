// Draws the launcher icons into assets/: a white sun on a green disc for the plain icon, and the
// same sun alone on transparency for the adaptive icon's foreground (the background is a colour
// in app.json). Uses nothing but Node: shapes are sampled on a 4 × 4 grid per pixel for smooth
// edges, and the PNG is written with zlib.
//
//   npx tsx tools/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

/** A shape in unit coordinates: (0, 0) is the top-left corner of the image, (1, 1) the bottom-right. */
export type Shape = (x: number, y: number) => boolean;

export interface Layer {
  shape: Shape;
  colour: Rgba;
}

export const GREEN: Rgba = [0x2e, 0x7d, 0x32, 0xff];
export const WHITE: Rgba = [0xff, 0xff, 0xff, 0xff];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes straight (not premultiplied) RGBA pixels, row by row, as an 8-bit RGBA PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter and interlace methods stay 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const GRID = 4;

/** Paints the layers bottom to top with "source over" blending and a 4 × 4 sample per pixel. */
export function render(size: number, layers: readonly Layer[]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < GRID; sy++) {
        for (let sx = 0; sx < GRID; sx++) {
          const x = (px + (sx + 0.5) / GRID) / size;
          const y = (py + (sy + 0.5) / GRID) / size;
          // colour of this sample, premultiplied
          let sr = 0;
          let sg = 0;
          let sb = 0;
          let sa = 0;
          for (const { shape, colour } of layers) {
            if (!shape(x, y)) continue;
            const ca = colour[3] / 255;
            sr = colour[0] * ca + sr * (1 - ca);
            sg = colour[1] * ca + sg * (1 - ca);
            sb = colour[2] * ca + sb * (1 - ca);
            sa = ca + sa * (1 - ca);
          }
          r += sr;
          g += sg;
          b += sb;
          a += sa;
        }
      }
      const i = (py * size + px) * 4;
      const n = GRID * GRID;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

export function disc(cx: number, cy: number, radius: number): Shape {
  const r2 = radius * radius;
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2;
}

/**
 * A sun centred on (cx, cy) whose rays reach `radius`: a disc of 0.5 × radius and eight rays with
 * round ends, from 0.66 × radius outwards, separated from the disc by a gap.
 */
export function sun(cx: number, cy: number, radius: number): Shape {
  const core = disc(cx, cy, radius * 0.5);
  const inner = radius * 0.66;
  const halfWidth = radius * 0.08;
  const outer = radius - halfWidth;
  const rays: Shape[] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    rays.push((x, y) => {
      const rx = x - cx;
      const ry = y - cy;
      // position along the ray, clamped to its segment, then distance to that point
      const t = Math.min(outer, Math.max(inner + halfWidth, rx * dx + ry * dy));
      return (rx - t * dx) ** 2 + (ry - t * dy) ** 2 <= halfWidth * halfWidth;
    });
  }
  return (x, y) => core(x, y) || rays.some((ray) => ray(x, y));
}

export const ICON_SIZE = 1024;

/**
 * An adaptive icon's foreground is 108 dp square, of which a launcher may show as little as the
 * central circle of 66 dp: the sun stays well inside that (rays reach 0.26 of the width, the safe
 * circle's radius is 0.306).
 */
export const ADAPTIVE_SUN_RADIUS = 0.26;

export function iconLayers(): Layer[] {
  return [
    { shape: disc(0.5, 0.5, 0.5), colour: GREEN },
    { shape: sun(0.5, 0.5, 0.36), colour: WHITE },
  ];
}

export function adaptiveForegroundLayers(): Layer[] {
  return [{ shape: sun(0.5, 0.5, ADAPTIVE_SUN_RADIUS), colour: WHITE }];
}

export function writeIcons(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const files: [string, Layer[]][] = [
    ['icon.png', iconLayers()],
    ['adaptive_icon_foreground.png', adaptiveForegroundLayers()],
  ];
  return files.map(([name, layers]) => {
    const path = join(dir, name);
    writeFileSync(path, encodePng(ICON_SIZE, ICON_SIZE, render(ICON_SIZE, layers)));
    return path;
  });
}

if (require.main === module) {
  for (const path of writeIcons(join(__dirname, '..', 'assets'))) console.log(`wrote ${path}`);
}
