/**
 * One answer for every request that asks the same thing: the isolate's memory, the Workers Cache
 * API, and the upstream requests under way in this isolate, behind one function.
 *
 *   sharedAnswer(key, ask, options)
 *
 * looks in memory, then in the Cache API. A fresh answer is handed out as it is. An answer past
 * its fresh time but within its stale window is handed out at once too, while at most one
 * refresh for the key runs under `waitUntil`; a refresh that is refused, fails or brings anything
 * but weather leaves the stale answer in place, and no answer goes out past its stale window. Only
 * a key with nothing kept waits for the request under way for it, or, once admitted (the ceiling
 * and the rate limits), asks upstream itself; refused, it gets the nearest kept cell when there
 * is one. The asking and the storing run under `waitUntil`, so they finish
 * whatever the client does, and the entry for the request under way is always settled and removed.
 */

/**
 * What asking upstream gave: the status and body to answer with, how long they are fresh (0: not
 * kept) and how long after that they may still be served while a refresh runs. A refresh's answer
 * replaces the stale one only when it is weather (200) or says the cell has no answer any more
 * (`endsStale`: the service refused the key); anything else leaves the stale answer in place.
 */
export type Fresh = { status: number; body: Uint8Array; keepSeconds: number; staleSeconds?: number; endsStale?: boolean };

/** An answer as the edge hands it out: the status, the body and when it was fetched (epoch ms). */
export type Kept = { status: number; body: Uint8Array; fetchedAt: number };

/**
 * Where the answer came from: memory or the Cache API (`hit`), a kept answer past its fresh time
 * (`stale`), the nearest kept cell (`near`), this request's own upstream request, or another's.
 */
export type Source = 'hit' | 'stale' | 'near' | 'miss' | 'shared';

export type Shared<R> = ({ kind: 'answer'; source: Source } & Kept) | { kind: 'refused'; refusal: R };

/** Which share of the ceiling an upstream request draws from: a refresh of a kept answer, or a cell with nothing kept. */
export type Admission = 'refresh' | 'new';

/** The part of the Workers Cache API (`caches.default`) that is used here. */
export type AnswerCache = {
  match(request: Request): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
};

export type SharedOptions<R> = {
  /** The request's context: the upstream request and the storing run under its `waitUntil`. */
  ctx: { waitUntil(promise: Promise<unknown>): void };
  /** Where answers are shared between isolates (`caches.default`). */
  cache: AnswerCache;
  /** The address the Cache API keeps this answer under (on the Worker's own origin). */
  cacheUrl: string;
  /** Most bytes kept in this isolate's memory (0: the Cache API alone), keys and overhead counted. */
  memoryBytes: number;
  /** Most answers kept in this isolate's memory (MEMORY_ENTRIES unless told otherwise). */
  memoryEntries?: number;
  /** The longest an upstream request may take; a request waiting for one older than this asks itself. */
  boundMs: number;
  /** Each answer's fresh time is its TTL give or take this fraction, at random (0: exactly the TTL). */
  spread?: number;
  /** Asked only before an upstream request: a value refuses it (the ceiling, a rate limit). */
  admit: (admission: Admission) => Promise<R | null>;
  /** Keys whose kept answers may stand in when a request for a new key is refused, nearest first: built only then. */
  near?: () => readonly string[];
  /** The answer when asking failed in a way `ask` did not foresee: built only then. */
  failed: () => Fresh;
};

/** Where a cached answer keeps its real status, when it was fetched, until when it is fresh and until when it may be served (epoch ms). */
const STATUS_HEADER = 'X-Edge-Status';
const FETCHED_HEADER = 'X-Edge-Fetched';
const FRESH_HEADER = 'X-Edge-Fresh';
const EXPIRES_HEADER = 'X-Edge-Expires';

type Remembered = Kept & { freshUntil: number; expires: number };

// ---------------------------------------------------------------------------------------------
// Memory

/**
 * What an entry costs beside its body and key: the entry, the Map's slot, the typed array and
 * its buffer. Counted so that many small answers cannot outgrow the bound that their bodies keep.
 */
export const ENTRY_OVERHEAD_BYTES = 1024;

/**
 * Answers kept in memory by key, oldest stored first. Most riders of a cell reach the same
 * isolate, which then answers them without a Cache API round trip; the Cache API still shares
 * answers between isolates. Bounded by bytes and by entries, and swept of answers past their
 * stale window as it goes, so that neither forecasts nor a flood of cells can fill the isolate.
 */
