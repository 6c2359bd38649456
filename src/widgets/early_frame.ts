/**
 * The home page's first data frame, drawn by the web page's inline script (early_calls_page.ts)
 * in plain DOM and CSS, before the bundle has run.
 *
 * Why: with the location permission granted, the page's early calls have the answer in hand at
 * about the time a page with nothing but those calls has its data, while the bundle still has to
 * be downloaded, evaluated and rendered by React (the longest part of the start on a phone's
 * slow CPU, and on a slow network the whole download). Everything the first data frame shows is
 * known the moment the answer is in: the top bar, the location line, the gauge with its level,
 * and the three cards. So the script draws them then, and React's first data frame takes the
 * page over without a visible change (docs/benchmarks.md has the figures).
 *
 * How: one element laid over the page (`EARLY_FRAME_ID`), outside React's root, with the same
 * boxes, texts, colours and fonts as React Native for Web draws the same frame: the numbers come
 * from the same models, the gauge from the same painter, the cards' texts and colours from the
 * same table, the glyphs from the same outlines and the measures from the same constants. It
 * takes no taps: a tap on the location line or a card is kept (the last one only) and handed to
 * the home page once React has drawn it, which answers it as its own (`EarlyFrameFound.takeOver`).
 * React's first frame with the list takes the element away in its layout phase, before the
 * browser paints that frame: the rider sees one frame replace the other, pixel for pixel.
 *
 * Figures (interleaved cold starts against the tree before it, medians, docs/benchmarks.md): the
 * data on screen at 1× CPU 65.8 → 25.1 ms (0.48 × the blank Expo page), at 4× 256.7 → 104.3 ms
 * (0.57 ×), on 3G 3,738 → 1,257 ms (1.09 × the bare calls). React's frame came some 10 % after
 * the data came before (73.8, 285.3 and 3,762 ms): the frame's own script, drawing, layout and
 * paint share the main thread with React's start. With each module compiled with the bundle
 * (tools/eager_factory.ts) and the safe area's first size given (wiring/providers.tsx) it comes
 * 2.5 ms after at 1× and 13 ms after at 4× (rider's browser, docs/benchmarks.md). The inline
 * script with this frame is 7,937 B gzip (the early calls alone: 1,075 B).
 */
import { RiskLevelColors, withOpacity } from '../config/colors_theme';
import {
  borderWidth,
  fontSize,
  Greens,
  iconSize,
  opacity,
  radius,
  space,
  StatusColors,
  TOUCH_TARGET,
  WEB_FONT_FAMILY,
} from '../config/design_tokens';
import { lightSchemeColors as scheme } from '../config/material_scheme';
import type { Weather } from '../models/weather';
import { EARLY_FRAME_GLOBAL, type EarlyFrameFound, type EarlyTap } from '../utils/early_frame_found';
import { STAT_CARD_FACES, statColor } from './env_stats_cards';
import { BAR_ACTION_SIZE, BAR_HEIGHT, BAR_ICON_SIZE, CARD_WIDTH, HOME_BADGE_TEXT, HOME_LIST, NARROW_BAR_WIDTH } from './home_measures';
import { FIRST_FRAME_ICON_PATHS, ICON_FONT } from './icon_paths';
import { CircleMeterPainter, METER_SIZE } from './meter_painter';

/** The id of the early frame's element in the page. */
export const EARLY_FRAME_ID = 'early-frame';

/** What the frame shows: the location line and the conditions, as the home page has them. */
export type EarlyFrameData = { location: string; weather: Weather };

const px = (n: number) => `${n}px`;

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A glyph as svg_glyph.tsx draws it: a box of `size` carrying the colour, the outline filled with it. */
function glyph(name: keyof typeof FIRST_FRAME_ICON_PATHS, size: number, color: string): string {
  const box = `0 0 ${ICON_FONT.unitsPerEm} ${ICON_FONT.ascent - ICON_FONT.descent}`;
  return (
    `<div class="v" style="width:${px(size)};height:${px(size)};color:${color}">` +
    `<svg width="${size}" height="${size}" viewBox="${box}" style="display:block"><path d="${FIRST_FRAME_ICON_PATHS[name]}" fill="currentColor"/></svg></div>`
  );
}

