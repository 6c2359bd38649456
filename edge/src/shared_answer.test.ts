/**
 * The sharing on its own, inside workerd: memory, a cache standing in for the Cache API (a Map, with the
 * same match/put), and the requests under way, driven the way the Worker drives them. The Worker's
 * own suite (worker.test.ts) covers the same paths in workerd; this one reaches the ones that
 * workerd never shows on cue: an upstream request that never ends, and one that throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'vitest';

import { type AnswerCache, ENTRY_OVERHEAD_BYTES, type Fresh, freshMs, memoryHeld, sharedAnswer, type SharedOptions } from './shared_answer';

const text = (body: Uint8Array) => new TextDecoder().decode(body);
/**
 * No `staleSeconds` is set, so an answer built here stops being served when its TTL ends. Tests
 * that need a stale window spread it in beside this result, and `keepSeconds` 0 makes an answer
 * that is handed out but not stored.
 */
const fresh = (body: string, keepSeconds = 60): Fresh => ({ status: 200, body: new TextEncoder().encode(body), keepSeconds });

/**
 * The Map ignores `max-age`, so an entry stays until the test ends and expiry rests on the
 * `X-Edge-Expires` check in `lookUp`. `puts` counts the stores, and `kept` lets a test read the
 * stored headers.
 */
function mapCache(): AnswerCache & { puts: number; kept: Map<string, Response> } {
  const kept = new Map<string, Response>();
  return {
    puts: 0,
    kept,
    async match(request) {
      // A Response body can be read only once and `lookUp` reads it whole, so each match gives out
      // a clone. Without it the second hit on an address would fail.
      return kept.get(request.url)?.clone();
    },
    async put(request, response) {
      this.puts += 1;
      kept.set(request.url, response);
    },
  };
}

/**
 * The memory and the requests under way are module-wide, so they outlive a single test. Each
 * `options()` call raises this number to give its test an unused key and cache address; a test
 * must therefore read `k${keys}` before it calls `options()` again.
 */
let keys = 0;
/**
 * By default memory is off, so a hit has to come from the Map, and every asking is admitted.
 * `work` collects what is passed to `waitUntil`, which lets a test wait for the storing that goes
 * on after the answer is out. Overrides are spread last and win.
 */
function options(overrides: Partial<SharedOptions<'limited'>> = {}): SharedOptions<'limited'> & { work: Promise<unknown>[] } {
  keys += 1;
  const work: Promise<unknown>[] = [];
  return {
    work,
    ctx: { waitUntil: (promise) => work.push(promise) },
    cache: mapCache(),
    cacheUrl: `http://edge.test/__edge_cache/key-${keys}`,
    memoryBytes: 0,
    boundMs: 50,
    admit: async () => null,
    failed: () => ({ status: 502, body: new TextEncoder().encode('failed'), keepSeconds: 0 }),
    ...overrides,
  };
}

