/*
 * Checks the early frame from both ends: the markup it writes and its hand-over to the app.
 * Expected strings are built from the same painter, colours and card table that the home page
 * uses, so a change in those moves both sides together, while a drift in the markup fails. The
 * hand-over tests use a small fake document and a plain `holder` object, through which
 * `drawEarlyFrame` and `earlyFrameIn` find each other. The order of drawing and taking over
 * decides the outcome, and both orders are covered.
 */
import { RiskLevelColors, withOpacity } from '../config/colors_theme';
import { opacity, StatusColors } from '../config/design_tokens';
import { emptyWeather, Weather } from '../models/weather';
import { EARLY_FRAME_GLOBAL, earlyFrameIn, type EarlyFrameFound } from '../utils/early_frame_found';
import { drawEarlyFrame, EARLY_FRAME_ID, earlyFrameMarkup } from './early_frame';
import { STAT_CARDS, statColor } from './env_stats_cards';
import { CircleMeterPainter, METER_SIZE } from './meter_painter';

/**
 * Only the three readings shown on the cards vary; humidity and condition are fixed.
 */
const weather = (aqi: number, uv: number, temp: number) => new Weather({ aqi, uv, temp, humidity: 70, condition: 'Sunny' });

describe('earlyFrameMarkup', () => {
  it.each([
    ['the empty weather', emptyWeather, 'Rendah'],
    ['a score of 0.55', weather(118, 6, 28), 'Sedang'],
    ['a closed ring', weather(150, 7, 31), 'Tinggi'],
    ['a reading below zero', weather(20, 0, -3), 'Rendah'],
  ])('draws %s as the home page does: the level, the arc and the three cards', (_name, w, level) => {
    const markup = earlyFrameMarkup({ location: 'Jakarta', weather: w });
    const color = RiskLevelColors.getRiskColor(w);
    expect(markup).toContain(`<div class="t level" style="color:${color}">${level}</div>`);
    const { ring, arc } = new CircleMeterPainter(w.riskScore, color).paint({ width: METER_SIZE, height: METER_SIZE });
    expect(markup).toContain(`r="${ring.r}" stroke="${ring.stroke}"`);
    if (arc.kind === 'path') expect(markup).toContain(`<path d="${arc.d}" stroke="${color}"`);
    // A closed ring is drawn as a second circle over the background ring, hence two matches.
    if (arc.kind === 'circle') expect(markup.match(/<circle /g)).toHaveLength(2);
    // With no arc, the background ring is the one match. The pattern also counts `stroke-linecap`,
    // which only an arc path carries, so a stray arc would make it two; the glyph paths have no
    // such attribute.
    if (arc.kind === 'none') expect(markup.match(/<circle |stroke-linecap/g)).toHaveLength(1);
    // The markup is built from `STAT_CARD_FACES` and checked here against `STAT_CARDS`, which
    // spreads the same faces. The rows reach the colour bounds too: a temperature of 28 is already
    // orange, an AQI of 150 is red, and -3 degrees is green.
    for (const card of STAT_CARDS) {
      const value = card.read(w);
      expect(markup).toContain(
        `data-tap="${card.kind}" style="border-color:${withOpacity(statColor(card.kind, value), opacity.outlineTint)}"`,
      );
      expect(markup).toContain(`<div class="t value">${card.format(value)}</div><div class="t label">${card.label}</div>`);
    }
  });

  it('writes the location line as text, spaces kept and markup escaped', () => {
    // The run of 34 spaces would show as one under normal HTML white space; the `.t` style's
    // `pre-wrap` keeps it, so the markup must pass it on unchanged.
    const markup = earlyFrameMarkup({ location: `<b>"Tom & Jerry"</b>${' '.repeat(34)}12:40`, weather: emptyWeather });
    expect(markup).toContain(`&lt;b&gt;&quot;Tom &amp; Jerry&quot;&lt;/b&gt;${' '.repeat(34)}12:40</div>`);
    expect(markup).not.toContain('<b>');
  });

  it('draws the badge narrower below the home bar’s width, and the cards’ grey label', () => {
    const markup = earlyFrameMarkup({ location: 'x', weather: emptyWeather });
    // The limit is `NARROW_BAR_WIDTH` less 0.02, so a width of exactly 340 still gets the wide
    // badge.
    expect(markup).toMatch(/@media \(max-width:339\.98px\)\{#early-frame \.title\{margin-left:4px\}/);
    expect(markup).toContain(`.label{color:${StatusColors.grey}`);
  });
});

/** The least of a document the frame is drawn in: a body, elements that keep what is done to them. */
function fakeDocument() {
  // Holds the very objects that `createElement` gave out, so attributes, clicks and removal done
  // later can be read from here.
  const appended: { id: string; removed: boolean; click?: (event: unknown) => void; attributes: Record<string, string> }[] = [];
  const doc = {
    body: { appendChild: (el: (typeof appended)[number]) => appended.push(el) },
    createElement: () => {
      const el = {
        id: '',
        innerHTML: '',
        removed: false,
        attributes: {} as Record<string, string>,
        setAttribute: (name: string, value: string) => (el.attributes[name] = value),
        // Keeps a single listener whatever its type, which is enough because the frame registers
        // only `click`.
        addEventListener: (_type: string, listener: (event: unknown) => void) => ((el as { click?: unknown }).click = listener),
        remove: () => (el.removed = true),
      };
      return el;
    },
  };
  return { doc: doc as unknown as Document, appended };
}

/**
 * Imitates a click event whose `closest` ignores its selector: a string is the `data-tap` value
 * found, and null is a tap outside the location line and the cards.
 */
const tapOn = (kind: string | null) => ({
  target: { closest: () => (kind === null ? null : { getAttribute: () => kind }) },
});

describe('drawEarlyFrame and the app’s side of it', () => {
  const data = { location: 'Jakarta', weather: emptyWeather };

  it('draws once over the page, hidden from readers, and hands over the last tap once', () => {
    const { doc, appended } = fakeDocument();
    // Stands in for the global object that the inline script and the app share.
    const holder: Record<string, unknown> = {};
    const app = earlyFrameIn(holder);
    expect(app.drawn()).toBe(false);
    expect(drawEarlyFrame(doc, data, holder)).toBe(true);
    // The first call left its record in `holder`, and finding that key there is what refuses the
    // second.
    expect(drawEarlyFrame(doc, data, holder)).toBe(false);
    expect(appended).toHaveLength(1);
    expect(appended[0]).toMatchObject({ id: EARLY_FRAME_ID, attributes: { 'aria-hidden': 'true' }, removed: false });
    // The first tap stores `uv`, the null one leaves it in place, and the last replaces it with
    // `location`, the value `takeOver` then returns.
    for (const kind of ['uv', null, 'location']) appended[0].click!(tapOn(kind));
    expect(app.drawn()).toBe(true);
    expect(app.takeOver()).toBe('location');
    expect(appended[0].removed).toBe(true);
    // The tap is handed over a single time, so the home page can't answer it twice.
    expect(app.takeOver()).toBeNull();
    // Still drawn, for the start's point, once taken over.
    expect(app.drawn()).toBe(true);
  });

  it('draws nothing once the app has taken over, even with nothing to take', () => {
    const { doc, appended } = fakeDocument();
    const holder: Record<string, unknown> = {};
    const app = earlyFrameIn(holder);
    // Taking over with nothing drawn still leaves a record in `holder`, so a script that gets its
    // answer late can't cover a page React already shows.
    expect(app.takeOver()).toBeNull();
    expect(drawEarlyFrame(doc, data, holder)).toBe(false);
    expect(appended).toHaveLength(0);
    expect(app.drawn()).toBe(false);
    expect((holder[EARLY_FRAME_GLOBAL] as EarlyFrameFound).drawn).toBe(false);
  });

  it('draws nothing before the page has a body', () => {
    const holder: Record<string, unknown> = {};
    expect(drawEarlyFrame({ body: null } as unknown as Document, data, holder)).toBe(false);
    // A refusal for lack of a body must leave no key behind, or a later attempt with a body would
    // be refused as well.
    expect(EARLY_FRAME_GLOBAL in holder).toBe(false);
  });
});