/** The gauge's ring and arc, as meter_arc.web.tsx draws them. */
function meterDrawing(progress: number, color: string): string {
  const { ring, arc } = new CircleMeterPainter(progress, color).paint({ width: METER_SIZE, height: METER_SIZE });
  const circle = (c: typeof ring) =>
    `<circle cx="${c.cx}" cy="${c.cy}" r="${c.r}" stroke="${c.stroke}" stroke-width="${c.strokeWidth}" fill="none"/>`;
  const over =
    arc.kind === 'circle'
      ? circle(arc.circle)
      : arc.kind === 'path'
        ? `<path d="${arc.d}" stroke="${arc.stroke}" stroke-width="${arc.strokeWidth}" stroke-linecap="round" fill="none"/>`
        : '';
  return `<svg width="${METER_SIZE}" height="${METER_SIZE}" style="position:absolute;left:0;top:0">${circle(ring)}${over}</svg>`;
}

/**
 * The frame's style sheet: React Native for Web's base styles of a view (`.v`) and a text (`.t`,
 * with the app's text style), less what changes nothing here, then the home page's styles, each
 * from the same constants.
 */
function styleSheet(): string {
  const oneLine = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;word-wrap:normal';
  const f = `#${EARLY_FRAME_ID}`;
  return [
    `${f}{position:fixed;left:0;top:0;right:0;bottom:0;z-index:1;overflow:hidden;background:${Greens.screen};display:flex;flex-direction:column}`,
    `${f} .v{box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:0;min-height:0;min-width:0;position:relative}`,
    `${f} .t{display:inline;white-space:pre-wrap;word-wrap:break-word;font:400 14px ${WEB_FONT_FAMILY};color:${scheme.onSurface}}`,
    // The top bar (top_bar.tsx, home_bar.tsx).
    `${f} .bar{flex-direction:row;align-items:center;padding:0 ${px(space[1])};height:${px(BAR_HEIGHT)}}`,
    `${f} .title{flex:1 1 0%;margin-left:${px(space[3])}}`,
    `${f} .badge{align-self:flex-start;background-color:${Greens.badge};border-radius:${px(radius.sm)};padding:${px(space[1])} ${px(space[3])}}`,
    `${f} .badge .t{color:${Greens.badgeText};font-weight:bold;font-size:${px(fontSize.badge)};${oneLine}}`,
    `${f} .act{width:${px(BAR_ACTION_SIZE)};height:${px(BAR_ACTION_SIZE)};border-radius:${px(BAR_ACTION_SIZE / 2)};align-items:center;justify-content:center}`,
    `@media (max-width:${NARROW_BAR_WIDTH - 0.02}px){${f} .title{margin-left:${px(space[1])}}${f} .badge{padding-left:${px(space[2])};padding-right:${px(space[2])}}${f} .badge .t{font-size:${px(fontSize.badgeNarrow)}}}`,
    // The list (home.tsx) and the location line (location_bar.tsx).
    `${f} .list{padding:${px(HOME_LIST.margin)}}`,
    `${f} .loc{min-height:${px(TOUCH_TARGET)};flex-direction:row;align-items:center;border-radius:${px(radius.md)};padding:${px(space[3])} ${px(space[3.5])};background-color:${scheme.surfaceContainerLowest}}`,
    `${f} .loc .t{flex:1 1 0%;font-size:${px(fontSize.body)};margin-left:${px(space[2])}}`,
    // The gauge (risk_meter.tsx).
    `${f} .gauge{align-items:center}`,
    `${f} .square{width:${px(METER_SIZE)};height:${px(METER_SIZE)};align-items:center;justify-content:center}`,
    `${f} .meter{align-items:center}`,
    `${f} .level{font-size:${px(fontSize.display)};font-weight:bold}`,
    // The cards (env_stats.tsx).
    `${f} .row{flex-direction:row;justify-content:space-between;align-items:center;gap:${px(space[2])}}`,
    `${f} .card{flex-basis:${px(CARD_WIDTH)};flex-shrink:1;min-width:0;min-height:${px(TOUCH_TARGET)};align-items:center;border-radius:${px(radius.lg)};border:${px(borderWidth.thin)} solid;padding:${px(space[3.5])} ${px(space[1.5])};background-color:${scheme.surfaceContainerLowest}}`,
    `${f} .value{font-size:${px(fontSize.title)};font-weight:bold;margin-top:${px(space[1.5])};${oneLine}}`,
    `${f} .label{color:${StatusColors.grey};margin-top:${px(space[0.5])};${oneLine}}`,
  ].join('');
}