const memory = new Map<string, Remembered>();
let memoryUsed = 0;

const costOf = (key: string, entry: Remembered) => entry.body.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;

function forget(key: string): void {
  const entry = memory.get(key);
  if (!entry) return;
  memory.delete(key);
  memoryUsed -= costOf(key, entry);
}

/**
 * The most answers kept in memory, whatever their size: the byte bound is what sizes the memory;
 * this one bounds the map and the sweep against a flood of tiny answers (8,192 entries of 1 KB
 * overhead each are half the default bytes).
 */
export const MEMORY_ENTRIES = 8192;

/** Entries looked at on each store, for answers past their stale window. */
const SWEEP_STEP = 16;
/** Where the sweep goes on from: a live iterator over the memory, started again at its end. */
let sweeping: Iterator<[string, Remembered]> | undefined;

/**
 * Drops answers past their stale window as it goes: each store looks at the next few entries,
 * round and round the whole memory, so that every entry is looked at once every few stores per
 * entry whatever the TTLs.
 */
function sweep(now: number): void {
  for (let looked = 0; looked < SWEEP_STEP && memory.size > 0; looked++) {
    sweeping ??= memory.entries();
    const next = sweeping.next();
    if (next.done) {
      sweeping = undefined;
      continue;
    }
    const [key, entry] = next.value;
    if (entry.expires <= now) forget(key);
  }
}

function remember(key: string, entry: Remembered, limit: number, entries: number): void {
  const now = Date.now();
  if (limit <= 0 || entry.expires <= now || entry.body.length > limit / 16) return;
  forget(key);
  sweep(now);
  const cost = costOf(key, entry);
  while (memory.size > 0 && (memoryUsed + cost > limit || memory.size >= entries)) {
    const oldest = memory.keys().next();
    if (oldest.done) break;
    forget(oldest.value);
  }
  memory.set(key, entry);
  memoryUsed += cost;
}

function recall(key: string, now: number): Remembered | undefined {
  const entry = memory.get(key);
  if (entry && entry.expires <= now) {
    forget(key);
    return undefined;
  }
  return entry;
}

/** What the memory holds now: answers and the bytes counted for them. */
export function memoryHeld(): { entries: number; bytes: number } {
  return { entries: memory.size, bytes: memoryUsed };
}

// ---------------------------------------------------------------------------------------------
// The Cache API

async function lookUp(cache: AnswerCache, cacheUrl: string): Promise<Remembered | undefined> {
  let hit: Response | undefined;
  try {
    hit = await cache.match(new Request(cacheUrl));
  } catch {
    return undefined;
  }
  if (!hit) return undefined;
  const status = Number(hit.headers.get(STATUS_HEADER));
  const fetchedAt = Number(hit.headers.get(FETCHED_HEADER));
  const expires = Number(hit.headers.get(EXPIRES_HEADER));
  // An answer stored without a fresh time is fresh until it expires.
  const freshUntil = Number(hit.headers.get(FRESH_HEADER) ?? expires);
  const body = new Uint8Array(await hit.arrayBuffer());
  if (!Number.isInteger(status) || !(fetchedAt > 0) || !(expires > Date.now()) || !(freshUntil > 0)) return undefined;
  return { status, body, fetchedAt, freshUntil: Math.min(freshUntil, expires), expires };
}

async function store(cache: AnswerCache, cacheUrl: string, entry: Remembered): Promise<void> {
  const seconds = Math.ceil((entry.expires - Date.now()) / 1000);
  if (seconds <= 0) return;
  // Kept as a 200 with the real status beside it: caches store only some statuses of their own accord.
  const headers = {
    'Content-Type': 'application/json',
    'Cache-Control': `public, max-age=${seconds}`,
    [STATUS_HEADER]: String(entry.status),
    [FETCHED_HEADER]: String(entry.fetchedAt),
    [FRESH_HEADER]: String(entry.freshUntil),
    [EXPIRES_HEADER]: String(entry.expires),
  };
  try {
    await cache.put(new Request(cacheUrl), new Response(entry.body.slice(), { status: 200, headers }));
  } catch {
    // Not kept this time; the next rider asks again.
  }
}

