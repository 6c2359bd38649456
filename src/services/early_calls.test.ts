/**
 * The page's early calls and the app's first load taking them over: the hand-over rules case by
 * case, and the page's script against the local weather service, with the browser's permission
 * and position faked as a browser gives them.
 */
import { type FakeLocation, fakeLocation, JAKARTA } from '../testing/fake_location';
import { weatherServiceFixture } from '../testing/weather_service';
import { EARLY_CALLS_GLOBAL, earlyCalls, type EarlyFound, type EarlyStart, withEarlyCalls } from './early_calls';
import { startEarlyCalls } from './early_calls_page';
import { createEnvironment, type FetchFunction, type ResponseLike } from './environment';
import { CONDITIONS_REQUEST, weatherAddress } from './environment/address';
import { positionQuery } from './environment/coordinates';

const KEY = 'KEY-early-5d1e-never-log-me';
// The service's clock stands still: the loads compared line by line may fall either side of a
// second, and the answer carries its local time to the second.
const server = weatherServiceFixture({ key: KEY, now: () => new Date(Date.UTC(2026, 11, 19, 5, 40)) });

/**
 * Never fetched: the hand-over cases only compare it as a string, and the answer is a ready
 * promise.
 */
const URL_A = 'http://127.0.0.1:1/v1/current.json?key=k&q=-6.2146,106.8451&aqi=yes';
const answerA = { status: 200 } as unknown as ResponseLike;

/** Early calls that found the permission as `granted` and, if so, sent a request to URL_A. */
function found(granted: boolean, start: Partial<EarlyStart> | null | Error = {}) {
  // Collects the signal of each adopt call, so a case can check how often the request was handed
  // over and with what.
  const adopted: (AbortSignal | undefined)[] = [];
  // A request exists only with the permission granted and a start that is neither null nor an
  // Error; fields given in `start` override the defaults.
  const made: EarlyStart | null =
    granted && start !== null && !(start instanceof Error)
      ? { position: JAKARTA, highAccuracy: true, url: URL_A, response: Promise.resolve(answerA), adopt: (s) => adopted.push(s), ...start }
      : null;
  // The two promises are independent: with an Error, `start` rejects while `granted` still
  // resolves, which is why the failed case can still hand over the permission.
  const early: EarlyFound = {
    granted: Promise.resolve(granted),
    start: start instanceof Error ? Promise.reject(start) : Promise.resolve(made),
  };
  return { early, adopted };
}

/**
 * One call on the early calls, with its argument. Their order matters: a request can be taken only
 * after a position was asked for.
 */
type Step = ['permission'] | ['position', boolean] | ['request', string];
/**
 * `taken` has one entry per step, where null means the app has to go its own way; `adoptions`
 * counts the hand-overs.
 */
type Row = [name: string, granted: boolean, start: Partial<EarlyStart> | null | Error, steps: Step[], taken: unknown[], adoptions: number];

const signal = new AbortController().signal;