/** The frame's markup for `data`: the style sheet, the top bar, and the list's first four parts. */
export function earlyFrameMarkup({ location, weather }: EarlyFrameData): string {
  const level = weather.getRiskLevel;
  const riskColor = RiskLevelColors.getRiskColor(weather);
  const actions = (['share', 'info-outline', 'settings'] as const)
    .map((name) => `<div class="v act">${glyph(name, BAR_ICON_SIZE, scheme.onSurfaceVariant)}</div>`)
    .join('');
  const cards = STAT_CARD_FACES.map((card) => {
    const value = card.read(weather);
    const color = statColor(card.kind, value);
    const tap: EarlyTap = card.kind;
    return (
      `<div class="v card" data-tap="${tap}" style="border-color:${withOpacity(color, opacity.outlineTint)}">` +
      glyph(card.icon, iconSize.lg, color) +
      `<div class="t value">${escapeText(card.format(value))}</div><div class="t label">${escapeText(card.label)}</div></div>`
    );
  }).join('');
  return (
    `<style>${styleSheet()}</style>` +
    `<div class="v bar"><div class="v title"><div class="v badge"><div class="t">${HOME_BADGE_TEXT}</div></div></div>${actions}</div>` +
    `<div class="v list">` +
    `<div class="v loc" data-tap="location">${glyph('place', iconSize.md, scheme.primary)}<div class="t">${escapeText(location)}</div></div>` +
    `<div class="v" style="height:${px(HOME_LIST.gap)}"></div>` +
    `<div class="v gauge"><div class="v square">${meterDrawing(weather.riskScore, riskColor)}` +
    `<div class="v meter"><div class="t">Risiko</div><div class="t level" style="color:${riskColor}">${level}</div></div></div></div>` +
    `<div class="v" style="height:${px(HOME_LIST.belowGauge)}"></div>` +
    `<div class="v row">${cards}</div>` +
    `</div>`
  );
}

/**
 * Draws the frame for `data` over the page in `doc` and leaves its hand-over in `holder`; gives
 * false, drawing nothing, when there is no body to draw in yet or the app has taken over already.
 */
export function drawEarlyFrame(doc: Document, data: EarlyFrameData, holder: Record<string, unknown>): boolean {
  if (doc.body === null || EARLY_FRAME_GLOBAL in holder) return false;
  const frame = doc.createElement('div');
  frame.id = EARLY_FRAME_ID;
  // A picture of the page for the few frames before the page itself: nothing to read out or focus.
  frame.setAttribute('aria-hidden', 'true');
  frame.innerHTML = earlyFrameMarkup(data);
  let tap: EarlyTap | null = null;
  frame.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest('[data-tap]');
    if (target) tap = target.getAttribute('data-tap') as EarlyTap;
  });
  doc.body.appendChild(frame);
  let taken = false;
  const found: EarlyFrameFound = {
    drawn: true,
    takeOver() {
      if (taken) return null;
      taken = true;
      frame.remove();
      return tap;
    },
  };
  holder[EARLY_FRAME_GLOBAL] = found;
  return true;
}