describe('one answer for one key', () => {
  it('asks once for requests that come while it is under way, and runs the asking under waitUntil', async () => {
    const o = options({ boundMs: 2000 });
    let asked = 0;
    const ask = async () => {
      asked += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
      return fresh('weather');
    };
    // The five calls run in step: each finds the cache empty and is admitted before any flight
    // exists. The first to resume starts the flight; the other four see it in the check after
    // `admit` and loop back to wait on it.
    const all = await Promise.all(Array.from({ length: 5 }, () => sharedAnswer(`k${keys}`, ask, o)));
    assert.equal(asked, 1);
    assert.deepEqual(
      all.map((a) => (a.kind === 'answer' ? `${a.source} ${text(a.body)}` : a.kind)),
      ['miss weather', ...Array(4).fill('shared weather')],
    );
    // Only the request that leads hands work to `waitUntil`; the four that wait add nothing.
    assert.equal(o.work.length, 1);
    // The answer is released before the cache put, so the storing has to be awaited before the
    // next call can count on a hit from the Map.
    await Promise.all(o.work);
    const later = await sharedAnswer(`k${keys}`, ask, o);
    assert.equal(later.kind === 'answer' && later.source, 'hit');
    assert.equal(asked, 1);
  });

  it('asks itself when the request under way is older than the upstream bound and has no answer', async () => {
    const o = options({ boundMs: 50 });
    const key = `k${keys}`;
    // An asking that never ends, as when the isolate lost the work that would have answered.
    void sharedAnswer(key, () => new Promise<Fresh>(() => {}), o);
    const started = Date.now();
    // This call finds the first one's flight and sleeps until its start plus 50 ms plus the 1,000
    // ms grace, so about 1,050 ms. The wait then yields undefined, the old flight is removed and
    // this call leads. `o.work` is not awaited here, because the first asking's promise in it does
    // not end.
    const second = await sharedAnswer(key, async () => fresh('asked again'), o);
    assert.equal(second.kind === 'answer' && `${second.source} ${text(second.body)}`, 'miss asked again');
    // The bound, and the grace beyond it for the body and the storing.
    assert.ok(Date.now() - started >= 50 && Date.now() - started < 2500, `${Date.now() - started} ms`);
  });

  it('settles and removes the request under way when the asking throws, so the next request asks again', async () => {
    const o = options();
    const key = `k${keys}`;
    // The rejection is caught in `lead`, which takes the answer from `failed()`. Its `keepSeconds`
    // of 0 skips the storing, and the `finally` still settles and removes the flight.
    const first = await sharedAnswer(key, () => Promise.reject(new Error('boom')), o);
    assert.equal(first.kind === 'answer' && `${first.status} ${text(first.body)}`, '502 failed');
    await Promise.all(o.work);
    const next = await sharedAnswer(key, async () => fresh('weather'), o);
    assert.equal(next.kind === 'answer' && `${next.source} ${text(next.body)}`, 'miss weather');
  });

  it('spends from the limits only on a miss, and keeps nothing it was told not to', async () => {
    let admitted = 0;
    // The counter is compared before it is raised: the first call sees 0 and is admitted, and any
    // later one is refused. A hit that wrongly went through admission would show up as a refusal.
    const o = options({ admit: async () => (admitted++ >= 1 ? 'limited' : null) });
    const key = `k${keys}`;
    await sharedAnswer(key, async () => fresh('weather'), o);
    await Promise.all(o.work);
    for (let i = 0; i < 5; i++) assert.equal((await sharedAnswer(key, async () => fresh('x'), o)).kind, 'answer');
    assert.equal(admitted, 1);
    // The Cache API is looked up by address and not by key, so the other key needs its own
    // `cacheUrl`. With the first one's address it would be a hit and would not reach `admit`.
    const other = await sharedAnswer(`${key}-other`, async () => fresh('x'), { ...o, cacheUrl: `${o.cacheUrl}-other` });
    assert.deepEqual(other, { kind: 'refused', refusal: 'limited' });

    const once = options();
    await sharedAnswer(`k${keys}`, async () => fresh('not kept', 0), once);
    await Promise.all(once.work);
    assert.equal((once.cache as AnswerCache & { puts: number }).puts, 0);
  });
});

/** A cache that keeps nothing: whatever is found, memory had it. */
const noCache: AnswerCache = { match: async () => undefined, put: async () => {} };

