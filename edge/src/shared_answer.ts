/**
 * One answer for every request that asks the same thing: the isolate's memory, the Workers Cache
 * API, and the upstream requests under way in this isolate, behind one function.
 *
 *   sharedAnswer(key, ask, options)
 *
 * looks in memory, then in the Cache API; on a miss it waits for the request under way for the
 * same key, or, once admitted (the rate limits), asks upstream itself. The asking and the storing
 * run under `waitUntil`, so they finish whatever the client does, and the entry for the request
 * under way is always settled and removed.
 */

/** What asking upstream gave: the status and body to answer with, and how long to keep them (0: not kept). */
export type Fresh = { status: number; body: Uint8Array; keepSeconds: number };

/** An answer as the edge hands it out: the status, the body and when it was fetched (epoch ms). */
export type Kept = { status: number; body: Uint8Array; fetchedAt: number };

/** Where the answer came from: memory or the Cache API (`hit`), this request's own upstream request, or another's. */
export type Source = 'hit' | 'miss' | 'shared';

export type Shared<R> = ({ kind: 'answer'; source: Source } & Kept) | { kind: 'refused'; refusal: R };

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
  /** Most bytes kept in this isolate's memory (0: the Cache API alone). */
  memoryBytes: number;
  /** The longest an upstream request may take; a request waiting for one older than this asks itself. */
  boundMs: number;
  /** Asked only before this request asks upstream itself: a value refuses it (a rate limit). */
  admit: () => Promise<R | null>;
  /** The answer when asking failed in a way `ask` did not foresee. */
  failed: Fresh;
};

/** Where a cached answer keeps its real status, when it was fetched and when it stops being shared (epoch ms). */
const STATUS_HEADER = 'X-Edge-Status';
const FETCHED_HEADER = 'X-Edge-Fetched';
const EXPIRES_HEADER = 'X-Edge-Expires';

// ---------------------------------------------------------------------------------------------
// Memory

type Remembered = Kept & { expires: number };

/**
 * Answers kept in memory by key, oldest first. Most riders of a cell reach the same isolate,
 * which then answers them without a Cache API round trip; the Cache API still shares answers
 * between isolates. Bounded by bytes, so that forecasts cannot fill the isolate.
 */
const memory = new Map<string, Remembered>();
let memoryUsed = 0;

function forget(key: string): void {
  const entry = memory.get(key);
  if (!entry) return;
  memory.delete(key);
  memoryUsed -= entry.body.length;
}

function remember(key: string, entry: Remembered, limit: number): void {
  if (limit <= 0 || entry.expires <= Date.now() || entry.body.length > limit / 16) return;
  forget(key);
  while (memoryUsed + entry.body.length > limit) {
    const oldest = memory.keys().next();
    if (oldest.done) break;
    forget(oldest.value);
  }
  memory.set(key, entry);
  memoryUsed += entry.body.length;
}

function recall(key: string): Remembered | undefined {
  const entry = memory.get(key);
  if (entry && entry.expires <= Date.now()) {
    forget(key);
    return undefined;
  }
  return entry;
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
  const body = new Uint8Array(await hit.arrayBuffer());
  if (!Number.isInteger(status) || !(fetchedAt > 0) || !(expires > Date.now())) return undefined;
  return { status, body, fetchedAt, expires };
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
 * An upstream request under way in this isolate. The work that asks fills in `outcome`; the
 * requests that want the same answer look at it on timers of their own. They never await the
 * asking request's promise: a request waiting only on another request's work has no I/O of its
 * own, and workerd cancels it as hung.
 */
type Flight = { started: number; outcome?: Kept };

const inFlight = new Map<string, Flight>();
/** How often a waiting request looks for the shared outcome. */
const FLIGHT_POLL_MS = 2;
/** What a waiting request allows beyond the upstream bound, for the body and the storing. */
const FLIGHT_GRACE_MS = 1000;

/** The flight's outcome, looked for every few milliseconds; undefined once the flight is older than `deadline`. */
async function waitFor(flight: Flight, deadline: number): Promise<Kept | undefined> {
  while (flight.outcome === undefined) {
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, FLIGHT_POLL_MS));
  }
  return flight.outcome;
}

/** Asks upstream for `key` under `waitUntil`, so that the work outlives this request's client. */
function lead<R>(key: string, ask: () => Promise<Fresh>, options: SharedOptions<R>): Promise<Kept> {
  const flight: Flight = { started: Date.now() };
  inFlight.set(key, flight);
  let settle: (kept: Kept) => void = () => {};
  const answered = new Promise<Kept>((resolve) => {
    settle = resolve;
  });
  const work = (async () => {
    let fresh: Fresh;
    try {
      fresh = await ask();
    } catch {
      fresh = options.failed;
    }
    const kept: Kept = { status: fresh.status, body: fresh.body, fetchedAt: Date.now() };
    try {
      flight.outcome = kept;
      settle(kept);
      if (fresh.keepSeconds > 0) {
        const entry = { ...kept, expires: kept.fetchedAt + fresh.keepSeconds * 1000 };
        // In memory at once, so that no request falls between the flight and the cache.
        remember(key, entry, options.memoryBytes);
        await store(options.cache, options.cacheUrl, entry);
      }
    } finally {
      if (inFlight.get(key) === flight) inFlight.delete(key);
    }
  })();
  options.ctx.waitUntil(work);
  return answered;
}

/** The answer for `key`: kept, shared with a request under way, or asked for with `ask`. */
export async function sharedAnswer<R>(key: string, ask: () => Promise<Fresh>, options: SharedOptions<R>): Promise<Shared<R>> {
  const remembered = options.memoryBytes > 0 ? recall(key) : undefined;
  if (remembered) return { kind: 'answer', source: 'hit', ...remembered };
  const cached = await lookUp(options.cache, options.cacheUrl);
  if (cached) {
    // Another isolate asked upstream; this one keeps the answer for what is left of its time.
    remember(key, cached, options.memoryBytes);
    return { kind: 'answer', source: 'hit', ...cached };
  }
  for (;;) {
    const flight = inFlight.get(key);
    if (flight) {
      const outcome = await waitFor(flight, flight.started + options.boundMs + FLIGHT_GRACE_MS);
      if (outcome) return { kind: 'answer', source: 'shared', ...outcome };
      // Older than any upstream request may be: whatever became of it, this request asks itself.
      if (inFlight.get(key) === flight) inFlight.delete(key);
      continue;
    }
    const refusal = await options.admit();
    if (refusal !== null) return { kind: 'refused', refusal };
    // Another request may have started asking while this one was admitted.
    if (inFlight.has(key)) continue;
    return { kind: 'answer', source: 'miss', ...(await lead(key, ask, options)) };
  }
}
