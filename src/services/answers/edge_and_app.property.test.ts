/**
 * What the edge keeps is what the app reads: over generated 200 answers (the service's own
 * bodies, current conditions and forecasts, with fields removed, replaced by numbers in and out
 * of range, by numbers written as texts in every manner, by junk, by empty lists and objects), the
 * edge's judgement of the body and the app's real services reading the same body from a local
 * service agree, both ways. Every body the edge would keep, the app reads; every body the app
 * refuses, the edge does not keep.
 *
 * On a failure fast-check prints the seed and the shrunk body; rerun with FC_SEED=<seed> to replay.
 */
import * as fc from 'fast-check';

import { judgeUpstream } from '../../../edge/src/answers';
import { currentConditions, type Place, PLACES, ANSWER_SHAPES } from '../../../tools/weather_server';
import { forecastDays } from '../../../tools/weather_forecast';
import { CURRENT_FIELD_PATHS } from '../../testing/answer_fields';
import { weatherServiceFixture } from '../../testing/weather_service';
import { createEnvironment, type LocationPlatform } from '../environment';
import { createOutlookService } from '../outlook';

const KEY = 'KEY-edge-app-3c9f1a';
// 14:05 in Jakarta (UTC+7).
const NOW = new Date(Date.UTC(2026, 11, 19, 7, 5));
const seed = process.env.FC_SEED === undefined ? undefined : Number(process.env.FC_SEED);

const server = weatherServiceFixture({ key: KEY, now: () => NOW, resetEachTest: false });

type Json = Record<string, unknown>;
type Route = 'current' | 'forecast';

// ---------------------------------------------------------------------------------------------
// Bodies

/** What a field may become: readings in and out of range, as numbers and as texts of every kind. */
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.double({ min: -120, max: 12_000, noNaN: true }),
  fc.integer({ min: -100, max: 200 }),
  fc.double({ min: -120, max: 200, noNaN: true }).map(String),
  fc.integer({ min: -100, max: 200 }).map((n) => `${n}.${Math.abs(n) % 10}`),
  fc.integer({ min: -100, max: 12_000 }).map(String),
  fc.constantFrom(1e300, -1e300, 9999, -50, 1.7976931348623157e308, 0, -0, 100, 30, 60, -90, 10_000, -10),
  fc.constantFrom('29.3', '74', '-0.6', '0', '08', '5.60', '-0', '94', '1', '9999', '-50', '100.5'),
  fc.constantFrom('0x1F', '1e3', '2.93e1', '', ' ', ' 29.3', '29.3 ', '+29.3', '.5', '5.', '-', 'Infinity', 'NaN', '29,3', '٢٩'),
  fc.constantFrom(null, true, false, [], {}, [1], { text: 'Sunny' }, 'Sunny', '2026-12-19 15:00', '9:05', '2026-12-19 9:05'),
  fc.string({ maxLength: 8 }),
);

const CURRENT_PATHS = [...CURRENT_FIELD_PATHS, 'current.is_day'];

/** `*` stands for every element of a list: a field of every hour of every day. */
const HOUR_FIELDS = [
  'time_epoch',
  'time',
  'temp_c',
  'feelslike_c',
  'uv',
  'chance_of_rain',
  'will_it_rain',
  'condition',
  'condition.text',
  'air_quality',
  'air_quality.pm2_5',
  'air_quality.pm10',
  'humidity',
];
const FORECAST_PATHS = [
  'location',
  'location.localtime_epoch',
  'location.tz_id',
  'forecast',
  'forecast.forecastday',
  'forecast.forecastday.0',
  'forecast.forecastday.1',
  'forecast.forecastday.0.hour',
  'forecast.forecastday.*.hour',
  'forecast.forecastday.0.hour.0',
  'forecast.forecastday.*.hour.*',
  ...HOUR_FIELDS.flatMap((field) => [`forecast.forecastday.0.hour.0.${field}`, `forecast.forecastday.*.hour.*.${field}`]),
];

type Mutation = { path: string; value: unknown; remove: boolean };

const mutationArb = (paths: readonly string[]): fc.Arbitrary<Mutation> =>
  fc.record({ path: fc.constantFrom(...paths), value: valueArb, remove: fc.boolean() });

const isContainer = (value: unknown): value is Json => typeof value === 'object' && value !== null;

function mutate(parent: unknown, names: readonly string[], m: Mutation): void {
  if (!isContainer(parent)) return;
  const [name, ...rest] = names;
  const keys = name === '*' ? (Array.isArray(parent) ? parent.map((_v, i) => String(i)) : []) : [name];
  for (const key of keys) {
    if (rest.length > 0) mutate(parent[key], rest, m);
    else if (m.remove) {
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete parent[key];
    } else parent[key] = structuredClone(m.value);
  }
}

type Generated = { route: Route; body: Json };

const placeArb = fc.constantFrom<Place>(...PLACES);
const shapesArb = fc.subarray([...ANSWER_SHAPES], { maxLength: 3 });