describe('stale rather than nothing', () => {
  it('hands out a stale answer at once and refreshes it once in the background', async () => {
    const o = options({ memoryBytes: 1 << 20, boundMs: 2000 });
    const key = `k${keys}`;
    // Fresh for 50 ms, then stale for 60 s. No `spread` is given, so the times are exact and the
    // 80 ms sleep below lands inside the stale window.
    await sharedAnswer(key, async () => ({ ...fresh('old', 0.05), staleSeconds: 60 }), o);
    await Promise.all(o.work);
    await new Promise((resolve) => setTimeout(resolve, 80));
    let asked = 0;
    const slowNew = async () => {
      asked += 1;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ...fresh('new', 60), staleSeconds: 60 };
    };
    // With the answer in memory, each call reaches `refresh` without waiting. The first registers
    // the flight at once, and the other 19 find it and return. The refresh looks in the Map first,
    // but the copy there was fetched at the same moment as the stale one, so it goes on to ask.
    const during = await Promise.all(Array.from({ length: 20 }, () => sharedAnswer(key, slowNew, o)));
    assert.deepEqual(new Set(during.map((a) => (a.kind === 'answer' ? `${a.source} ${text(a.body)}` : a.kind))), new Set(['stale old']));
    // The refresh's promise ends only after `lead` has released the answer, and `lead` puts it in
    // memory in that same step. The new answer is therefore recallable once this wait is over.
    await Promise.all(o.work);
    assert.equal(asked, 1);
    const after = await sharedAnswer(key, slowNew, o);
    assert.equal(after.kind === 'answer' && `${after.source} ${text(after.body)}`, 'hit new');
  });

  // Each row fails `replacesStale` in its own way: nothing to keep, or a status other than 200
  // without `endsStale`. The 400 and 404 rows carry 60 seconds, which shows that a keep time alone
  // does not displace weather.
  const failures: [string, () => Promise<Fresh>][] = [
    ['a 502', async () => ({ status: 502, body: new TextEncoder().encode('bad'), keepSeconds: 0 })],
    ['a 503 of the key', async () => ({ status: 503, body: new TextEncoder().encode('quota'), keepSeconds: 0 })],
    ['an asking that throws', () => Promise.reject(new Error('boom'))],
    // The service's own word on the place is not weather either: a transient 400 is kept a minute for a new cell, never over weather.
    [
      'a 400 of the service, kept for a minute',
      async () => ({ status: 400, body: new TextEncoder().encode('{"error":{}}'), keepSeconds: 60 }),
    ],
    ['a 404 of the service', async () => ({ status: 404, body: new TextEncoder().encode('{"error":{}}'), keepSeconds: 60 })],
  ];
  for (const [what, ask] of failures) {
    it(`keeps handing out the stale answer when the refresh gives ${what}`, async () => {
      const o = options({ memoryBytes: 1 << 20 });
      const key = `k${keys}`;
      await sharedAnswer(key, async () => ({ ...fresh('old', 0.02), staleSeconds: 60 }), o);
      await Promise.all(o.work);
      await new Promise((resolve) => setTimeout(resolve, 40));
      // The first round cannot tell whether the failure was stored, since the stale answer goes
      // out before the refresh ends. The second round can: a stored failure would come back here
      // with its own status.
      for (let round = 0; round < 2; round++) {
        const answer = await sharedAnswer(key, ask, o);
        assert.equal(answer.kind === 'answer' && `${answer.status} ${answer.source} ${text(answer.body)}`, '200 stale old');
        await Promise.all(o.work);
      }
    });
  }

  it('ends the stale answer only with an answer that says so: the key refused', async () => {
    const o = options({ memoryBytes: 1 << 20 });
    const key = `k${keys}`;
    await sharedAnswer(key, async () => ({ ...fresh('old', 0.02), staleSeconds: 60 }), o);
    await Promise.all(o.work);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // `endsStale` together with a keep time above 0 lets a status other than 200 replace weather.
    // The request that sets off the refresh still gets the old answer; the next one gets the 401
    // from memory as a hit.
    const refused: Fresh = { status: 401, body: new TextEncoder().encode('refused'), keepSeconds: 60, endsStale: true };
    const during = await sharedAnswer(key, async () => refused, o);
    await Promise.all(o.work);
    const afterwards = await sharedAnswer(key, async () => fresh('not asked'), o);
    assert.deepEqual(
      [during, afterwards].map((a) => a.kind === 'answer' && `${a.status} ${a.source} ${text(a.body)}`),
      ['200 stale old', '401 hit refused'],
    );
  });

  it('asks for the refresh from the refresh share, and a refused refresh leaves the stale answer', async () => {
    const asked: string[] = [];
    const o = options({
      memoryBytes: 1 << 20,
      admit: async (share) => {
        asked.push(share);
        return share === 'refresh' ? 'limited' : null;
      },
    });
    const key = `k${keys}`;
    await sharedAnswer(key, async () => ({ ...fresh('old', 0.02), staleSeconds: 60 }), o);
    await Promise.all(o.work);
    await new Promise((resolve) => setTimeout(resolve, 40));
    const stale = await sharedAnswer(key, async () => fresh('new'), o);
    await Promise.all(o.work);
    const again = await sharedAnswer(key, async () => fresh('new'), o);
    await Promise.all(o.work);
    assert.deepEqual(
      [stale, again].map((a) => a.kind === 'answer' && `${a.source} ${text(a.body)}`),
      ['stale old', 'stale old'],
    );
    // A refused refresh settles and removes its flight, so the next request that finds the answer
    // stale tries for admission again. That gives one `refresh` entry for each of the two stale
    // requests, after the `new` of the first fill.
    assert.deepEqual(asked, ['new', 'refresh', 'refresh']);
  });

  it('answers a refused new key with the nearest kept one, and refuses it when none is kept', async () => {
    // Nearby keys are looked up in memory alone, so memory has to be on here, and the empty cache
    // rules out any other source for the answer.
    const o = options({ memoryBytes: 1 << 20, cache: noCache });
    const near = `k${keys}-near`;
    await sharedAnswer(near, async () => fresh('next door'), o);
    const refusing = { ...o, admit: async () => 'limited' as const };
    // The first nearby key has nothing kept and is passed over, so the second supplies the answer.
    const helped = await sharedAnswer(`k${keys}-new`, async () => fresh('x'), { ...refusing, near: () => [`k${keys}-none`, near] });
    assert.equal(helped.kind === 'answer' && `${helped.source} ${text(helped.body)}`, 'near next door');
    const alone = await sharedAnswer(`k${keys}-alone`, async () => fresh('x'), { ...refusing, near: () => [`k${keys}-none`] });
    assert.deepEqual(alone, { kind: 'refused', refusal: 'limited' });
  });
});