// ---------------------------------------------------------------------------------------------
// Upstream requests under way

/**
 * An upstream request under way in this isolate (or, for a refresh, about to be admitted). The
 * work that asks settles it once with what the waiting requests are to answer, or with nothing
 * when it never asked. A waiting request sleeps on a promise of its own, which the flight's
 * settling resolves, and on one timer for its deadline: no polling, and a timer pending for the
 * request, so that workerd does not take a request waiting on another request's work for hung.
 */
type Flight = { started: number; outcome?: Outcome | null; waiters: Set<(outcome: Outcome | null) => void> };

/** What a flight settles with: a new answer, or a kept one with the end of its stale window. */
type Outcome = Kept & { expires?: number };

/** Whether an answer may still go out at `now`: nothing past its stale window ever does. */
const servable = (outcome: Outcome, now: number) => outcome.expires === undefined || outcome.expires > now;

const inFlight = new Map<string, Flight>();
/** What a waiting request allows beyond the upstream bound, for the body and the storing. */
const FLIGHT_GRACE_MS = 1000;

function startFlight(key: string): Flight {
  const flight: Flight = { started: Date.now(), waiters: new Set() };
  inFlight.set(key, flight);
  return flight;
}

function settleFlight(key: string, flight: Flight, outcome: Outcome | null): void {
  if (flight.outcome === undefined) {
    flight.outcome = outcome;
    for (const wake of flight.waiters) wake(outcome);
    flight.waiters.clear();
  }
  if (inFlight.get(key) === flight) inFlight.delete(key);
}

/** The flight's outcome; undefined once the flight is older than `deadline`, null when it never asked. */
function waitFor(flight: Flight, deadline: number): Promise<Outcome | null | undefined> {
  if (flight.outcome !== undefined) return Promise.resolve(flight.outcome);
  return new Promise((resolve) => {
    const wake = (outcome: Outcome | null) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(
      () => {
        flight.waiters.delete(wake);
        resolve(undefined);
      },
      Math.max(0, deadline - Date.now()),
    );
    flight.waiters.add(wake);
  });
}

/**
 * How far an answer's fresh time strays from its TTL, as a part of it, at random: answers fetched
 * together (a cold city, a burst of riders) do not all expire together and ask again at once. A
 * tenth spreads a 300-s TTL over a minute, and the stale window hides it from riders.
 */
export const FRESH_SPREAD = 0.1;

/** The fresh time of an answer kept for `seconds`: the TTL give or take `spread` of it, at random. */
export function freshMs(seconds: number, spread: number, random: () => number = Math.random): number {
  return Math.round(seconds * 1000 * (1 + spread * (2 * random() - 1)));
}

/**
 * When an answer fetched at `fetchedAt` stops being fresh and when it may no longer be served:
 * its TTL and stale window, the end of the window never later than those two say, whatever the
 * spread makes of the fresh time.
 */
function lifetime(fetchedAt: number, fresh: Fresh, spread: number): { freshUntil: number; expires: number } {
  const expires = fetchedAt + (fresh.keepSeconds + (fresh.staleSeconds ?? 0)) * 1000;
  return { freshUntil: Math.min(fetchedAt + freshMs(fresh.keepSeconds, spread), expires), expires };
}

/** What a refresh may replace a stale answer with: weather, or the refusal of the key; never a failure, nor a 4xx of the place. */
const replacesStale = (fresh: Fresh) => fresh.keepSeconds > 0 && (fresh.status === 200 || fresh.endsStale === true);

/**
 * Asks upstream for `key` under `waitUntil`, so that the work outlives this request's client, and
 * settles `flight` with the answer. A stale answer stays in place unless the new one may replace it.
 */
