/**
 * The home's load rules without React: which result is shown when loads overlap, the cycle, the
 * failure handling and the notice, the same-as-shown check.
 */
import { emptyWeather, Weather } from '../models/weather';
import { EnvData, type LoadDetails, type LoadOptions, placeholderEnvData } from '../services/environment';
import { promisesSettled } from '../testing/waits';
import { HomeLoads } from './home_loads';

/**
 * Spaces between place and time let place() cut the location at its first space, so the place
 * names used here must be single words. The placeholder reads as "Mengambil" the same way.
 */
const GAP = ' '.repeat(34);
const success = (place: string, aqi = 80) =>
  new EnvData(`${place}${GAP}14:05`, new Weather({ aqi, uv: 5, temp: 30, humidity: 70, condition: 'Sunny' }), 'Success');
const empty = new EnvData('', emptyWeather, 'Data is Empty');
const noConnection = new EnvData('', emptyWeather, 'Failed to Connect');

type Pending = { options: LoadOptions | undefined; resolve: (d: EnvData) => void; reject: (e: unknown) => void };

/** The home's loads over a loader whose every call waits until the test settles it. */
function rig() {
  // Holds calls in the order the loader was asked, the retry after a notice included. An index is
  // therefore not the same thing as a load's number, which retries don't get.
  const calls: Pending[] = [];
  // Looked up by object identity: a result that was not passed through withDetails has no details,
  // so it leaves the missing-position flag alone, shows no note and reports no fetch time.
  const details = new WeakMap<EnvData, LoadDetails>();
  const notes: [string, number][] = [];
  const grants = new Set<() => void>();
  const notices: { close: () => void }[] = [];
  const log: string[] = [];
  const errors: unknown[] = [];
  const marks: string[] = [];
  const fetched: number[] = [];
  const loads = new HomeLoads({
    loadEnvironment: (options) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
    // The notice's promise stays pending until the test calls close(), which is what holds back
    // the retry.
    showNotice: () => new Promise<void>((close) => notices.push({ close })),
    log: (line) => log.push(line),
    logError: (error) => errors.push(error),
    perfMarks: {
      markLoadStart: () => marks.push('start'),
      markLoadAnswered: () => marks.push('answered'),
      markLoadShown: () => marks.push('shown'),
    },
    queryOf: () => undefined,
    detailsOf: (data) => details.get(data),
    onGranted: (listener) => {
      grants.add(listener);
      return () => grants.delete(listener);
    },
    showNote: (text, ms) => notes.push([text, ms]),
    onShownFetched: (at) => fetched.push(at),
    refreshIntervalMs: 300_000,
  });
  let changes = 0;
  loads.subscribe(() => changes++);
  // Resolving alone is not enough: finish() goes on in promise jobs after its await, so these must
  // run before the test looks at the outcome.
  const settle = async (i: number, data: EnvData) => {
    calls[i].resolve(data);
    await promisesSettled();
  };
  const place = () => loads.getSnapshot().envData.location.split(' ')[0];
  /** `data` as a load that knew `known` gives it. */
  const withDetails = (data: EnvData, known: Partial<LoadDetails>) => {
    // The defaults describe an ordinary load with no fetch time, and `known` comes last so that it
    // overrides them.
    details.set(data, { query: 'q', readings: null, placeNotFound: false, positionMissing: false, fetchedAtMs: null, ...known });
    return data;
  };
  // Goes over a copy, so a listener that removes itself or adds another while being called does
  // not change this round.
  const grant = () => [...grants].forEach((listener) => listener());
  return { loads, calls, notices, log, errors, marks, settle, place, changes: () => changes, withDetails, notes, grant, grants, fetched };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('which result is shown when loads overlap: the newest load started wins', () => {
  // Loads in the order they start: 0 = the cycle's first (the phone's position), 1 = a typed
  // place, 2 = a pull-down. Each row: how many start, the order they end in (each with its
  // place), and the place on screen after.
  it.each([
    [
      'a slow position lookup ending after a typed place',
      2,
      [
        [1, 'Bandung'],
        [0, 'Jakarta'],
      ],
      'Bandung',
    ],
    [
      'the typed place ending after the position',
      2,
      [
        [0, 'Jakarta'],
        [1, 'Bandung'],
      ],
      'Bandung',
    ],
    [
      'a pull-down after the typed place, the typed place ending last',
      3,
      [
        [2, 'Medan'],
        [1, 'Bandung'],
        [0, 'Jakarta'],
      ],
      'Medan',
    ],
    [
      'the pull-down ending first, the others after',
      3,
      [
        [2, 'Medan'],
        [0, 'Jakarta'],
        [1, 'Bandung'],
      ],
      'Medan',
    ],
    ['the position alone', 1, [[0, 'Jakarta']], 'Jakarta'],
  ] as const)('%s', async (_name, started, order, expected) => {
    const r = rig();
    r.loads.start();
    // The typed place takes number 2 after the cycle's 1, so whatever ends with number 1 from now
    // on is overtaken and not shown.
    if (started > 1) void r.loads.initializeEnvironment({ query: 'Bandung' });
    if (started > 2) void r.loads.initializeEnvironment();
    // Call i carries number i + 1 here, as nothing fails and so no retry is made. With three
    // started, just call 2 (number 3) matches the newest, whichever order they end in.
    for (const [i, where] of order) await r.settle(i, success(where));
    expect(r.place()).toBe(expected);
  });

  it('shows an older load that ends when no later one has started', async () => {
    const r = rig();
    r.loads.start();
    await r.settle(0, success('Jakarta'));
    void r.loads.initializeEnvironment({ query: 'Bandung' });
    await r.settle(1, success('Bandung'));
    expect(r.place()).toBe('Bandung');
    // The next cycle's load is newer still: it replaces the typed place, as the cycle always has.
    jest.advanceTimersByTime(300_000);
    // The cycle's second step made this load, with number 3, so the typed place's number 2 no
    // longer protects it.
    await r.settle(2, success('Jakarta'));
    expect(r.place()).toBe('Jakarta');
  });

  it('keeps the retry after the notice out of the count: it never makes a load stale', async () => {
    const r = rig();
    r.loads.start();
    await r.settle(0, noConnection);
    // Started while the notice is still open, this load takes number 2 and is the newest from here
    // on.
    void r.loads.initializeEnvironment({ query: 'Bandung' });
    r.notices[0].close();
    await promisesSettled();
    expect(r.calls).toHaveLength(3);
    // The `response` callback marks the retry: it goes to the loader directly and not through
    // initializeEnvironment, so the newest number stays 2 and Bandung can still be shown.
    expect(r.calls[2].options?.response).toBeDefined();
    await r.settle(1, success('Bandung'));
    await r.settle(2, success('Jakarta'));
    expect(r.place()).toBe('Bandung');
  });
});

describe('the cycle, the failures and the notice', () => {
  it('starts one load at once and logs it, then one every 300 s counted from that start', () => {
    const r = rig();
    r.loads.start();
    expect(r.calls.map((c) => c.options)).toEqual([{ query: undefined }]);
    expect(r.log).toEqual(['Environment Fetched']);
    // One millisecond short of the interval, to pin the second load to exactly 300,000 ms after
    // the first one's start, though the first has not ended.
    jest.advanceTimersByTime(299_999);
    expect(r.calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(r.calls).toHaveLength(2);
    expect(r.log).toHaveLength(2);
  });

  it('runs while anyone holds it, one cycle however many hold it', () => {
    const r = rig();
    const entry = r.loads.start();
    const page = r.loads.start();
    expect(r.calls).toHaveLength(1);
    // Letting go of one of two holds leaves the count at 1, so the timer stays set and the next
    // load comes on time.
    page();
    jest.advanceTimersByTime(300_000);
    expect(r.calls).toHaveLength(2);
    entry();
    // Three whole intervals after the last hold was let go, which cleared the timer: no load may
    // come.
    jest.advanceTimersByTime(900_000);
    expect(r.calls).toHaveLength(2);
  });

  it.each([
    ['"Data is Empty" first: the placeholder, loading over', [empty], { isLoading: false, place: 'Mengambil' }],
    ['a success then "Data is Empty": the success stays', [success('Jakarta'), empty], { isLoading: false, place: 'Jakarta' }],
    ['"Failed to Connect" first: still loading', [noConnection], { isLoading: true, place: 'Mengambil' }],
  ] as const)('%s', async (_name, results, expected) => {
    const r = rig();
    r.loads.start();
    for (const [i, data] of results.entries()) {
      // Each result after the first answers the load of the next cycle step, so time has to pass
      // before call i exists.
      if (i > 0) jest.advanceTimersByTime(300_000);
      await r.settle(i, data);
    }
    expect({ isLoading: r.loads.getSnapshot().isLoading, place: r.place() }).toEqual(expected);
  });

  it('opens one notice at a time, and starts one retry once it is closed, whose result is not shown', async () => {
    const r = rig();
    r.loads.start();
    await r.settle(0, noConnection);
    jest.advanceTimersByTime(300_000);
    // This failure finds the notice open and is dropped, without a retry of its own waiting behind
    // it. Two cycle loads and one retry make the three calls below.
    await r.settle(1, noConnection);
    expect(r.notices).toHaveLength(1);
    r.notices[0].close();
    await promisesSettled();
    expect(r.calls).toHaveLength(3);
    await r.settle(2, success('Bandung'));
    // The retry succeeded, yet its result is not read by anything, so the snapshot is still the
    // one from before any load ended.
    expect(r.loads.getSnapshot()).toEqual({ isLoading: true, envData: placeholderEnvData });
  });

  it('logs an error that escapes a load once; the screen and the cycle stay', async () => {
    const r = rig();
    r.loads.start();
    const boom = new TypeError('condition is missing');
    r.calls[0].reject(boom);
    // Settles for a rejected load too, because finish() resolves it in its finally block. The
    // error has been logged by then, as the catch block runs first.
    await r.loads.firstLoadEnded;
    expect(r.errors).toEqual([boom]);
    expect(r.loads.getSnapshot().isLoading).toBe(true);
    jest.advanceTimersByTime(300_000);
    expect(r.calls).toHaveLength(2);
  });

  it('tells nobody of a load that shows what is on screen already, and closes its measure', async () => {
    const r = rig();
    r.loads.start();
    await r.settle(0, success('Jakarta', 120));
    const before = r.loads.getSnapshot();
    const changes = r.changes();
    jest.advanceTimersByTime(300_000);
    await r.settle(1, success('Jakarta', 120));
    // Compares identity, not content: a new but equal object would make subscribers draw again.
    expect(r.loads.getSnapshot()).toBe(before);
    expect(r.changes()).toBe(changes);
    // No new drawing follows an unchanged result, so finish() closes the measure itself instead of
    // leaving it to the page.
    expect(r.marks.slice(-1)).toEqual(['shown']);
    jest.advanceTimersByTime(300_000);
    // One step of aqi, 120 to 121, is enough to count as a change and give a new snapshot object.
    await r.settle(2, success('Jakarta', 121));
    expect(r.loads.getSnapshot()).not.toBe(before);
  });

  it('settles firstLoadEnded when the first load ends, whatever its outcome', async () => {
    const r = rig();
    r.loads.start();
    let ended = false;
    void r.loads.firstLoadEnded.then(() => (ended = true));
    await promisesSettled();
    expect(ended).toBe(false);
    await r.settle(0, noConnection);
    expect(ended).toBe(true);
  });
});

describe('when the data on display was fetched', () => {
  it('is told for each answer for it, one that changes nothing on screen too, and for no failure nor an overtaken load', async () => {
    const r = rig();
    r.loads.start();
    const at = (ms: number, data: EnvData) => r.withDetails(data, { fetchedAtMs: ms });
    await r.settle(0, at(1_000, success('Jakarta')));
    expect(r.fetched).toEqual([1_000]);
    // The same conditions again: nothing is drawn, but the data on display is that much newer.
    const before = r.loads.getSnapshot();
    void r.loads.initializeEnvironment();
    await r.settle(1, at(2_000, success('Jakarta')));
    expect(r.loads.getSnapshot()).toBe(before);
    expect(r.fetched).toEqual([1_000, 2_000]);
    // A failed refresh leaves the data, and its age, as they were.
    void r.loads.initializeEnvironment();
    // The notice this failure opens is not closed in this test, so no retry is made and the call
    // indexes below stay in step with the loads started.
    await r.settle(2, noConnection);
    void r.loads.initializeEnvironment();
    await r.settle(3, empty);
    expect(r.fetched).toEqual([1_000, 2_000]);
    // Of two loads under way, only the newest one's answer is the data on display.
    void r.loads.initializeEnvironment({ query: 'Bandung' });
    void r.loads.initializeEnvironment({ query: 'Medan' });
    // This load has number 5 while the newest is 6, so finish() returns before it reports the
    // fetch time, and 3,000 is missing from the list.
    await r.settle(4, at(3_000, success('Bandung')));
    await r.settle(5, at(4_000, success('Medan')));
    expect(r.fetched).toEqual([1_000, 2_000, 4_000]);
  });
});

describe('a grant of the location permission, and a typed place not found', () => {
  it.each([
    ['after a load ended without a position: a load at once', { positionMissing: true }, 2],
    ['after a load that had its position: nothing', { positionMissing: false }, 1],
  ] as const)('%s', async (_name, known, loads) => {
    const r = rig();
    r.loads.start();
    // The details are read before the status is looked at, so a load that ends without data still
    // says whether it had a position.
    await r.settle(0, r.withDetails(new EnvData('', emptyWeather, 'Data is Empty'), known));
    r.grant();
    expect(r.calls).toHaveLength(loads);
    expect(r.calls[loads - 1].options).toEqual({ query: undefined });
    // Once: a second grant (the browser telling again) starts nothing more.
    r.grant();
    // The flag is cleared before the load starts, so the second grant does nothing even though
    // that load is still under way.
    expect(r.calls).toHaveLength(loads);
  });

  it('stops listening for grants when the cycle stops', () => {
    const r = rig();
    const stop = r.loads.start();
    expect(r.grants.size).toBe(1);
    stop();
    expect(r.grants.size).toBe(0);
  });

  it('says "Lokasi tidak ditemukan" for 3 s for a typed place the service does not know; the data stays', async () => {
    const r = rig();
    r.loads.start();
    await r.settle(0, success('Jakarta'));
    void r.loads.initializeEnvironment({ query: 'Atlantis' });
    // The note comes from the details and the status is handled after it. Loading was already
    // over, so "Data is Empty" changes nothing on display.
    await r.settle(1, r.withDetails(new EnvData('', emptyWeather, 'Data is Empty'), { placeNotFound: true, query: 'Atlantis' }));
    expect(r.notes).toEqual([['Lokasi tidak ditemukan', 3000]]);
    expect(r.place()).toBe('Jakarta');
    // Any other "Data is Empty" says nothing.
    void r.loads.initializeEnvironment({ query: 'Bandung' });
    await r.settle(2, r.withDetails(new EnvData('', emptyWeather, 'Data is Empty'), { query: 'Bandung' }));
    expect(r.notes).toHaveLength(1);
  });
});
