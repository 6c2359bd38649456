/**
 * The browser's permission steps, against stand-ins for `navigator.geolocation` and
 * `navigator.permissions` that answer as a browser does.
 */
import { promisesSettled } from '../testing/waits';
import { Accuracy, hasLocationServices, permissionReader, requestPermission, watchPermission } from './location_platform.web';

// The web platform does without expo-location; its accuracy numbers are read from the module's own table.
const { LocationAccuracy } = jest.requireActual<typeof import('expo-location/build/Location.types')>('expo-location/build/Location.types');

/**
 * The arguments of one position request, kept so that a test can answer it later, by hand, through
 * `success` or `failure`, and can check the options it was sent with.
 */
type Callbacks = { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions };

/** A permission status that can be changed as the rider or the browser's controls change it. */
function permissionStatus(state: PermissionState) {
  // Object.assign returns its first argument, so `status` and `target` are one object: an event
  // dispatched on `target` reaches listeners added through `status`, and a spy on `listeners()`
  // sees the calls the module makes on its status.
  const target = new EventTarget();
  const status = Object.assign(target, { state, name: 'geolocation', onchange: null }) as unknown as PermissionStatus & {
    state: PermissionState;
  };
  return {
    status,
    change(next: PermissionState) {
      // The state is set before the event goes out because the module's change handler reads
      // `status.state` when it is called; in the other order it would pass on the old state.
      (status as { state: PermissionState }).state = next;
      target.dispatchEvent(new Event('change'));
    },
    listeners: () => target,
  };
}

/**
 * A browser in the given permission state; null stands for one without the Permissions API.
 * Nothing answers by itself: a position request stays open until the test calls its callbacks, as
 * an open prompt would.
 */
function browser(state: PermissionState | null) {
  const asked: Callbacks[] = [];
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => {
      asked.push({ success, failure, options });
    },
  } as unknown as Geolocation;
  const perm = state === null ? null : permissionStatus(state);
  // Each query resolves to the same status object, so a later `perm.change` is seen by whoever
  // holds the result of an earlier query.
  const permissions = perm === null ? undefined : ({ query: async () => perm.status } as unknown as Permissions);
  // Fails the first position request, so one must have been made before. Code 1 is the refusal; 2
  // and 3 are failures of the fix, which the permission request reads as granted.
  const refuse = (code: number) =>
    asked[0].failure?.({ code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
  return { geolocation, permissions, asked, perm, refuse };
}

/** The permission's query and its listeners are promise jobs: let all of them run. */
const tick = promisesSettled;

describe('the browser as expo-location would read it', () => {
  it('numbers the accuracy levels as expo-location does', () => {
    // `freshPosition` compares the caller's accuracy with this number, so a drift from
    // expo-location's table would change what is asked of the browser.
    expect(Accuracy.High).toBe(LocationAccuracy.High);
  });

  it.each<[string, object, boolean]>([
    ['a browser with geolocation', { geolocation: {} }, true],
    ['a browser without it', {}, false],
  ])('has location services in %s', (_what, browser, enabled) => {
    expect(hasLocationServices(browser)).toBe(enabled);
  });
});

describe('the permission as it stands', () => {
  it.each<[PermissionState | null, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    // No Permissions API: the request finds out.
    [null, 'undetermined'],
  ])('%p reads as %p, and asks the browser for no position', async (state, status) => {
    const b = browser(state);
    // `canAskAgain` is true even for 'denied', because the rider can change the setting in the
    // browser's own controls.
    expect(await permissionReader(b.permissions)()).toEqual({ status, canAskAgain: true });
    // A position request is what opens the prompt, so merely reading the permission must make
    // none.
    expect(b.asked).toEqual([]);
  });

  it('reads as undetermined where the browser refuses the query', async () => {
    const permissions = { query: () => Promise.reject(new TypeError('not supported')) } as unknown as Permissions;
    expect(await permissionReader(permissions)()).toEqual({ status: 'undetermined', canAskAgain: true });
  });
});

describe('the permission read at every lookup', () => {
  // Each row: the state at the first lookup, the changes the browser makes before each later one,
  // and what each lookup reads.
  it.each<[string, PermissionState, (PermissionState | null)[], string[]]>([
    ['granted throughout', 'granted', [null, null], ['granted', 'granted', 'granted']],
    ['a prompt the rider allows', 'prompt', ['granted', null], ['undetermined', 'granted', 'granted']],
    ['taken back in the browser’s controls', 'granted', ['denied', 'prompt'], ['granted', 'denied', 'undetermined']],
    ['refused, then allowed in the controls', 'denied', ['granted'], ['denied', 'granted']],
  ])('%s: asks the browser once and reads each change it makes', async (_name, first, changes, reads) => {
    // The third row, traced: 'granted' is read first, then the change to 'denied' is read as such,
    // then 'prompt' reads as 'undetermined', all from the one status object of the first query.
    const b = browser(first);
    let queries = 0;
    const permissions = { query: async () => (queries++, b.perm!.status) } as unknown as Permissions;
    const read = permissionReader(permissions);
    const seen = [(await read()).status];
    for (const change of changes) {
      // Null means the browser changed nothing between two lookups. No wait is needed after a
      // change, since the reader takes `state` from the kept status at each lookup.
      if (change !== null) b.perm!.change(change);
      seen.push((await read()).status);
    }
    expect(seen).toEqual(reads);
    expect(queries).toBe(1);
  });

  it('asks again after a browser that gave no status, and reads undetermined meanwhile', async () => {
    const b = browser('granted');
    // The first query rejects and each later one gives the status: the index runs 0, 1, 1 through
    // Math.min.
    const answers: (() => Promise<PermissionStatus>)[] = [() => Promise.reject(new TypeError('not yet')), async () => b.perm!.status];
    let queries = 0;
    const permissions = { query: () => answers[Math.min(queries++, 1)]() } as unknown as Permissions;
    const read = permissionReader(permissions);
    expect((await read()).status).toBe('undetermined');
    expect((await read()).status).toBe('granted');
    expect((await read()).status).toBe('granted');
    // The failed query is not kept, so the second lookup asks again; its status is kept, so the
    // third lookup adds no query.
    expect(queries).toBe(2);
  });

  it('reads undetermined where the browser has no Permissions API', async () => {
    expect(await permissionReader(undefined)()).toEqual({ status: 'undetermined', canAskAgain: true });
  });
});