describe('the first load takes the early calls over', () => {
  // Repeated steps show that each part is given out once. A refused address does not use up the
  // answer: with 106.8452 the request gives null and leaves it untaken, so the next one, with the
  // exact URL_A, still gets answerA. In the last row the request was sent by the page, but no
  // position was asked for yet, so it is not handed over.
  it.each<Row>([
    [
      'granted: the permission, the position and the answer, each once',
      true,
      {},
      [['permission'], ['position', true], ['request', URL_A], ['permission'], ['position', true], ['request', URL_A]],
      ['granted', JAKARTA, answerA, null, null, null],
      1,
    ],
    [
      'not granted: nothing, so the app asks and sends itself',
      false,
      null,
      [['permission'], ['position', true], ['request', URL_A]],
      [null, null, null],
      0,
    ],
    [
      'granted, but no fix came: the permission only',
      true,
      null,
      [['permission'], ['position', true], ['request', URL_A]],
      ['granted', null, null],
      0,
    ],
    [
      'the early calls failed: nothing',
      true,
      new Error('no'),
      [['permission'], ['position', true], ['request', URL_A]],
      ['granted', null, null],
      0,
    ],
    [
      'another address: the app sends its own, the early answer is left alone',
      true,
      {},
      [
        ['position', true],
        ['request', URL_A.replace('106.8451', '106.8452')],
        ['request', URL_A],
      ],
      [JAKARTA, null, answerA],
      1,
    ],
    ['a fix at another accuracy: the app asks the platform', true, {}, [['position', false]], [null], 0],
    ['a request before the first fix was asked for: sent as it is, never held up', true, {}, [['request', URL_A]], [null], 0],
  ])('%s', async (_name, granted, start, steps, taken, adoptions) => {
    const { early, adopted } = found(granted, start);
    const calls = earlyCalls(early);
    const got: unknown[] = [];
    for (const step of steps) {
      if (step[0] === 'permission') got.push((await calls.takePermission())?.status ?? null);
      else if (step[0] === 'position') got.push(await calls.takePosition(step[1]));
      else {
        // takeRequest answers at once, with null or a promise, so null is checked before awaiting.
        // The position step before it has already waited for the early start to settle.
        const response = calls.takeRequest(step[1], signal);
        got.push(response === null ? null : await response);
      }
    }
    expect(got).toEqual(taken);
    expect(adopted).toEqual(Array(adoptions).fill(signal));
  });

  it('leaves the platform as it is where the page made no early calls, and takes them only once', () => {
    const parts = { fetch: (() => Promise.reject(new Error('unused'))) as FetchFunction, location: fakeLocation() };
    expect(withEarlyCalls(parts, {})).toBe(parts);
    // A holder of its own stands in for globalThis, so the case leaves the real global alone.
    const holder: Record<string, unknown> = { [EARLY_CALLS_GLOBAL]: found(true).early };
    expect(withEarlyCalls(parts, holder)).not.toBe(parts);
    // The entry is deleted as it is taken, so the second call below finds nothing and returns the
    // very same `parts`.
    expect(holder).toEqual({});
    expect(withEarlyCalls(parts, holder)).toBe(parts);
  });
});

/**
 * `asked` collects the options of every position request, including one that fails; a null
 * position makes the request fail.
 */
type FakeBrowser = { state: PermissionState; position: GeolocationCoordinates | null; asked: PositionOptions[] };

/** The browser's permission and position as the page's script reads them; Node's own fetch. */
function inBrowser(browser: FakeBrowser): () => void {
  const navigatorLike = {
    permissions: { query: async () => ({ state: browser.state }) },
    geolocation: {
      // Calls back before it returns, with either success or failure, so no case waits on a timer
      // for its fix.
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
        browser.asked.push(options);
        if (browser.position === null) failure({ code: 2, message: 'no fix' } as GeolocationPositionError);
        else success({ coords: browser.position } as GeolocationPosition);
      },
    },
  };
  // Has to be configurable, or the delete in the restore function would throw.
  Object.defineProperty(globalThis, 'navigator', { value: navigatorLike, configurable: true });
  return () => {
    delete (globalThis as Record<string, unknown>).navigator;
    // Some cases never take the early calls over; left in place, their promises would be picked up
    // by the next load that looks for them.
    delete (globalThis as Record<string, unknown>)[EARLY_CALLS_GLOBAL];
  };
}

/** The first load of an environment built on `location` and `fetch` (the early calls taken over if the page made them). */
async function firstLoad(location: FakeLocation, early: boolean) {
  const lines: string[] = [];
  const parts = { fetch: ((url, init) => fetch(url, init)) as FetchFunction, location };
  // Without a holder argument, withEarlyCalls reads globalThis, where the page's script left its
  // promises.
  const { fetch: fetchFn, location: platform } = early ? withEarlyCalls(parts) : parts;
  const env = createEnvironment({ baseUrl: server.url, apiKey: KEY, fetch: fetchFn, log: (l) => lines.push(l), location: platform });
  const data = await env.loadEnvironment();
  return { lines, location: data.location, status: data.status };
}

