/**
 * A long run of the home page's refresh cycle: the mounted screen, the real loader and real HTTP
 * against the local weather service, only expo-location faked, under a fake clock. The service is
 * scripted with a mix of answers: places, error statuses, refused and dropped connections, slow
 * answers that overlap the next load, and malformed bodies.
 *
 * Node's sockets keep their real timers under jest's fake clock, so each cycle moves the clock by
 * 300 s and then waits in real time for the requests it started. The service's own delays (slow
 * answers, the pause before a dropped body) run on the fake clock, so a slow answer arrives a
 * known number of cycles later.
 *
 * An unhandled rejection anywhere fails the test on its own: jest's runner listens for them on
 * the real process (the test's sandboxed `process` never hears them). Console errors fail it here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { performance as realPerformance } from 'node:perf_hooks';

import { PLACES, currentConditions, type Place, type ScriptedResponse } from '../../tools/weather_server';
import { createEnvironment, type EnvData, type LoadOptions, placeholderEnvData } from '../services/environment';
import { fakeLocation } from '../testing/fake_location';
import { LOCATION_GAP } from '../testing/location_gap';
import { nodeFetch } from '../testing/node_fetch';
import { renderWithProviders } from '../testing/render';
import { seededRandom } from '../testing/seeded_random';
import { createTestServices } from '../testing/services';
import { quiet, until } from '../testing/waits';
import { closedServiceUrl, weatherServiceFixture } from '../testing/weather_service';
import { HomeScreen } from './home';
import { REFRESH_INTERVAL_MS } from '../state/home_loads';
import type { ScreenProps } from './routes';

const KEY = 'soak-key-7Hq2Lw9Z';
const CYCLES = 1_000;
/** Real time one cycle may take to settle before the test gives up on it. */
const SETTLE_LIMIT_MS = 5_000;
/** The pause, on the service's clock, between half a body and the dropped connection. */
const MID_BODY_PAUSE_MS = 20;

type Outcome = 'Success' | 'Data is Empty' | 'Failed to Connect' | 'escapes';

/** What one periodic load meets: where the phone is, which environment it goes to, and the answer. */
type Plan = {
  label: string;
  outcome: Outcome;
  /** The place a successful answer names. */
  place?: Place;
  /** Where the phone is for this load; otherwise it stays where it was. */
  position?: Place;
  /** The scripted answer; none means the service answers for the position. */
  script?: ScriptedResponse;
  /** The load goes to an address where nothing listens. */
  refused?: boolean;
  /** Service-clock time until the answer is complete or broken off. */
  holdMs?: number;
};

// ---------------------------------------------------------------------------------------------
// The mix

type Json = Record<string, any>;

const answerFor = (place: Place, patch: (body: Json) => void = () => {}) => {
  const body = JSON.parse(JSON.stringify(currentConditions(place, new Date()))) as Json;
  patch(body);
  return body;
};

/** Bodies a 200 answer should not carry; `escapes` marks the ones the loader throws for. */
const MALFORMED: { label: string; script: (place: Place) => ScriptedResponse; outcome: Outcome }[] = [
  { label: 'not JSON', script: () => ({ body: 'Service Unavailable' }), outcome: 'Data is Empty' },
  { label: 'empty body', script: () => ({ body: '' }), outcome: 'Data is Empty' },
  { label: 'truncated JSON', script: (p) => ({ body: JSON.stringify(answerFor(p)).slice(0, 180) }), outcome: 'Data is Empty' },
  { label: 'a JSON array', script: () => ({ body: '[]' }), outcome: 'Data is Empty' },
  { label: 'JSON null', script: () => ({ body: 'null' }), outcome: 'Data is Empty' },
  { label: 'no current', script: (p) => ({ json: answerFor(p, (b) => delete b.current) }), outcome: 'Data is Empty' },
  {
    label: 'temperature as hex text',
    script: (p) => ({ json: answerFor(p, (b) => (b.current.temp_c = '0x1E')) }),
    outcome: 'Data is Empty',
  },
  { label: 'pm2.5 null', script: (p) => ({ json: answerFor(p, (b) => (b.current.air_quality.pm2_5 = null)) }), outcome: 'Data is Empty' },
  { label: 'deeply nested', script: () => ({ body: '['.repeat(5_000) + ']'.repeat(5_000) }), outcome: 'Data is Empty' },
  {
    label: 'random bytes as text',
    script: () => ({ body: Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) % 256), headers: { 'content-type': 'text/plain' } }),
    outcome: 'Data is Empty',
  },
  { label: 'localtime too short', script: (p) => ({ json: answerFor(p, (b) => (b.location.localtime = '9:05')) }), outcome: 'escapes' },
  { label: 'no condition text', script: (p) => ({ json: answerFor(p, (b) => (b.current.condition.text = null)) }), outcome: 'escapes' },
];

