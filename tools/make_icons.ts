// Draws the launcher icons into assets/: a white sun on a green disc for the plain icon, and the
// same sun alone on transparency for the adaptive icon's foreground (the background is a colour
// in app.json). It also draws the web app's icons into public/icons/: the disc icon at 192 and 512
// pixels, and a maskable one at 512, green to every edge with the sun inside the central circle
// that any mask keeps. Shapes are sampled on a 4 × 4 grid per pixel for smooth edges; pngjs
// writes the files.
//
//   npx tsx tools/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];

/** A shape in unit coordinates: (0, 0) is the top-left corner of the image, (1, 1) the bottom-right. */
type Shape = (x: number, y: number) => boolean;

interface Layer {
  shape: Shape;
  colour: Rgba;
}

const GREEN: Rgba = [0x2e, 0x7d, 0x32, 0xff];
const WHITE: Rgba = [0xff, 0xff, 0xff, 0xff];

/**
 * Encodes straight (not premultiplied) RGBA pixels, row by row, as an 8-bit RGBA PNG. Unfiltered
 * rows and zlib's default strategy: for these flat-colour images they give files about a third
 * smaller than pngjs's defaults (adaptive filters, run-length strategy).
 */
function encodePng(size: number, rgba: Uint8Array): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 6, bitDepth: 8 });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, deflateStrategy: 0, filterType: 0 });
}

const GRID = 4;

/** Paints the layers bottom to top with "source over" blending and a 4 × 4 sample per pixel. */
function render(size: number, layers: readonly Layer[]): Uint8Array {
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

function disc(cx: number, cy: number, radius: number): Shape {
  const r2 = radius * radius;
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2;
}

/**
 * A sun centred on (cx, cy) whose rays reach `radius`: a disc of 0.5 × radius and eight rays with
 * round ends, from 0.66 × radius outwards, separated from the disc by a gap.
 */
function sun(cx: number, cy: number, radius: number): Shape {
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

const ICON_SIZE = 1024;

/**
 * An adaptive icon's foreground is 108 dp square, of which a launcher may show as little as the
 * central circle of 66 dp: the sun stays well inside that (rays reach 0.26 of the width, the safe
 * circle's radius is 0.306).
 */
const ADAPTIVE_SUN_RADIUS = 0.26;

function iconLayers(): Layer[] {
  return [
    { shape: disc(0.5, 0.5, 0.5), colour: GREEN },
    { shape: sun(0.5, 0.5, 0.36), colour: WHITE },
  ];
}

function adaptiveForegroundLayers(): Layer[] {
  return [{ shape: sun(0.5, 0.5, ADAPTIVE_SUN_RADIUS), colour: WHITE }];
}

/**
 * A maskable icon may be cut to any shape that keeps the central circle of 40 % of its width in
 * radius; the sun's rays stay inside that.
 */
const MASKABLE_SUN_RADIUS = 0.3;

function maskableLayers(): Layer[] {
  return [
    { shape: () => true, colour: GREEN },
    { shape: sun(0.5, 0.5, MASKABLE_SUN_RADIUS), colour: WHITE },
  ];
}

/** The icons the web manifest names, in public/icons/. */
export const WEB_ICONS: readonly { name: string; size: number; purpose: 'any' | 'maskable' }[] = [
  { name: 'icon-192.png', size: 192, purpose: 'any' },
  { name: 'icon-512.png', size: 512, purpose: 'any' },
  { name: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

function writeWebIcons(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return WEB_ICONS.map(({ name, size, purpose }) => {
    const path = join(dir, name);
    writeFileSync(path, encodePng(size, render(size, purpose === 'maskable' ? maskableLayers() : iconLayers())));
    return path;
  });
}

function writeIcons(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const files: [string, Layer[]][] = [
    ['icon.png', iconLayers()],
    ['adaptive_icon_foreground.png', adaptiveForegroundLayers()],
  ];
  return files.map(([name, layers]) => {
    const path = join(dir, name);
    writeFileSync(path, encodePng(ICON_SIZE, render(ICON_SIZE, layers)));
    return path;
  });
}

if (require.main === module) {
  for (const path of writeIcons(join(__dirname, '..', 'assets'))) console.log(`wrote ${path}`);
  for (const path of writeWebIcons(join(__dirname, '..', 'public', 'icons'))) console.log(`wrote ${path}`);
}
