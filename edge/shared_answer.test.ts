/**
 * The sharing on its own, in Node: memory, a cache standing in for the Cache API (a Map, with the
 * same match/put), and the requests under way, driven the way the Worker drives them. The Worker's
 * own suite (worker.test.ts) covers the same paths in workerd; this one reaches the ones that
 * workerd never shows on cue: an upstream request that never ends, and one that throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type AnswerCache, type Fresh, sharedAnswer, type SharedOptions } from './src/shared_answer';

const text = (body: Uint8Array) => new TextDecoder().decode(body);
/**
 * `keepSeconds` may be a fraction, which lets the tests below expire an answer quickly: 0.05 is 50
 * ms. The object has no `staleSeconds`; a test that wants a stale window spreads this result and
 * adds one.
 */
const fresh = (body: string, keepSeconds = 60): Fresh => ({ status: 200, body: new TextEncoder().encode(body), keepSeconds });

function mapCache(): AnswerCache & { puts: number } {
  const kept = new Map<string, Response>();
  return {
    puts: 0,
    async match(request) {
      return kept.get(request.url)?.clone();
    },
    async put(request, response) {
      this.puts += 1;
      kept.set(request.url, response);
    },
  };
}

/**
 * Shared by all the tests and raised by each `options()` call. A test must therefore build its
 * options before it reads `k${keys}`, and must save the key if it will call `options()` again.
 */
let keys = 0;
function options(overrides: Partial<SharedOptions<'limited'>> = {}): SharedOptions<'limited'> & { work: Promise<unknown>[] } {
  keys += 1;
  // Collects what is passed to `waitUntil`. Awaiting `Promise.all(o.work)` lets background storing
  // and refreshing finish before the next step looks at their effect; the array is never emptied,
  // and awaiting settled promises again is harmless.
  const work: Promise<unknown>[] = [];
  return {
    work,
    ctx: { waitUntil: (promise) => work.push(promise) },
    cache: mapCache(),
    cacheUrl: `http://edge.test/__edge_cache/key-${keys}`,
    memoryBytes: 0,
    boundMs: 50,
    // Null admits the request; a string is the refusal, handed back to the caller as `refusal`.
    admit: async () => null,
    failed: { status: 502, body: new TextEncoder().encode('failed'), keepSeconds: 0 },
    ...overrides,
  };
}

describe('one answer for one key', () => {
  it('asks once for requests that come while it is under way, and runs the asking under waitUntil', async () => {
    // The bound is far above the 100 ms the asking takes, so no waiter gives up and asks for
    // itself.
    const o = options({ boundMs: 2000 });
    let asked = 0;
    const ask = async () => {
      asked += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
      return fresh('weather');
    };
    // `Array.from` makes all five calls before any of them can finish. Results keep the order of
    // the calls, which is why the first is expected to be the miss and the other four shared.
    const all = await Promise.all(Array.from({ length: 5 }, () => sharedAnswer(`k${keys}`, ask, o)));
    assert.equal(asked, 1);
    assert.deepEqual(
      all.map((a) => (a.kind === 'answer' ? `${a.source} ${text(a.body)}` : a.kind)),
      ['miss weather', ...Array(4).fill('shared weather')],
    );
    assert.equal(o.work.length, 1);
    // The later request must come after this wait, or it could find the first asking still under
    // way and be `shared` instead of `hit`.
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
    // Taken after the stuck asking has begun, so the time measured is the second request's own
    // wait. The first call is not awaited, since its asking never settles.
    const started = Date.now();
    const second = await sharedAnswer(key, async () => fresh('asked again'), o);
    assert.equal(second.kind === 'answer' && `${second.source} ${text(second.body)}`, 'miss asked again');
    // The bound, and the grace beyond it for the body and the storing.
    assert.ok(Date.now() - started >= 50 && Date.now() - started < 2500, `${Date.now() - started} ms`);
  });

  it('settles and removes the request under way when the asking throws, so the next request asks again', async () => {
    const o = options();
    const key = `k${keys}`;
    // The rejection does not reach the caller: the answer is the `failed` one from `options()`,
    // status 502 with the body `failed`.
    const first = await sharedAnswer(key, () => Promise.reject(new Error('boom')), o);
    assert.equal(first.kind === 'answer' && `${first.status} ${text(first.body)}`, '502 failed');
    await Promise.all(o.work);
    const next = await sharedAnswer(key, async () => fresh('weather'), o);
    assert.equal(next.kind === 'answer' && `${next.source} ${text(next.body)}`, 'miss weather');
  });

  it('spends from the limits only on a miss, and keeps nothing it was told not to', async () => {
    let admitted = 0;
    // The count is compared before it is raised: the first call sees 0 and is admitted, the second
    // sees 1 and is refused. The count itself rises on refusals too.
    const o = options({ admit: async () => (admitted++ >= 1 ? 'limited' : null) });
    const key = `k${keys}`;
    await sharedAnswer(key, async () => fresh('weather'), o);
    await Promise.all(o.work);
    // Five more requests for the kept key must leave `admitted` at 1; had one of them reached
    // `admit`, it would have been refused and the kind would differ.
    for (let i = 0; i < 5; i++) assert.equal((await sharedAnswer(key, async () => fresh('x'), o)).kind, 'answer');
    assert.equal(admitted, 1);
    // Both the key and `cacheUrl` change: with the old URL the map would still find the first
    // answer, and the limit would not be tried.
    const other = await sharedAnswer(`${key}-other`, async () => fresh('x'), { ...o, cacheUrl: `${o.cacheUrl}-other` });
    assert.deepEqual(other, { kind: 'refused', refusal: 'limited' });

    const once = options();
    await sharedAnswer(`k${keys}`, async () => fresh('not kept', 0), once);
    await Promise.all(once.work);
    assert.equal((once.cache as AnswerCache & { puts: number }).puts, 0);
  });
});