describe("the page's script", () => {
  const coords = { latitude: JAKARTA.latitude, longitude: JAKARTA.longitude } as GeolocationCoordinates;
  // A function, so that server.url is read while a test runs and not while the cases are being
  // collected.
  const config = () => ({ baseUrl: server.url, apiKey: KEY, timeoutMs: 20_000 });

  // The last column is the number of requests the page's script sends by itself, before the app
  // loads.
  it.each<[string, PermissionState, GeolocationCoordinates | null, number]>([
    ['granted: one fix, and the request is the one the app would send', 'granted', coords, 1],
    ['prompt: no fix asked for (that would open the prompt), nothing sent', 'prompt', coords, 0],
    ['denied: nothing', 'denied', coords, 0],
    ['granted, no fix: nothing sent', 'granted', null, 0],
  ])('%s; the first load logs and shows what it does without it, one request in all', async (_name, state, position, early) => {
    const browser: FakeBrowser = { state, position, asked: [] };
    const restore = inBrowser(browser);
    try {
      startEarlyCalls(config());
      // Its answer in hand (when it sent one): the service has seen what it sent.
      await (
        await (globalThis as unknown as Record<string, EarlyFound>)[EARLY_CALLS_GLOBAL].start
      )?.response;
      // Counted before the app's load. When granted, this is already 1 and stays 1 below, because
      // the load takes the early answer over; with 'prompt' it goes from 0 to 1, the app's own
      // request.
      expect(server.requests).toHaveLength(early);
      // A granted permission leads to exactly one fix request even when no fix comes, with the
      // same options as freshFixOptions(true).
      expect(browser.asked).toEqual(state === 'granted' ? [{ maximumAge: 0, enableHighAccuracy: true }] : []);
      // The app's location platform says 'undetermined' where the browser says 'prompt'; the other
      // states keep their names.
      const current = { status: state === 'prompt' ? 'undetermined' : state, canAskAgain: true };
      const withEarly = await firstLoad(fakeLocation({ current }), true);
      expect(server.requests).toHaveLength(1);
      // The same load without the page's script, for its lines and its screen.
      const withoutEarly = await firstLoad(fakeLocation({ current }), false);
      expect(withEarly.lines).toEqual(withoutEarly.lines);
      expect([withEarly.location, withEarly.status]).toEqual([withoutEarly.location, withoutEarly.status]);
      // Two requests by now. Both must equal the second, which the app sent without early calls,
      // so an early request went to exactly the address the app builds.
      expect(server.requests.map((r) => r.url)).toEqual([server.requests[1].url, server.requests[1].url]);
    } finally {
      restore();
    }
  });

  it('sends to the address the app builds for the same position, key included', async () => {
    const restore = inBrowser({ state: 'granted', position: coords, asked: [] });
    try {
      startEarlyCalls(config());
      const start = await (globalThis as unknown as Record<string, EarlyFound>)[EARLY_CALLS_GLOBAL].start;
      // Adopted without a signal: the page's own time bound no longer applies, and nothing else
      // can give the request up.
      start?.adopt();
      await start?.response;
      // The whole string has to match, because takeRequest compares addresses exactly; the same
      // parameters in another order would already make the app send its own request.
      expect(start?.url).toBe(weatherAddress(server.url, KEY, { ...CONDITIONS_REQUEST, query: positionQuery(JAKARTA) }).url);
      // Read from what the service received and not from start.url; the one-element list also
      // shows that a single request went out.
      expect(server.requests.map((r) => new URL(r.url, server.url).searchParams.get('key'))).toEqual([KEY]);
    } finally {
      restore();
    }
  });

  it.each<[string, boolean]>([
    ['gives up a request the app has not taken over once its bound has passed', false],
    ['gives a request up when the app that took it over gives it up', true],
  ])('%s', async (_name, adopt) => {
    // The answer takes 500 ms. In the first case the page's bound of 50 ms passes well before it;
    // in the second the bound is 20,000 ms, so only the app's abort can end the request early.
    server.script({ json: {}, delayMs: 500 });
    const restore = inBrowser({ state: 'granted', position: coords, asked: [] });
    try {
      startEarlyCalls({ ...config(), timeoutMs: adopt ? 20_000 : 50 });
      // Resolves while the answer is still on its way, since the response is a promise inside the
      // start; that leaves time to adopt and abort.
      const start = await (globalThis as unknown as Record<string, EarlyFound>)[EARLY_CALLS_GLOBAL].start;
      if (adopt) {
        const controller = new AbortController();
        // The signal has to be adopted before it aborts; the rejection then carries the app's own
        // reason through to the response.
        start?.adopt(controller.signal);
        controller.abort(new Error('the app gave up'));
        await expect(start?.response).rejects.toThrow('the app gave up');
      } else {
        await expect(start?.response).rejects.toThrow(/abort/i);
      }
    } finally {
      restore();
    }
  });
});
