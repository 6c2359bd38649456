/*
 * Runs `shownData` on hand-built responses, with no network or browser. One helper wraps a body, a
 * status and a content type as a response; another writes a valid conditions body whose fields
 * each case overrides. A body the app can show must come back as finished display data, and any
 * other case as null.
 */
import { LOCATION_GAP } from '../testing/location_gap';
import type { ResponseLike } from './environment/transport';
import { shownData } from './early_calls_page';

/**
 * A string body is always encoded as UTF-8, whatever `contentType` declares, so a case in another
 * charset must pass its own bytes.
 */
const answer = (status: number, body: string | Uint8Array, contentType = 'application/json'): ResponseLike => {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name) => (name === 'content-type' ? contentType : null) },
    // `buffer` is the whole underlying buffer, so the bytes passed in must fill it: a subarray
    // would bring its neighbours along.
    arrayBuffer: async () => bytes.buffer as ArrayBuffer,
  };
};

/**
 * Overrides are spread last and one level deep: `{ condition: {} }` replaces the whole nested
 * object, leaving no text.
 */
const conditions = (location: Record<string, unknown> = {}, current: Record<string, unknown> = {}) =>
  JSON.stringify({
    location: { name: 'Jakarta', region: 'Jakarta Raya', country: 'Indonesia', localtime: '2026-03-02 12:40', ...location },
    current: {
      temp_c: 29.3,
      humidity: 74,
      uv: 5.6,
      condition: { text: 'Patchy rain nearby' },
      air_quality: { pm2_5: 39.2, pm10: 51.1 },
      ...current,
    },
  });

describe('shownData: what the first load will show for the early answer', () => {
  it('reads a 200 as the app does: the location line and the rounded conditions', async () => {
    const data = await shownData(answer(200, conditions()));
    expect(data?.status).toBe('Success');
    expect(data?.location).toBe(`Jakarta${LOCATION_GAP}12:40`);
    expect(data?.weather).toMatchObject({ aqi: 110, uv: 6, temp: 29, humidity: 74, condition: 'Patchy rain nearby' });
    expect(data?.weather.getRiskLevel).toBe('Sedang');
  });

  it('decodes the body by its declared charset', async () => {
    // A place with an "é" in Latin-1: one byte, which UTF-8 would not read.
    const body = new TextEncoder().encode(conditions({ name: 'Caf~' }));
    // "~" is one byte in UTF-8, so 0xE9 replaces it without shifting the rest.
    const latin1 = new Uint8Array(body.map((b) => (b === '~'.charCodeAt(0) ? 0xe9 : b)));
    const data = await shownData(answer(200, latin1, 'text/plain; charset=ISO-8859-1'));
    expect(data?.location.startsWith('Café ')).toBe(true);
  });

  // The first two end at the status check; the others are 200s that fail while parsed or read,
  // such as "9:05", four characters where the line needs five.
  it.each([
    ['a refusal', answer(400, '{"error":{"code":1006,"message":"No matching location found."}}')],
    ['a gateway failure', answer(503, 'busy')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a JSON array', answer(200, '[]')],
    ['no current conditions', answer(200, JSON.stringify({ location: { name: 'Jakarta', localtime: '2026-03-02 12:40' } }))],
    ['a temperature that is no number', answer(200, conditions({}, { temp_c: 'warm' }))],
    ['a local time too short for the line', answer(200, conditions({ localtime: '9:05' }))],
    ['no condition text', answer(200, conditions({}, { condition: {} }))],
  ])('gives nothing for %s: the app would not show it as it is', async (_name, response) => {
    expect(await shownData(response)).toBeNull();
  });
});
