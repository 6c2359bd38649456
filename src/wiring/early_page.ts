/**
 * What the web page's inline script runs before the bundle (tools/early_calls_script.ts compiles
 * it): the early calls (services/early_calls_page.ts) and, for an answer the app would show, the
 * home page's first data frame drawn at once (widgets/early_frame.ts), unless React has drawn
 * the page already. The start's point `korvani:load-shown` is set as the frame is drawn: the data
 * is on screen from then on.
 */
import { type EarlyCallsConfig, startEarlyCalls } from '../services/early_calls_page';
import type { EnvData } from '../services/environment/loader';
import { PERF_NAMES } from '../services/perf_marks';
import { EARLY_SETTLED_GLOBAL } from '../utils/early_frame_found';
import { drawEarlyFrame } from '../widgets/early_frame';

/** The element React draws the app into. */
const ROOT_ID = 'root';

/**
 * Draws the first data frame for `data` in `doc`, if React has not drawn into its root yet (once
 * the page has its body); settles once drawn, or not.
 */
function showEarly(doc: Document, data: EnvData, holder: Record<string, unknown>): Promise<void> {
  const draw = () => {
    const root = doc.getElementById(ROOT_ID);
    if (root === null || root.firstChild !== null) return;
    if (!drawEarlyFrame(doc, { location: data.location, weather: data.weather }, holder)) return;
    try {
      performance.mark(PERF_NAMES.shown);
    } catch {
      // A timeline that refuses a mark changes nothing on screen.
    }
  };
  if (doc.readyState !== 'loading') {
    draw();
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        draw();
        resolve();
      },
      { once: true },
    ),
  );
}

/**
 * The page's early calls, with the first data frame drawn from their answer; leaves a promise
 * under `EARLY_SETTLED_GLOBAL` that settles once the frame is drawn or will not be.
 */
export function startEarlyPage(config: EarlyCallsConfig): void {
  const holder = globalThis as Record<string, unknown>;
  holder[EARLY_SETTLED_GLOBAL] = startEarlyCalls(config, (data) => showEarly(document, data, holder)).catch(() => {});
}