const ERROR_STATUSES = [400, 401, 403, 404, 429, 500, 502, 503];
const SLOW_MS = [120_000, 299_000, 450_000, 700_000];
/** Far longer than the slowest answer above, and than any test here runs the clock: a day. */
const REQUEST_BOUND_MS = 86_400_000;

/** What periodic load `n` meets, drawn from `next` with a weight for each kind. */
function planFor(n: number, next: () => number): Plan {
  const place = PLACES[Math.floor(next() * PLACES.length)];
  const choose = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // The first loads fail in each way before anything has been shown, and the last ones are
  // plain, so that nothing is still held by the service when the page goes away.
  if (n < 4) return [refusedPlan(), statusPlan(500), malformedPlan(MALFORMED[2], place), dropPlan()][n];
  if (n >= CYCLES - 3) return { label: 'position', outcome: 'Success', place, position: place };
  const roll = next();
  if (roll < 0.22) return { label: 'position', outcome: 'Success', place, position: place };
  if (roll < 0.36) return { label: 'answer', outcome: 'Success', place, script: { json: answerFor(place) } };
  if (roll < 0.46) {
    const holdMs = choose(SLOW_MS);
    return {
      label: `slow answer ${holdMs / 1000} s`,
      outcome: 'Success',
      place,
      script: { json: answerFor(place), delayMs: holdMs },
      holdMs,
    };
  }
  if (roll < 0.6) return statusPlan(choose(ERROR_STATUSES));
  if (roll < 0.63) {
    const holdMs = choose(SLOW_MS);
    return {
      ...statusPlan(503),
      label: `slow 503 ${holdMs / 1000} s`,
      script: { status: 503, body: '<html>busy</html>', delayMs: holdMs },
      holdMs,
    };
  }
  if (roll < 0.8) return malformedPlan(choose(MALFORMED), place);
  if (roll < 0.88) return dropPlan();
  if (roll < 0.95) {
    return {
      label: 'dropped mid-body',
      outcome: 'Failed to Connect',
      script: { json: answerFor(place), drop: 'mid-body' },
      holdMs: MID_BODY_PAUSE_MS,
    };
  }
  if (roll < 0.97) return refusedPlan();
  return { label: 'unknown place', outcome: 'Data is Empty', position: { ...place, lat: 95, lon: 0 } };
}

function statusPlan(status: number): Plan {
  // Too many requests, or a gateway that could not reach the service: a lost connection.
  const outcome = [429, 502, 503, 504].includes(status) ? 'Failed to Connect' : 'Data is Empty';
  return { label: `status ${status}`, outcome, script: { status, json: { error: { code: 9999, message: 'scripted' } } } };
}
function malformedPlan(m: (typeof MALFORMED)[number], place: Place): Plan {
  return { label: m.label, outcome: m.outcome, script: m.script(place) };
}
function dropPlan(): Plan {
  return { label: 'dropped before headers', outcome: 'Failed to Connect', script: { drop: 'before-headers' } };
}
function refusedPlan(): Plan {
  return { label: 'refused', outcome: 'Failed to Connect', refused: true };
}

// ---------------------------------------------------------------------------------------------
// The rig

type Load = {
  id: number;
  /** The periodic load this is, or the one whose notice it follows (a retry). */
  cycle: number;
  retry: boolean;
  plan: Plan | undefined;
  refused: boolean;
  /** Fake time until which the service holds this load's answer. */
  heldUntil: number;
  settled: boolean;
  outcome?: Outcome;
  result?: EnvData;
  /** No later periodic load had started when this one ended: its success is the one to show. */
  newestAtEnd?: boolean;
};

const server = weatherServiceFixture({ key: KEY });
let closedUrl: string;

beforeAll(async () => {
  closedUrl = await closedServiceUrl();
});

