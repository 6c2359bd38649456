/**
 * Fair refreshes over a fake clock: each client's weight split over the cells it asks for, the
 * waiting refreshes let through heaviest first as tokens come, and no client charged past its part.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';

import { Demand, DEMAND_MS, FairRefreshes, TURN_MS, type Turn } from './fair';

const T0 = 60_000 * 29_000_000;

describe('the demand behind a cell', () => {
  it("splits each client's weight over the cells it asks for, and forgets asks older than its window", () => {
    const demand = new Demand();
    // [client, cell, ms from the start]
    const asks: [string, string, number][] = [
      ['rider 1', 'riders', 0],
      ['rider 2', 'riders', 10],
      ['rider 3', 'riders', 20],
      ['rider 2', 'riders', 30],
      ...Array.from({ length: 1000 }, (_, i): [string, string, number] => ['hammer', `hammer ${i}`, 40]),
      ['hammer', 'riders', 50],
      ['rider 4', 'other', 60],
      ['rider 4', 'another', 70],
    ];
    for (const [client, cell, at] of asks) demand.record(client, cell, T0 + at);
    const cases: [string, number, Record<string, number>][] = [
      // A client asking for more cells than are counted weighs next to nothing on each: its first 64.
      ['riders', 100, { 'rider 1': 1, 'rider 2': 1, 'rider 3': 1 }],
      ['hammer 0', 100, { hammer: 1 / 64 }],
      ['hammer 999', 100, {}],
      ['other', 100, { 'rider 4': 1 / 2 }],
      ['nobody', 100, {}],
      // Counted for at least half of the window, and gone once the window has passed.
      ['riders', 0.75 * DEMAND_MS, { 'rider 1': 1, 'rider 2': 1, 'rider 3': 1 }],
      ['riders', 1.25 * DEMAND_MS + 1, {}],
    ];
    for (const [cell, at, parts] of cases) assert.deepEqual(Object.fromEntries(demand.parts(cell, T0 + at)), parts, `${cell} at ${at}`);
  });
});

describe('refreshes waiting for the budget', () => {
  let now = T0;
  let tokens = 0;
  let given = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    now = T0;
    tokens = 0;
    given = 0;
  });
  afterEach(() => vi.useRealTimers());

  const fair = (clientPart = 10) =>
    new FairRefreshes<number>({
      clientPart,
      take: async () => (tokens > 0 ? tokens-- : null),
      giveBack: () => {
        tokens += 1;
        given += 1;
      },
      now: () => now,
    });

  /** Starts the refresh of each cell and records the order they are let through in. */
  function wait(queue: FairRefreshes<number>, cells: [string, string][]) {
    const order: string[] = [];
    const turns = cells.map(([cell, client]) =>
      queue.turn(cell, client).then((turn: Turn<number> | null) => order.push(turn ? `${cell} as ${turn.client}` : `${cell} refused`)),
    );
    return { order, all: Promise.all(turns) };
  }

  it('lets the cell with more distinct riders through first, whatever asked first or most', async () => {
    const queue = fair();
    // One client asks for 24 cells of its own; another for two; ten riders for one.
    for (let i = 0; i < 24; i++) queue.asked(`hammer ${i}`, 'hammer');
    queue.asked('pair 1', 'pair');
    queue.asked('pair 2', 'pair');
    for (let r = 0; r < 10; r++) queue.asked('riders', `rider ${r}`);
    queue.asked('lone', 'lone rider');
    const { order } = wait(queue, [
      ['hammer 0', 'hammer'],
      ['hammer 1', 'hammer'],
      ['pair 1', 'pair'],
      ['lone', 'lone rider'],
      ['riders', 'rider 0'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    assert.deepEqual(order, []);
    // The budget refills one token at a time.
    for (let i = 0; i < 5; i++) {
      tokens += 1;
      now += 600;
      await vi.advanceTimersByTimeAsync(600);
    }
    assert.deepEqual(order, ['riders as rider 0', 'lone as lone rider', 'pair 1 as pair', 'hammer 0 as hammer', 'hammer 1 as hammer']);
  });

  it('charges a refresh to the clients behind it by weight, and a client past its part adds no weight until the next minute', async () => {
    const queue = fair(2);
    const cells = ['a', 'b', 'c', 'd'];
    for (const cell of cells) queue.asked(cell, 'hammer');
    queue.asked('shared', 'hammer');
    queue.asked('shared', 'rider');
    tokens = 10;
    const { order, all } = wait(queue, [
      ['a', 'hammer'],
      ['b', 'hammer'],
      ['c', 'hammer'],
      ['shared', 'rider'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // shared first (the rider's whole weight and a fifth of hammer's), then two of hammer's own
    // (a fifth, four fifths left), then no more: hammer has had its two.
    assert.deepEqual(order, ['shared as rider', 'a as hammer', 'b as hammer']);
    assert.equal(tokens, 7);
    // The next minute hammer weighs again, while it still asks.
    now = T0 + 59_000;
    queue.asked('c', 'hammer');
    now = T0 + 60_000;
    await vi.advanceTimersByTimeAsync(600);
    assert.deepEqual(order.slice(3), ['c as hammer']);
    await all;
    assert.equal(given, 0);
  });

  it('refuses a second refresh of a waiting cell at once, and a refresh no token reached by its turn', async () => {
    const queue = fair();
    queue.asked('x', 'rider');
    const { order, all } = wait(queue, [
      ['x', 'rider'],
      ['x', 'other rider'],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    assert.deepEqual(order, ['x refused']);
    now += TURN_MS;
    await vi.advanceTimersByTimeAsync(TURN_MS);
    await all;
    assert.deepEqual(order, ['x refused', 'x refused']);
    // Refused, it no longer waits: a token goes to the next one that does, within a retry.
    tokens = 1;
    const next = wait(queue, [['x', 'rider']]);
    now += 600;
    await vi.advanceTimersByTimeAsync(600);
    await next.all;
    assert.deepEqual(next.order, ['x as rider']);
  });
});
