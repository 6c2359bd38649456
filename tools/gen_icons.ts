/**
 * Writes src/widgets/icon_paths.ts and src/widgets/page_icon_paths.ts: the outlines of the
 * Material Icons glyphs the app draws, read from the icon font the phone uses (@expo/vector-icons'
 * MaterialIcons.ttf), as SVG path data in the font's own units. The web draws its icons as plain
 * SVG from these, so it never needs the font or its glyph map, at the start or offline later; the
 * phone keeps the font (in its bundle). The home page's glyphs come with the start; those only
 * the dialogs and the side pages draw come with the deferred part of the app.
 *
 *   npx tsx tools/gen_icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The glyphs of the home page's first data frame: the top bar's actions, the location pin and the
 * cards'. The web page's early frame (src/widgets/early_frame.ts) draws these, and only these.
 */
export const FIRST_FRAME_ICONS = ['share', 'info-outline', 'settings', 'place', 'cloud', 'wb-sunny', 'thermostat'] as const;

/** The glyphs the home page draws on the web. */
export const HOME_ICONS = [...FIRST_FRAME_ICONS, 'auto-awesome', 'schedule', 'water-drop', 'refresh'] as const;

/**
 * The glyphs only the dialogs and the side pages draw (beside home glyphs they share): the
 * explanations' icon, the information cards', the back arrow, and the kit's own check and close.
 */
export const PAGE_ICONS = ['help-outline', 'air', 'arrow-back', 'check', 'close'] as const;

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf');
const GLYPH_MAP = path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json');
export const ICON_MODULE = path.join(ROOT, 'src', 'widgets', 'icon_paths.ts');
export const PAGE_ICON_MODULE = path.join(ROOT, 'src', 'widgets', 'page_icon_paths.ts');

type Font = { unitsPerEm: number; ascent: number; descent: number; glyphIndex(code: number): number; outline(glyph: number): string };

/** The few tables of a TrueType font that outlines need: head, hhea, maxp, cmap, loca, glyf. */
export function readFont(buf: Buffer): Font {
  const tables = new Map<string, number>();
  const count = buf.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(buf.toString('latin1', at, at + 4), buf.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const unitsPerEm = buf.readUInt16BE(head + 18);
  const longLoca = buf.readInt16BE(head + 50) === 1;
  const hhea = table('hhea');
  const ascent = buf.readInt16BE(hhea + 4);
  const descent = buf.readInt16BE(hhea + 6);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphAt = (g: number): [number, number] =>
    longLoca
      ? [buf.readUInt32BE(loca + g * 4), buf.readUInt32BE(loca + g * 4 + 4)]
      : [buf.readUInt16BE(loca + g * 2) * 2, buf.readUInt16BE(loca + g * 2 + 2) * 2];

  // cmap: format 12 if there is one, else format 4.
  const cmap = table('cmap');
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 12) format12 = sub;
    if (format === 4) format4 = sub;
  }
  const glyphIndex = (code: number): number => {
    if (format12 >= 0) {
      const groups = buf.readUInt32BE(format12 + 12);
      for (let i = 0; i < groups; i++) {
        const at = format12 + 16 + i * 12;
        const start = buf.readUInt32BE(at);
        const end = buf.readUInt32BE(at + 4);
        if (code >= start && code <= end) return buf.readUInt32BE(at + 8) + (code - start);
      }
      return 0;
    }
    const segs = buf.readUInt16BE(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let i = 0; i < segs; i++) {
      if (code > buf.readUInt16BE(ends + i * 2)) continue;
      if (code < buf.readUInt16BE(starts + i * 2)) return 0;
      const delta = buf.readInt16BE(deltas + i * 2);
      const range = buf.readUInt16BE(ranges + i * 2);
      if (range === 0) return (code + delta) & 0xffff;
      const g = buf.readUInt16BE(ranges + i * 2 + range + (code - buf.readUInt16BE(starts + i * 2)) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };

  const contoursOf = (g: number, dx = 0, dy = 0): { x: number; y: number; on: boolean }[][] => {
    const [from, to] = glyphAt(g);
    if (to <= from) return [];
    const at = glyf + from;
    const n = buf.readInt16BE(at);
    if (n < 0) {
      // A composite glyph: its parts, each moved by its offsets (no scaling in this font).
      const parts: { x: number; y: number; on: boolean }[][] = [];
      let p = at + 10;
      for (;;) {
        const flags = buf.readUInt16BE(p);
        const part = buf.readUInt16BE(p + 2);
        p += 4;
        let ox: number;
        let oy: number;
        if (flags & 1) {
          ox = buf.readInt16BE(p);
          oy = buf.readInt16BE(p + 2);
          p += 4;
        } else {
          ox = buf.readInt8(p);
          oy = buf.readInt8(p + 1);
          p += 2;
        }
        if (flags & 0x8) p += 2;
        else if (flags & 0x40) p += 4;
        else if (flags & 0x80) p += 8;
        parts.push(...contoursOf(part, dx + ox, dy + oy));
        if (!(flags & 0x20)) break;
      }
      return parts;
    }
    const endPts: number[] = [];
    for (let i = 0; i < n; i++) endPts.push(buf.readUInt16BE(at + 10 + i * 2));
    const points = n === 0 ? 0 : endPts[n - 1] + 1;
    let p = at + 10 + n * 2;
    p += 2 + buf.readUInt16BE(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const f = buf.readUInt8(p++);
      flags.push(f);
      if (f & 8) {
        const repeat = buf.readUInt8(p++);
        for (let r = 0; r < repeat; r++) flags.push(f);
      }
    }
    const read = (short: number, same: number) => {
      const values: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) {
          const d = buf.readUInt8(p++);
          v += f & same ? d : -d;
        } else if (!(f & same)) {
          v += buf.readInt16BE(p);
          p += 2;
        }
        values.push(v);
      }
      return values;
    };
    const xs = read(2, 16);
    const ys = read(4, 32);
    const contours: { x: number; y: number; on: boolean }[][] = [];
    let start = 0;
    for (const end of endPts) {
      const c = [];
      for (let i = start; i <= end; i++) c.push({ x: xs[i] + dx, y: ys[i] + dy, on: (flags[i] & 1) === 1 });
      contours.push(c);
      start = end + 1;
    }
    return contours;
  };

  const outline = (g: number): string => {
    // y flipped: the path's y grows downwards from the ascent line.
    const fmt = (x: number, y: number) => `${x} ${ascent - y}`;
    const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
    const parts: string[] = [];
    for (const contour of contoursOf(g)) {
      if (contour.length === 0) continue;
      // Start on a point on the curve (or between two control points).
      let first = contour.findIndex((pt) => pt.on);
      const pts =
        first >= 0 ? [...contour.slice(first), ...contour.slice(0, first)] : [mid(contour[0], contour[1]), ...contour.slice(1), contour[0]];
      first = 0;
      const segs = [`M${fmt(pts[0].x, pts[0].y)}`];
      for (let i = 1; i <= pts.length; i++) {
        const pt = pts[i % pts.length];
        if (pt.on) {
          segs.push(`L${fmt(pt.x, pt.y)}`);
          continue;
        }
        const next = pts[(i + 1) % pts.length];
        const end = next.on ? next : mid(pt, next);
        segs.push(`Q${fmt(pt.x, pt.y)} ${fmt(end.x, end.y)}`);
        if (next.on) i++;
      }
      parts.push(`${segs.join('')}Z`);
    }
    return parts.join('');
  };

  return { unitsPerEm, ascent, descent, glyphIndex, outline };
}