describe('a hit costs only what it must', () => {
  it('builds the nearby keys only for a request that is refused, and the failure only for an asking that throws', async () => {
    const built = { near: 0, failed: 0 };
    const o = options({
      memoryBytes: 1 << 20,
      cache: noCache,
      near: () => {
        built.near += 1;
        return [];
      },
      failed: () => {
        built.failed += 1;
        return { status: 502, body: new TextEncoder().encode('failed'), keepSeconds: 0 };
      },
    });
    const key = `k${keys}`;
    // A miss, hits, a stale answer and its refresh.
    await sharedAnswer(key, async () => ({ ...fresh('w', 0.03), staleSeconds: 60 }), o);
    await Promise.all(o.work);
    for (let i = 0; i < 3; i++) await sharedAnswer(key, async () => fresh('x'), o);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sharedAnswer(key, async () => fresh('newer'), o);
    await Promise.all(o.work);
    assert.deepEqual(built, { near: 0, failed: 0 });
    // The empty list from `near` still counts as one build, and with no neighbour to give the
    // request ends as a refusal.
    const refused = await sharedAnswer(`${key}-refused`, async () => fresh('x'), { ...o, admit: async () => 'limited' as const });
    assert.equal(refused.kind, 'refused');
    const thrown = await sharedAnswer(`${key}-thrown`, () => Promise.reject(new Error('boom')), o);
    assert.equal(thrown.kind === 'answer' && thrown.status, 502);
    assert.deepEqual(built, { near: 1, failed: 1 });
  });
});