function lead<R>(key: string, flight: Flight, ask: () => Promise<Fresh>, options: SharedOptions<R>, stale?: Remembered): Promise<Kept> {
  let settle: (kept: Kept) => void = () => {};
  const answered = new Promise<Kept>((resolve) => {
    settle = resolve;
  });
  const work = (async () => {
    let fresh: Fresh;
    try {
      fresh = await ask();
    } catch {
      fresh = options.failed();
    }
    const fetchedAt = Date.now();
    // A stale answer stays for what is left of its window; once that is over, the failure is the answer.
    const keepStale = stale !== undefined && !replacesStale(fresh) && stale.expires > fetchedAt;
    const kept: Outcome = keepStale ? stale : { status: fresh.status, body: fresh.body, fetchedAt };
    try {
      settle(kept);
      if (kept !== stale && fresh.keepSeconds > 0) {
        const entry: Remembered = { ...kept, ...lifetime(fetchedAt, fresh, options.spread ?? 0) };
        // In memory at once, so that no request falls between the flight and the cache.
        remember(key, entry, options.memoryBytes, options.memoryEntries ?? MEMORY_ENTRIES);
        settleFlight(key, flight, kept);
        await store(options.cache, options.cacheUrl, entry);
      }
    } finally {
      settleFlight(key, flight, kept);
    }
  })();
  options.ctx.waitUntil(work);
  return answered;
}

/**
 * One refresh of a stale answer, if none is under way, under `waitUntil`: first the Cache API,
 * where another isolate may have refreshed it already, then upstream, admitted from the refresh
 * share. The rider who found it stale has had it meanwhile.
 */
function refresh<R>(key: string, stale: Remembered, ask: () => Promise<Fresh>, options: SharedOptions<R>, looked: boolean): void {
  if (inFlight.has(key)) return;
  const flight = startFlight(key);
  options.ctx.waitUntil(
    (async () => {
      const cached = looked ? undefined : await lookUp(options.cache, options.cacheUrl);
      if (cached && cached.fetchedAt > stale.fetchedAt && cached.freshUntil > Date.now()) {
        remember(key, cached, options.memoryBytes, options.memoryEntries ?? MEMORY_ENTRIES);
        settleFlight(key, flight, cached);
        return;
      }
      // Not refreshed: whoever waited gets the stale answer while its window lasts, else asks itself.
      const unrefreshed = () => settleFlight(key, flight, stale.expires > Date.now() ? stale : null);
      let refusal: R | null = null;
      try {
        refusal = await options.admit('refresh');
      } catch {
        unrefreshed();
        return;
      }
      if (refusal !== null) unrefreshed();
      else await lead(key, flight, ask, options, stale);
    })(),
  );
}

/** The nearest of `keys` kept in memory, fresh or stale. */
function nearest(keys: readonly string[], now: number): Remembered | undefined {
  for (const key of keys) {
    const entry = recall(key, now);
    if (entry && entry.status === 200) return entry;
  }
  return undefined;
}

/** The answer for `key`: kept (fresh or stale), shared with a request under way, asked for with `ask`, or the nearest kept. */
export async function sharedAnswer<R>(key: string, ask: () => Promise<Fresh>, options: SharedOptions<R>): Promise<Shared<R>> {
  const useMemory = options.memoryBytes > 0;
  let kept = useMemory ? recall(key, Date.now()) : undefined;
  // A stale answer in memory is handed out at once; its refresh looks in the Cache API.
  const looked = kept === undefined;
  if (looked) {
    const cached = await lookUp(options.cache, options.cacheUrl);
    if (cached) {
      // Another isolate asked upstream; this one keeps the answer for what is left of its time.
      remember(key, cached, options.memoryBytes, options.memoryEntries ?? MEMORY_ENTRIES);
      kept = cached;
    }
  }
  if (kept && kept.freshUntil > Date.now()) return { kind: 'answer', source: 'hit', ...kept };
  if (kept) {
    refresh(key, kept, ask, options, looked);
    return { kind: 'answer', source: 'stale', ...kept };
  }
  for (;;) {
    const flight = inFlight.get(key);
    if (flight) {
      const outcome = await waitFor(flight, flight.started + options.boundMs + FLIGHT_GRACE_MS);
      if (outcome && servable(outcome, Date.now())) return { kind: 'answer', source: 'shared', ...outcome };
      // Older than any upstream request may be, or it never asked: this request asks itself.
      if (inFlight.get(key) === flight) inFlight.delete(key);
      continue;
    }
    const refusal = await options.admit('new');
    if (refusal !== null) {
      const near = useMemory && options.near ? nearest(options.near(), Date.now()) : undefined;
      return near ? { kind: 'answer', source: 'near', ...near } : { kind: 'refused', refusal };
    }
    // Another request may have started asking while this one was admitted.
    if (inFlight.has(key)) continue;
    return { kind: 'answer', source: 'miss', ...(await lead(key, startFlight(key), ask, options)) };
  }
}