describe('the permission request', () => {
  it('opens the prompt with one position request, whose time-out starts only once allowed', async () => {
    const b = browser('prompt');
    void requestPermission(b.geolocation, b.permissions);
    // Checked without a tick: the request goes out synchronously, before the permission query has
    // resolved. The promise is left open, as nobody answers the prompt.
    expect(b.asked).toHaveLength(1);
    expect(b.asked[0].options).toEqual({ maximumAge: Infinity, timeout: 20_000 });
  });

  it.each<[string, PermissionState]>([
    ['Allow', 'granted'],
    ['Block', 'denied'],
  ])('answers as soon as the rider presses %s, without waiting for a position', async (_name, state) => {
    const b = browser('prompt');
    let answer: unknown;
    void requestPermission(b.geolocation, b.permissions).then((a) => (answer = a));
    // Lets the query resolve and the change listener be attached, so that the answer below comes
    // through the change event. Until then an open prompt must leave the request unanswered.
    await tick();
    expect(answer).toBeUndefined();
    b.perm!.change(state);
    await tick();
    expect(answer).toEqual({ status: state, canAskAgain: true });
  });

  it.each<[string, (b: ReturnType<typeof browser>) => void, string]>([
    ['a position', (b) => b.asked[0].success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition), 'granted'],
    ['a refusal', (b) => b.refuse(1), 'denied'],
    ['no fix in time (permission was given)', (b) => b.refuse(3), 'granted'],
    ['no fix at all (permission was given)', (b) => b.refuse(2), 'granted'],
  ])('without the Permissions API, answers with the position request’s own answer: %s', async (_name, give, status) => {
    const b = browser(null);
    const request = requestPermission(b.geolocation, b.permissions);
    // With no status to listen to, the position callbacks are the sole source of an answer. The
    // request is already recorded here, so it can be answered before the await.
    give(b);
    expect(await request).toEqual({ status, canAskAgain: true });
  });

  it.each<PermissionState>(['granted', 'denied'])('answers at once for a permission already %s', async (state) => {
    const b = browser(state);
    // The position request is never answered here, so the answer can come only from the state the
    // query gave.
    expect(await requestPermission(b.geolocation, b.permissions)).toEqual({ status: state, canAskAgain: true });
  });

  it('answers once, and stops listening, when both the change and the position request answer', async () => {
    const b = browser('prompt');
    const removed = jest.spyOn(b.perm!.listeners(), 'removeEventListener');
    const request = requestPermission(b.geolocation, b.permissions);
    await tick();
    b.perm!.change('granted');
    b.asked[0].success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    expect(await request).toEqual({ status: 'granted', canAskAgain: true });
    // The change event answers first and removes the listener; the position that follows finds the
    // request already answered. A second pass through the answer would make this count 2.
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('watching the permission', () => {
  it('tells each change made in the browser’s controls until stopped', async () => {
    const b = browser('denied');
    const heard: string[] = [];
    const stop = watchPermission(b.permissions, (status) => heard.push(status));
    // The watch attaches its listener only once the query has resolved; a change made before that
    // would not be heard.
    await tick();
    b.perm!.change('granted');
    b.perm!.change('prompt');
    stop();
    b.perm!.change('granted');
    // A watch also passes on a return to 'prompt', as 'undetermined', which a permission request
    // ignores. The last 'granted' comes after `stop` and is missing.
    expect(heard).toEqual(['granted', 'undetermined']);
  });

  it('hears nothing, and fails nothing, where the browser has no Permissions API or a status without events', async () => {
    const heard = jest.fn();
    watchPermission(undefined, heard)();
    // A bare status without addEventListener: the watch must still give a `stop` that can be
    // called.
    const plain = { query: async () => ({ state: 'prompt' }) } as unknown as Permissions;
    const stop = watchPermission(plain, heard);
    await tick();
    stop();
    expect(heard).not.toHaveBeenCalled();
  });

  it('stopped before the status came, never listens', async () => {
    const b = browser('prompt');
    const added = jest.spyOn(b.perm!.listeners(), 'addEventListener');
    // Stopped in the same turn, before the query's promise job runs, so the watch must remember
    // the stop and not attach a listener that nobody could remove.
    watchPermission(b.permissions, jest.fn())();
    await tick();
    expect(added).not.toHaveBeenCalled();
  });
});