describe('the stale window is a promise', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // A refusal counts as age 0 and so passes any age limit. A test that uses this has to check the
  // kind or the content of the answer as well.
  const ageOf = (a: Awaited<ReturnType<typeof sharedAnswer>>) => (a.kind === 'answer' ? Date.now() - a.fetchedAt : 0);

  /** A key fresh for 50 ms and stale for 300 ms more, already past its fresh time. */
  async function staleKey(o: ReturnType<typeof options>): Promise<string> {
    const key = `k${keys}`;
    await sharedAnswer(key, async () => ({ ...fresh('old', 0.05), staleSeconds: 0.3 }), o);
    await Promise.all(o.work);
    await sleep(80);
    return key;
  }

  it('never hands a rider who waited on a slow refresh that failed an answer past its stale window', async () => {
    const o = options({ memoryBytes: 1 << 20, cache: noCache, boundMs: 2000 });
    const key = await staleKey(o);
    // The refresh starts about 80 ms after the fetch and takes 700 ms, so it ends near 780 ms,
    // well after the window closes at 350 ms.
    const slowFailure = async () => {
      await sleep(700);
      return { status: 502, body: new TextEncoder().encode('bad'), keepSeconds: 0 };
    };
    const first = await sharedAnswer(key, slowFailure, o);
    assert.equal(first.kind === 'answer' && `${first.source} ${text(first.body)}`, 'stale old');
    // Past the end of the stale window, while the refresh is still under way.
    await sleep(320);
    // At about 400 ms memory drops the expired answer, so this request waits on the refresh's
    // flight. When that fails, the old answer's window is over, so `lead` settles with the 502
    // itself rather than with the old weather.
    const waited = await sharedAnswer(key, slowFailure, o);
    assert.ok(ageOf(waited) <= 350, `an answer ${ageOf(waited)} ms old`);
    assert.equal(waited.kind === 'answer' && `${waited.status} ${text(waited.body)}`, '502 bad');
  });

  it('never hands a rider who waited on a refresh that was refused an answer past its stale window', async () => {
    const o = options({
      memoryBytes: 1 << 20,
      cache: noCache,
      admit: async (share) => {
        // Only the refresh is slow to be refused. Its flight lasts until about 780 ms, and a
        // waiting request allows 50 ms plus the 1,000 ms grace from its start, so the refusal
        // arrives before the wait runs out.
        if (share === 'refresh') await sleep(700);
        return 'limited';
      },
    });
    const key = `k${keys}`;
    // The first fill needs an `admit` that lets it through, since the one under test refuses both
    // shares.
    await sharedAnswer(key, async () => ({ ...fresh('old', 0.05), staleSeconds: 0.3 }), { ...o, admit: async () => null });
    await Promise.all(o.work);
    await sleep(80);
    assert.equal((await sharedAnswer(key, async () => fresh('x'), o)).kind, 'answer');
    await sleep(320);
    // The refused refresh finds the window over and settles its flight with null. This request
    // then loops, asks for admission as a new cell and is refused in turn.
    const waited = await sharedAnswer(key, async () => fresh('x'), o);
    assert.deepEqual(waited.kind === 'answer' ? `${waited.source} ${ageOf(waited)} ms old` : waited, {
      kind: 'refused',
      refusal: 'limited',
    });
  });

  it('ends every answer at its TTL plus its stale window, whatever the spread made of its fresh time', async () => {
    const o = options({ spread: 0.1 });
    const cache = o.cache as ReturnType<typeof mapCache>;
    // The TTL is 100 s and the window 60 s, so each answer must end at 160 s. A spread of a tenth
    // can stretch the fresh time to 110 s; adding the window to that would give 170 s, which the
    // check below would catch.
    for (let i = 0; i < 50; i++)
      await sharedAnswer(`k${keys}-${i}`, async () => ({ ...fresh('w', 100), staleSeconds: 60 }), { ...o, cacheUrl: `${o.cacheUrl}-${i}` });
    await Promise.all(o.work);
    const ends = [...cache.kept.values()].map((r) => {
      const fetched = Number(r.headers.get('X-Edge-Fetched'));
      return [Number(r.headers.get('X-Edge-Fresh')) - fetched, Number(r.headers.get('X-Edge-Expires')) - fetched];
    });
    // The filter below also passes on an empty list, so the count is checked first.
    assert.equal(ends.length, 50);
    assert.deepEqual(
      ends.filter(([freshFor, endsAt]) => endsAt > 160_000 || freshFor > endsAt || freshFor < 90_000),
      [],
    );
  });
});

describe('expiry spread', () => {
  it('gives each answer its TTL give or take the spread', () => {
    // Each row is TTL in seconds, spread, random draw and expected milliseconds. For the fourth,
    // 1,800,000 × (1 + 0.1 × (2 × 0.25 − 1)) = 1,800,000 × 0.95 = 1,710,000. A draw of 1 lies just
    // beyond what `Math.random` returns and pins the upper end.
    const cases: [number, number, number, number][] = [
      [300, 0.1, 0, 270_000],
      [300, 0.1, 0.5, 300_000],
      [300, 0.1, 1, 330_000],
      [1800, 0.1, 0.25, 1_710_000],
      [300, 0, 0.9, 300_000],
    ];
    for (const [seconds, spread, random, ms] of cases)
      assert.equal(
        freshMs(seconds, spread, () => random),
        ms,
        `${seconds} ${spread} ${random}`,
      );
  });

  it('keeps answers fetched together fresh for different times', async () => {
    const o = options({ spread: 0.1 });
    const cache = o.cache as ReturnType<typeof mapCache>;
    for (let i = 0; i < 50; i++) await sharedAnswer(`k${keys}-${i}`, async () => fresh('w', 100), { ...o, cacheUrl: `${o.cacheUrl}-${i}` });
    await Promise.all(o.work);
    const lives = [...cache.kept.values()].map((r) => Number(r.headers.get('X-Edge-Fresh')) - Number(r.headers.get('X-Edge-Fetched')));
    assert.equal(lives.length, 50);
    assert.ok(
      lives.every((ms) => ms >= 90_000 && ms <= 110_000),
      lives.join(),
    );
    // These answers have no stale window, so `lifetime` caps the fresh time at the TTL: about half
    // sit at exactly 100,000 ms and the rest reach down towards 90,000. A gap over 5,000 needs one
    // draw below 0.25, and the chance that 50 draws bring none is under one in a million.
    assert.ok(Math.max(...lives) - Math.min(...lives) > 5_000, lives.join());
  });
});

