/**
 * The key's budget over a fake clock: the bucket's refill, burst and borrowing, the object's
 * answer to a lease, and an isolate's leases, give-backs and fall-back to its own shares.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'vitest';

import { type BucketSettings, bucketSizes, type Drawn, PlanBucket } from './bucket';
import { Allowance, HOLD_MS, type LeaseAsk, readLeaseAsk, RETRY_MS } from './lease';
import { Reservoir } from './reservoir';

const T0 = 60_000 * 29_000_000;

describe('the plan as one bucket', () => {
  it('sizes each share by its part of the refill and of the burst', () => {
    const cases: [BucketSettings, { refresh: [number, number]; new: [number, number] }][] = [
      // The default plan: 231 a minute, 30 minutes of burst.
      [
        { perMinute: 231, burstMinutes: 30, refreshShare: 0.5, newCellShare: 0.5 },
        { refresh: [115.5, 3465], new: [115.5, 3465] },
      ],
      [
        { perMinute: 40, burstMinutes: 0.1, refreshShare: 0.5, newCellShare: 0.5 },
        { refresh: [20, 2], new: [20, 2] },
      ],
      // Never less than one token held, when the share has any.
      [
        { perMinute: 4, burstMinutes: 0.01, refreshShare: 0.7, newCellShare: 0 },
        { refresh: [2.8, 1], new: [0, 0] },
      ],
    ];
    for (const [settings, expected] of cases) {
      const sizes = bucketSizes(settings);
      const got = {
        refresh: [sizes.refresh.perMs * 60_000, sizes.refresh.most],
        new: [sizes.new.perMs * 60_000, sizes.new.most],
      };
      for (const share of ['refresh', 'new'] as const) {
        got[share] = got[share].map((n) => Math.round(n * 1000) / 1000);
      }
      assert.deepEqual(got, expected, JSON.stringify(settings));
    }
  });

  it('starts full, refills at its rate up to its burst, lends refreshes down to half the new cells, and takes back what was not spent', () => {
    // 60 a minute: each share refills one token every two seconds and holds at most 10 (a burst of 20 s).
    const bucket = new PlanBucket({ perMinute: 60, burstMinutes: 1 / 3, refreshShare: 0.5, newCellShare: 0.5 }, T0);
    // [ms from the start, what, share, tokens, drawn { refresh, new }]
    const steps: [number, 'lease' | 'back', 'refresh' | 'new', number, Drawn][] = [
      // A cold start spends the whole burst at once, and no more.
      [0, 'lease', 'new', 16, { refresh: 0, new: 10 }],
      [0, 'lease', 'new', 1, { refresh: 0, new: 0 }],
      [1999, 'lease', 'new', 1, { refresh: 0, new: 0 }],
      [2000, 'lease', 'new', 4, { refresh: 0, new: 1 }],
      // Tokens not spent come back to their own share.
      [2000, 'back', 'new', 1, { refresh: 0, new: 1 }],
      [2000, 'lease', 'new', 4, { refresh: 0, new: 1 }],
      [2000, 'lease', 'refresh', 12, { refresh: 10, new: 0 }],
      // Ten seconds on, each share has refilled five: a refresh takes its own, and borrows none
      // while the new cells hold no more than half of their burst.
      [12_000, 'lease', 'refresh', 8, { refresh: 5, new: 0 }],
      // The new cells at 6 of 10: a refresh borrows one, down to half of their burst.
      [14_000, 'lease', 'refresh', 4, { refresh: 1, new: 1 }],
      [14_000, 'lease', 'refresh', 4, { refresh: 0, new: 0 }],
      // A quiet hour fills it to its burst, never past it; give-backs too.
      [3_600_000, 'back', 'refresh', 3, { refresh: 3, new: 0 }],
      [3_600_000, 'lease', 'refresh', 16, { refresh: 10, new: 5 }],
      [3_600_000, 'lease', 'new', 16, { refresh: 0, new: 5 }],
    ];
    const seen = steps.map(([at, what, share, n, drawn]) => {
      if (what === 'back') {
        bucket.giveBack(drawn, T0 + at);
        return drawn;
      }
      return bucket.lease(share, n, T0 + at);
    });
    assert.deepEqual(
      seen,
      steps.map((step) => step[4]),
    );
  });

  it('goes on from its kept state, held to what the settings allow now, and never refills backwards', () => {
    const settings = { perMinute: 60, burstMinutes: 1 / 3, refreshShare: 0.5, newCellShare: 0.5 };
    const first = new PlanBucket(settings, T0);
    first.lease('new', 10, T0);
    const kept = first.state();
    assert.deepEqual(new PlanBucket(settings, T0 + 4000, kept).lease('new', 16, T0 + 4000), { refresh: 0, new: 2 });
    // A clock behind the kept state's adds nothing.
    assert.deepEqual(new PlanBucket(settings, T0 - 60_000, kept).lease('new', 16, T0 - 60_000), { refresh: 0, new: 0 });
    // A smaller burst than the state was kept with holds it to the new burst.
    const smaller = { ...settings, burstMinutes: 0.05 };
    assert.deepEqual(new PlanBucket(smaller, T0, { refresh: 10, new: 10, at: T0 }).lease('refresh', 16, T0), { refresh: 1, new: 0 });
  });

  it('reads only well-formed asks, and never gives out more than a lease at once', () => {
    const settings = { perMinute: 231, burstMinutes: 30, refreshShare: 0.5, newCellShare: 0.5 };
    const ask = { settings, share: 'new', wanted: 4, returning: { refresh: 0, new: 1 } };
    const cases: [unknown, LeaseAsk | null][] = [
      [ask, { settings, share: 'new', wanted: 4, returning: { refresh: 0, new: 1 } }],
      [
        { ...ask, wanted: 1e9 },
        { settings, share: 'new', wanted: 16, returning: { refresh: 0, new: 1 } },
      ],
      [
        { ...ask, wanted: 2.7 },
        { settings, share: 'new', wanted: 2, returning: { refresh: 0, new: 1 } },
      ],
      [{ ...ask, share: 'all' }, null],
      [{ ...ask, wanted: -1 }, null],
      [{ ...ask, returning: { refresh: 'x', new: 0 } }, null],
      [{ ...ask, settings: { ...settings, perMinute: 0 } }, null],
      [{ ...ask, settings: { ...settings, refreshShare: 2 } }, null],
      [null, null],
      ['lease', null],
    ];
    for (const [body, read] of cases) assert.deepEqual(readLeaseAsk(body), read, JSON.stringify(body));
  });
});

describe("an isolate's leases", () => {
  const settings = { perMinute: 60, burstMinutes: 1 / 3, refreshShare: 0.5, newCellShare: 0.5 };

  /** An isolate over a fake clock, in front of a bucket that can be made unreachable. */
  function isolate() {
    let now = T0;
    let reachable = true;
    const object = new PlanBucket(settings, now);
    const calls: string[] = [];
    const logs: string[] = [];
    const allowance = new Allowance({
      settings,
      clientPart: 3,
      call: async ({ share, wanted, returning }) => {
        calls.push(`${share} ${wanted} back ${returning.refresh}+${returning.new}`);
        if (!reachable) throw new Error('unreachable');
        object.giveBack(returning, now);
        return wanted > 0 ? object.lease(share, wanted, now) : { refresh: 0, new: 0 };
      },
      own: new Reservoir({ ceilingPerMinute: 4, refreshShare: 0.5, newCellShare: 0.5, clientShare: 0.5 }),
      log: (line) => logs.push(line),
      now: () => now,
    });
    return {
      allowance,
      calls,
      logs,
      at: (ms: number) => (now = T0 + ms),
      reach: (yes: boolean) => (reachable = yes),
      object,
    };
  }

  it('asks the object only when its lease is empty, in batches that grow with the rush, and shares one call among waiting requests', async () => {
    const { allowance, calls } = isolate();
    const first = await allowance.take('new', 'a');
    assert.deepEqual(first, { from: 'lease', share: 'new', drawn: 'new', takenAt: T0 });
    // Five at once: one call for all of them, and its lease runs out while young, so the batch doubles.
    // Five at once: they wait on the call under way and ask again for those still waiting, each
    // lease running out while young, so the batch doubles.
    const five = await Promise.all(['b', 'c', 'd', 'e', 'f'].map((client) => allowance.take('new', client)));
    assert.ok(five.every((token) => typeof token === 'object' && token.from === 'lease'));
    assert.deepEqual(calls, ['new 1 back 0+0', 'new 2 back 0+0', 'new 4 back 0+0']);
    // What is held is spent without a call; a refresh has a lease of its own.
    assert.equal(typeof (await allowance.take('new', 'g')), 'object');
    const refresh = await allowance.take('refresh', 'a');
    assert.deepEqual(refresh, { from: 'lease', share: 'refresh', drawn: 'refresh', takenAt: T0 });
    assert.equal(calls.length, 4);
  });

  it("refuses past the bucket and past one client's part of the new cells, and takes back what did not go upstream", async () => {
    const { allowance, at } = isolate();
    const got: string[] = [];
    for (const client of ['a', 'a', 'a', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']) {
      const token = await allowance.take('new', client);
      got.push(typeof token === 'string' ? token : token.from);
    }
    // Ten tokens in the burst, three of them for a; the fourth of a's is refused without spending one.
    assert.deepEqual(got, ['lease', 'lease', 'lease', 'client', 'lease', 'lease', 'lease', 'lease', 'lease', 'lease', 'lease', 'ceiling']);
    at(1000);
    assert.equal(await allowance.take('new', 'j'), 'ceiling');
    // A token refilled: a is refused its fourth, and the token stays for the next client without a call.
    at(2000);
    assert.equal(await allowance.take('new', 'a'), 'client');
    const later = await allowance.take('new', 'k');
    assert.ok(typeof later === 'object' && later.from === 'lease');
    // A token given back (a later limit refused the request) is spent again, by anyone.
    allowance.giveBack(later, 'k');
    assert.ok(typeof (await allowance.take('new', 'l')) === 'object');
    assert.equal(await allowance.take('new', 'm'), 'ceiling');
  });

  it('gives back tokens it has held too long, on its own when no call comes', async () => {
    const { allowance, calls, at, object } = isolate();
    // The second call comes while the first lease is young: its batch is doubled, and one token is left.
    await allowance.take('new', 'a');
    await allowance.take('new', 'b');
    assert.deepEqual(calls, ['new 1 back 0+0', 'new 2 back 0+0']);
    at(HOLD_MS - 1);
    assert.equal(allowance.settle(), null);
    at(HOLD_MS + 1);
    await allowance.settle();
    assert.deepEqual(calls.slice(2), ['new 0 back 0+1']);
    assert.equal(allowance.settle(), null);
    // The object has all but the two spent, and a token's refill since.
    assert.deepEqual(object.lease('new', 16, T0 + HOLD_MS + 1), { refresh: 0, new: 9 });
    // The next lease starts small again.
    at(HOLD_MS + 2);
    await allowance.take('new', 'c');
    assert.deepEqual(calls.slice(3), ['new 1 back 0+0']);
  });

  it('falls back to its own per-minute shares when the object is out of reach, says so once, and asks the object again a minute later', async () => {
    const { allowance, calls, logs, at, reach } = isolate();
    reach(false);
    const own: string[] = [];
    for (const client of ['a', 'b', 'c']) {
      const token = await allowance.take('new', client);
      own.push(typeof token === 'string' ? token : token.from);
    }
    // Its own shares: 2 new cells a minute, 1 per client.
    assert.deepEqual(own, ['own', 'own', 'ceiling']);
    assert.equal(calls.length, 1);
    assert.equal(logs.length, 1);
    assert.match(logs[0], /edge budget out of reach/);
    assert.equal(allowance.countsOwn(), true);
    at(RETRY_MS - 1);
    assert.equal(await allowance.take('new', 'a'), 'ceiling');
    assert.equal(calls.length, 1);
    // A minute on, the object is asked again; still out of reach, the isolate counts its own shares without a new line.
    at(RETRY_MS + 1);
    assert.equal(typeof (await allowance.take('new', 'd')), 'object');
    assert.equal(calls.length, 2);
    assert.equal(logs.length, 1);
    // Back in reach: leased again.
    reach(true);
    at(2 * RETRY_MS + 2);
    const back = await allowance.take('new', 'e');
    assert.equal(typeof back === 'object' && back.from, 'lease');
    assert.equal(allowance.countsOwn(), false);
  });

  it('counts its own shares from the start when no object is bound', async () => {
    const logs: string[] = [];
    const allowance = new Allowance({
      settings,
      clientPart: 3,
      call: null,
      own: new Reservoir({ ceilingPerMinute: 4, refreshShare: 0.5, newCellShare: 0.5, clientShare: 0.5 }),
      log: (line) => logs.push(line),
      now: () => T0,
    });
    const token = await allowance.take('refresh', 'a');
    assert.equal(typeof token === 'object' && token.from, 'own');
    assert.equal(logs.length, 1);
  });
});