function outlines(names: readonly string[]): string {
  const font = readFont(readFileSync(FONT));
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  return names
    .map((name) => {
      const code = glyphMap[name];
      if (code === undefined) throw new Error(`no glyph ${name} in MaterialIcons`);
      return `  '${name}': '${font.outline(font.glyphIndex(code))}',`;
    })
    .join('\n');
}

const GENERATED = `// Written by tools/gen_icons.ts from @expo/vector-icons' MaterialIcons.ttf; do not edit by hand.
// Run \`npx tsx tools/gen_icons.ts\` after adding a glyph to its list.`;

/** The text of src/widgets/icon_paths.ts, from the font and the glyph map in node_modules. */
export function iconModuleText(): string {
  const font = readFont(readFileSync(FONT));
  return `${GENERATED}

/** The font's em square and line: the paths are in font units, y down from the ascent line. */
export const ICON_FONT = { unitsPerEm: ${font.unitsPerEm}, ascent: ${font.ascent}, descent: ${font.descent} } as const;

/** The outlines of the glyphs of the home page's first data frame, as SVG path data. */
export const FIRST_FRAME_ICON_PATHS = {
${outlines(FIRST_FRAME_ICONS)}
} as const;

/**
 * The outlines of the home page's Material Icons glyphs, as SVG path data. (Made by a call marked
 * pure, so that a script that draws the first frame alone leaves the others out.)
 */
export const ICON_PATHS = /* @__PURE__ */ Object.assign({}, FIRST_FRAME_ICON_PATHS, {
${outlines(HOME_ICONS.slice(FIRST_FRAME_ICONS.length)).replace(/^/gm, '  ')}
} as const);

export type HomeIconName = keyof typeof ICON_PATHS;
`;
}

/** The text of src/widgets/page_icon_paths.ts: the glyphs only the dialogs and side pages draw. */
export function pageIconModuleText(): string {
  return `${GENERATED}

/** The outlines of the glyphs only the dialogs and the side pages draw, in ICON_FONT's units. */
export const PAGE_ICON_PATHS = {
${outlines(PAGE_ICONS)}
} as const;
`;
}

function main(): void {
  writeFileSync(ICON_MODULE, iconModuleText());
  console.log(`Wrote ${path.relative(ROOT, ICON_MODULE)} (${HOME_ICONS.length} glyphs).`);
  writeFileSync(PAGE_ICON_MODULE, pageIconModuleText());
  console.log(`Wrote ${path.relative(ROOT, PAGE_ICON_MODULE)} (${PAGE_ICONS.length} glyphs).`);
}

if (require.main === module) main();