describe('memory that stays bounded', () => {
  it('counts keys and a fixed overhead beside the bodies, so that many small answers stay within the bound', async () => {
    const bound = 1 << 20;
    const o = options({ memoryBytes: bound, cache: noCache });
    const body = 'x'.repeat(62);
    // An entry costs 62 bytes of body, two per character of its key and 1,024 of overhead: 1,100
    // for `small-0`. About 950 such entries fill the 1,048,576 bytes, so the byte bound acts long
    // before the default 8,192 entries.
    for (let i = 0; i < 10_000; i++) await sharedAnswer(`small-${i}`, async () => fresh(body, 600), o);
    await Promise.all(o.work);
    // Their bodies alone (620 KB) would fit: counted whole, the oldest gave way, and asked again it is a miss.
    const first = await sharedAnswer('small-0', async () => fresh(body, 600), o);
    assert.equal(first.kind === 'answer' && first.source, 'miss');
    const held = memoryHeld();
    assert.ok(held.bytes <= bound, `${held.bytes} bytes`);
    assert.ok(held.entries <= bound / ENTRY_OVERHEAD_BYTES, `${held.entries} entries`);
  });

  it('keeps at most the number of entries it is given', async () => {
    // 16 MiB is far more than these answers need, so only the entry bound can act. The limits come
    // with each call but apply to the one shared memory, so the first store also evicts what the
    // previous test left, down to the cap.
    const o = options({ memoryBytes: 1 << 24, memoryEntries: 100, cache: noCache });
    for (let i = 0; i < 500; i++) await sharedAnswer(`capped-${i}`, async () => fresh('w', 600), o);
    await Promise.all(o.work);
    assert.ok(memoryHeld().entries <= 100, `${memoryHeld().entries} entries`);
  });

  it('sweeps answers past their stale window as it stores new ones', async () => {
    // Both bounds are set too high to be reached, so nothing is evicted for room and only the
    // sweep can remove the brief answers.
    const o = options({ memoryBytes: 1 << 24, memoryEntries: 100_000, cache: noCache });
    const held = memoryHeld().entries;
    for (let i = 0; i < 1000; i++) await sharedAnswer(`brief-${i}`, async () => fresh('w', 0.01), o);
    await Promise.all(o.work);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Every entry is looked at within a few stores per entry: none of the brief ones is left.
    for (let i = 0; i < 200; i++) await sharedAnswer(`later-${i}`, async () => fresh('w', 600), o);
    await Promise.all(o.work);
    assert.ok(memoryHeld().entries <= held + 200, `${memoryHeld().entries} entries, ${held} before`);
  });
});

describe('waiting costs nothing', () => {
  it('wakes 2,000 requests waiting on one asking with at most one timer each, and no polling', async () => {
    const o = options({ boundMs: 5000 });
    const key = `k${keys}`;
    const realSetTimeout = globalThis.setTimeout;
    let timers = 0;
    // `waitFor` looks up the global `setTimeout` when it is called, so replacing it here counts
    // each timer that a waiting request sets.
    globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
      timers += 1;
      return realSetTimeout(...args);
    }) as typeof setTimeout;
    let all: Awaited<ReturnType<typeof sharedAnswer>>[];
    try {
      all = await Promise.all(
        Array.from({ length: 2000 }, () =>
          sharedAnswer(
            key,
            async () => {
              // The asking's own delay uses the real function, so that it is not counted among the
              // waiting requests' timers.
              await new Promise((resolve) => realSetTimeout(resolve, 300));
              return fresh('slow weather');
            },
            o,
          ),
        ),
      );
    } finally {
      // Restored even when a request fails; otherwise the counting version would stay in place for
      // whatever runs next.
      globalThis.setTimeout = realSetTimeout;
    }
    assert.deepEqual(
      new Set(all.map((a) => (a.kind === 'answer' ? `${a.source} ${text(a.body)}` : a.kind))),
      new Set(['miss slow weather', 'shared slow weather']),
    );
    // The one request that leads sets no timer and the other 1,999 set one each. Polling would
    // push the count to a multiple of that.
    assert.ok(timers <= 2000, `${timers} timers`);
  });
});