const currentArb: fc.Arbitrary<Generated> = fc
  .record({ place: placeArb, shapes: shapesArb, mutations: fc.array(mutationArb(CURRENT_PATHS), { maxLength: 3 }) })
  .map(({ place, shapes, mutations }) => {
    const body = currentConditions(place, NOW, true, shapes);
    for (const m of mutations) mutate(body, m.path.split('.'), m);
    return { route: 'current', body };
  });

const forecastArb: fc.Arbitrary<Generated> = fc
  .record({
    place: placeArb,
    shapes: shapesArb,
    days: fc.integer({ min: 1, max: 2 }),
    hours: fc.integer({ min: 1, max: 4 }),
    mutations: fc.array(mutationArb(FORECAST_PATHS), { maxLength: 3 }),
  })
  .map(({ place, shapes, days, hours, mutations }) => {
    // A few hours a day, so that a mutation of every hour is as likely as one of a single hour.
    const forecast = forecastDays(place, NOW, { days, shapes });
    for (const day of forecast.forecastday) day.hour = (day.hour as unknown[]).slice(0, hours);
    const body: Json = { ...currentConditions(place, NOW, true, shapes), forecast };
    for (const m of mutations) mutate(body, m.path.split('.'), m);
    return { route: 'forecast', body };
  });

// ---------------------------------------------------------------------------------------------
// The edge and the app on the same body

const bytesOf = (body: Json) => new TextEncoder().encode(JSON.stringify(body));

const edgeKeeps = ({ route, body }: Generated): boolean => judgeUpstream(route, 200, bytesOf(body)).kind === 'weather';

/** Never asked: every load here is for a typed place. */
const noLocation = new Proxy({} as LocationPlatform, {
  get: () => {
    throw new Error('a typed place needs no position');
  },
});

const quiet = () => {};

/** Whether the app's own services, asking the local service that answers with `body`, show it. */
async function appReads({ route, body }: Generated): Promise<boolean> {
  server.reset();
  if (route === 'current') {
    server.script({ json: body });
    const env = createEnvironment({ baseUrl: server.url, apiKey: KEY, fetch: (url) => fetch(url), log: quiet, location: noLocation });
    // A load that throws is one the home page cannot show either.
    const data = await env.loadEnvironment({ query: 'Jakarta' }).catch(() => null);
    return data?.status === 'Success';
  }
  server.script({ path: '/v1/forecast.json', json: body });
  const outlook = createOutlookService({ baseUrl: server.url, apiKey: KEY, fetch: (url) => fetch(url), log: quiet });
  return (await outlook.fetchOutlook('Jakarta')).ok;
}

describe('the edge keeps exactly what the app reads', () => {
  it.each<[Route, fc.Arbitrary<Generated>, number]>([
    ['current', currentArb, 400],
    ['forecast', forecastArb, 300],
  ])(
    'for %s answers: kept by the edge if and only if the app reads it',
    async (_route, arb, numRuns) => {
      const seen = { kept: 0, refused: 0 };
      await fc.assert(
        fc.asyncProperty(arb, async (generated) => {
          const keeps = edgeKeeps(generated);
          const reads = await appReads(generated);
          seen[reads ? 'kept' : 'refused'] += 1;
          expect({ edgeKeeps: keeps, appReads: reads }).toEqual({ edgeKeeps: reads, appReads: reads });
        }),
        { numRuns, seed },
      );
      // Neither side of the property is left untried.
      expect(seen.kept).toBeGreaterThan(numRuns / 10);
      expect(seen.refused).toBeGreaterThan(numRuns / 10);
    },
    90_000,
  );

  it.each<[string, Generated]>([
    ['a temperature in hex', { route: 'current', body: patched((c) => (c.temp_c = '0x1F')) }],
    ['a temperature of 1e300', { route: 'current', body: patched((c) => (c.temp_c = 1e300)) }],
    ['a humidity of -50', { route: 'current', body: patched((c) => (c.humidity = -50)) }],
    ['a temperature of 9999', { route: 'current', body: patched((c) => (c.temp_c = 9999)) }],
    ['no condition', { route: 'current', body: patched((c) => delete c.condition) }],
    ['an empty air quality', { route: 'current', body: patched((c) => (c.air_quality = {})) }],
    ['a forecast of one empty day', { route: 'forecast', body: { ...patched(() => {}), forecast: { forecastday: [{}] } } }],
  ])('neither keeps nor reads %s', async (_name, generated) => {
    expect({ edgeKeeps: edgeKeeps(generated), appReads: await appReads(generated) }).toEqual({ edgeKeeps: false, appReads: false });
  });

  it('keeps and reads readings written as decimal texts', async () => {
    const generated: Generated = {
      route: 'current',
      body: patched((c) => Object.assign(c, { temp_c: '29.3', humidity: '74', uv: '5.6' })),
    };
    expect({ edgeKeeps: edgeKeeps(generated), appReads: await appReads(generated) }).toEqual({ edgeKeeps: true, appReads: true });
  });
});

/** Jakarta's current conditions with `current` changed by `patch`. */
function patched(patch: (current: Json) => void): Json {
  const body = currentConditions(PLACES[0], NOW);
  patch(body.current as Json);
  return body;
}