beforeEach(() => {
  // Microtasks are not the clock's business: they run as they would.
  jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 6, 0, 0)), doNotFake: ['nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/**
 * The home page over the real loaders: one for the local service, one for an address where
 * nothing listens. `begin` sets up what the next periodic load meets; the first load starts
 * with the page, so its plan is given here.
 */
function mountSoak(start: Place, firstPlan: Plan) {
  const location = fakeLocation({ position: { latitude: start.lat, longitude: start.lon } });
  const serviceLines: string[] = [];
  // The request bound is set past the slowest answer, so that slow answers overlap later cycles
  // as they would with no bound; the bound itself is the environment tests' business.
  const config = {
    apiKey: KEY,
    fetch: nodeFetch,
    log: (line: string) => serviceLines.push(line),
    location,
    requestTimeoutMs: REQUEST_BOUND_MS,
  };
  const live = createEnvironment({ ...config, baseUrl: server.url });
  const refused = createEnvironment({ ...config, baseUrl: closedUrl });

  const loads: Load[] = [];
  const completed: Load[] = [];
  /** For each connection notice closed, how many loads had completed by then. */
  const noticeClosings: number[] = [];
  const state = { cycle: 0, plan: firstPlan };

  const begin = (cycle: number, plan: Plan) => {
    state.cycle = cycle;
    state.plan = plan;
    if (plan.position) location.moveTo({ latitude: plan.position.lat, longitude: plan.position.lon });
    if (plan.script) server.script(plan.script);
  };

  // The real loaders, watched: which load this is, and the order the loads complete in.
  const loadEnvironment = (options?: LoadOptions): Promise<EnvData> => {
    const retry = options?.response !== undefined;
    const plan = retry ? undefined : state.plan;
    const load: Load = {
      id: loads.length,
      cycle: state.cycle,
      retry,
      plan,
      refused: plan?.refused === true,
      heldUntil: Date.now() + (plan?.holdMs ?? 0),
      settled: false,
    };
    loads.push(load);
    const finish = (outcome: Outcome, result?: EnvData) => {
      load.settled = true;
      load.newestAtEnd = loads.slice(load.id + 1).every((later) => later.retry);
      load.outcome = outcome;
      load.result = result;
      completed.push(load);
    };
    return (load.refused ? refused : live).loadEnvironment(options).then(
      (result) => {
        finish(result.status as Outcome, result);
        return result;
      },
      (error: unknown) => {
        finish('escapes');
        throw error;
      },
    );
  };

  const appLog: string[] = [];
  const logError = jest.fn();
  const services = createTestServices({
    loadEnvironment,
    log: (line) => appLog.push(line),
    logError,
    refreshIntervalMs: REFRESH_INTERVAL_MS,
  });
  begin(0, firstPlan);
  const props = { navigation: { navigate: jest.fn() }, route: { key: 'home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
  const view = renderWithProviders(<HomeScreen {...props} />, { services });

  /** Loads still waiting for an answer the service is not holding back. */
  const running = () => loads.filter((l) => !l.settled && l.heldUntil <= Date.now());
  /** Every load to the live service has reached it. */
  const arrived = () => server.requests.length === loads.filter((l) => !l.refused).length;

  /** Lets real I/O run until every load that can finish has finished (in one act: a thousand cycles of them). */
  async function drain(deadline = realPerformance.now() + SETTLE_LIMIT_MS): Promise<void> {
    const stuck = () => running().map((l) => `#${l.id} ${l.retry ? 'retry' : l.plan?.label}`);
    await act(() =>
      until(() => arrived() && running().length === 0, {
        limitMs: deadline - realPerformance.now(),
        what: () =>
          `cycle ${state.cycle} to settle: ${server.requests.length} requests for ${loads.length} loads; waiting for ${stuck().join(', ')}`,
      }),
    );
  }

  /** Drains, closing each connection notice with OK (which starts the retry) on the way. */
  async function settle(): Promise<number> {
    const deadline = realPerformance.now() + SETTLE_LIMIT_MS;
    let notices = 0;
    for (;;) {
      await drain(deadline);
      const open = screen.queryAllByTestId('notice-dialog');
      if (open.length === 0) return notices;
      // One connection notice at a time, however many loads failed while it was open.
      expect(open).toHaveLength(1);
      // A cycle meets at most a few failed connections; more means a notice that does not close.
      if (++notices > 5) throw new Error(`cycle ${state.cycle}: the connection notice keeps coming back`);
      expect(within(open[0]).getByText('Gagal Mendapatkan Lokasi')).toBeOnTheScreen();
      await act(async () => fireEvent.press(within(open[0]).getByText('OK')));
      noticeClosings.push(completed.length);
    }
  }

  /**
   * How many notices the loads completed so far should have opened: a failed periodic load
   * opens one unless one is open already; closing it lets the next failure open one again.
   */
  function expectedNotices(): number {
    let open = false;
    let count = 0;
    let closed = 0;
    completed.forEach((load, i) => {
      for (; closed < noticeClosings.length && noticeClosings[closed] <= i; closed++) open = false;
      if (!load.retry && load.outcome === 'Failed to Connect' && !open) {
        open = true;
        count++;
      }
    });
    return count;
  }

  /** Moves the fake clock by one refresh interval. */
  const tick = () => act(async () => void jest.advanceTimersByTime(REFRESH_INTERVAL_MS));

  return { view, loads, completed, begin, tick, drain, settle, expectedNotices, appLog, serviceLines, logError };
}

/** What the screen shows, read the way a user reads it. */
function shown() {
  if (screen.queryByTestId('home-loading') !== null) return { loading: true };
  const location = String(screen.getByTestId('location-text').props.children);
  const stats = ['aqi', 'uv', 'temp'].map((kind) => screen.getByTestId(`stat-card-${kind}`).props.accessibilityLabel as string);
  return { loading: false, location, stats };
}

const statsOf = (data: EnvData) => [`${data.weather.aqi} AQI`, `${data.weather.uv} UV`, `${data.weather.temp}°C Suhu`];

// ---------------------------------------------------------------------------------------------

describe('home page soak', () => {
  it(`shows the success of the newest load through ${CYCLES} refresh cycles of mixed answers`, async () => {
    const consoleErrors = jest.spyOn(console, 'error');
    // The advice section writes a line for every layout of the empty weather; not this test's business.
    const consoleLines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const next = seededRandom(0x5eed);
    const rig = mountSoak(PLACES[0], planFor(0, next));
    const { loads, completed } = rig;

    let lastSuccess: Load | undefined;
    let anyShown = false;
    let checkedUpTo = 0;
    let notices = 0;
    let inversions = 0;
    const kinds = new Map<string, number>();

    /** The screen against the loads that have completed so far. */
    const expectScreen = (when: string) => {
      checkCompleted();
      const now = shown();
      const where = `cycle ${loads[loads.length - 1].cycle} (${when})`;
      if (lastSuccess?.result) {
        expect({ where, ...now }).toEqual({
          where,
          loading: false,
          location: lastSuccess.result.location,
          stats: statsOf(lastSuccess.result),
        });
      } else if (anyShown) {
        expect({ where, ...now }).toEqual({
          where,
          loading: false,
          location: placeholderEnvData.location,
          stats: ['0 AQI', '0 UV', '0°C Suhu'],
        });
      } else {
        expect({ where, ...now }).toEqual({ where, loading: true });
      }
    };

    /** Every load completed since the last look: the outcome its answer calls for. */
    const checkCompleted = () => {
      for (; checkedUpTo < completed.length; checkedUpTo++) {
        const load = completed[checkedUpTo];
        if (load.retry) {
          // The retry's answer is the service's own for the position, and it is never shown.
          expect(['Success', 'Data is Empty']).toContain(load.outcome);
          continue;
        }
        const plan = load.plan!;
        expect({ cycle: load.cycle, plan: plan.label, outcome: load.outcome }).toEqual({
          cycle: load.cycle,
          plan: plan.label,
          outcome: plan.outcome,
        });
        kinds.set(plan.label.replace(/ \d.*$/, ''), (kinds.get(plan.label.replace(/ \d.*$/, '')) ?? 0) + 1);
        if (load.outcome === 'Success') {
          expect(load.result!.location.startsWith(`${plan.place!.name}${LOCATION_GAP}`)).toBe(true);
          // A success that ends after a later load has started is not shown: the later one is.
          if (load.newestAtEnd) lastSuccess = load;
          else inversions++;
        }
        if (load.outcome === 'Success' || load.outcome === 'Data is Empty') anyShown = true;
      }
    };

    const startedAt = realPerformance.now();
    notices += await rig.settle();
    expectScreen('after the first load');

    for (let n = 1; n < CYCLES; n++) {
      const periodic = loads.filter((l) => !l.retry).length;
      rig.begin(n, planFor(n, next));
      await rig.tick();
      // One load per tick, started by the tick itself.
      expect(loads.filter((l) => !l.retry).length).toBe(periodic + 1);
      expectScreen('right after the tick');
      notices += await rig.settle();
      expectScreen('settled');
    }
    const elapsed = realPerformance.now() - startedAt;

    // Everything has come back, and every way of failing was met.
    expect(loads.filter((l) => !l.settled)).toEqual([]);
    const periodic = loads.filter((l) => !l.retry);
    const retries = loads.filter((l) => l.retry);
    expect(periodic).toHaveLength(CYCLES);
    expect(rig.appLog.filter((l) => l === 'Environment Fetched')).toHaveLength(CYCLES);
    expect(notices).toBe(rig.expectedNotices());
    expect(notices).toBeGreaterThan(CYCLES / 20);
    expect(retries).toHaveLength(notices);
    expect(server.requests).toHaveLength(periodic.filter((l) => !l.refused).length + retries.length);
    expect(rig.logError).toHaveBeenCalledTimes(periodic.filter((l) => l.outcome === 'escapes').length);
    expect(inversions).toBeGreaterThan(CYCLES / 100);
    for (const kind of [
      'position',
      'answer',
      'slow answer',
      'status',
      'slow',
      'refused',
      'dropped before headers',
      'dropped mid-body',
      'localtime too short',
      'truncated JSON',
      'unknown place',
    ]) {
      expect({ kind, seen: (kinds.get(kind) ?? 0) > 0 }).toEqual({ kind, seen: true });
    }

    // Nothing outlives the page: no timer, no load on a later tick, no log line.
    // The refresh cycle's own timer is the only one left, however many cycles have run.
    expect(jest.getTimerCount()).toBe(1);
    rig.view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    const after = { loads: loads.length, log: rig.appLog.length, service: rig.serviceLines.length, requests: server.requests.length };
    await act(async () => void jest.advanceTimersByTime(3 * REFRESH_INTERVAL_MS));
    await quiet();
    expect({ loads: loads.length, log: rig.appLog.length, service: rig.serviceLines.length, requests: server.requests.length }).toEqual(
      after,
    );

    expect(consoleErrors).not.toHaveBeenCalled();
    consoleLines.mockRestore();
    // For the record: how long the soak took in real time and what it met.
    console.log(
      `${CYCLES} cycles in ${(elapsed / 1000).toFixed(1)} s: ${retries.length} retries, ${inversions} late successes, ` +
        [...kinds].map(([k, v]) => `${k} ${v}`).join(', '),
    );
    consoleErrors.mockRestore();
  }, 180_000);

  it('leaves nothing running when the page goes away with a load held and the notice open', async () => {
    const consoleErrors = jest.spyOn(console, 'error');
    const consoleLines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const bandung = PLACES[1];
    const slow: Plan = {
      label: 'slow answer',
      outcome: 'Success',
      place: bandung,
      script: { json: answerFor(bandung), delayMs: 450_000 },
      holdMs: 450_000,
    };
    const rig = mountSoak(bandung, slow);
    await rig.drain();
    rig.begin(1, refusedPlan());
    await rig.tick();
    await rig.drain();
    expect(screen.getByTestId('notice-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();

    rig.view.unmount();
    // Only the service's hold on the slow answer, and that request's own bound, are left on the clock.
    expect(jest.getTimerCount()).toBe(2);
    await act(async () => void jest.advanceTimersByTime(3 * REFRESH_INTERVAL_MS));
    await rig.drain();
    expect(rig.loads.map((l) => [l.retry, l.outcome])).toEqual([
      [false, 'Success'],
      [false, 'Failed to Connect'],
    ]);
    expect(jest.getTimerCount()).toBe(0);
    expect(rig.appLog).toEqual(['Environment Fetched', 'Environment Fetched']);
    expect(server.requests).toHaveLength(1);
    expect(consoleErrors).not.toHaveBeenCalled();
    consoleLines.mockRestore();
    consoleErrors.mockRestore();
  });
});
