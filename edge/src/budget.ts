/**
 * The key's budget as one Durable Object: the plan's token bucket (bucket.ts), kept in the
 * object's storage, so that every isolate of every location spends from the same tokens and a
 * restart does not fill the bucket again. Isolates lease small batches of tokens from it and give
 * back what they did not spend (lease.ts); a rider's request never waits on it unless its
 * isolate's lease is empty.
 *
 *   POST /lease  {"settings":…,"share":"new","wanted":4,"returning":{"refresh":0,"new":1}}
 *             -> {"refresh":0,"new":4}
 *
 * The isolates send the settings they read, so the object needs no variables of its own.
 */
import { DurableObject } from 'cloudflare:workers';

import { type BucketState, type Drawn, PlanBucket } from './bucket';
import { type LeaseCall, readLeaseAsk, wholeTokens } from './lease';

/** The one object's name: one key, one budget. */
export const BUDGET_NAME = 'plan';
const STATE_KEY = 'bucket';
/** How long an isolate waits for the object before it counts its own shares. */
export const LEASE_TIMEOUT_MS = 2000;

export class Budget extends DurableObject {
  private state: BucketState | undefined;

  constructor(ctx: DurableObjectState, env: Env) {
    super(ctx, env);
    void ctx.blockConcurrencyWhile(async () => {
      this.state = await ctx.storage.get<BucketState>(STATE_KEY);
    });
  }

  async fetch(request: Request): Promise<Response> {
    const ask = request.method === 'POST' ? readLeaseAsk(await request.json().catch(() => null)) : null;
    if (ask === null) return new Response(null, { status: 400 });
    const now = Date.now();
    const bucket = new PlanBucket(ask.settings, now, this.state);
    bucket.giveBack(ask.returning, now);
    const drawn: Drawn = ask.wanted > 0 ? bucket.lease(ask.share, ask.wanted, now) : { refresh: 0, new: 0 };
    this.state = bucket.state();
    await this.ctx.storage.put(STATE_KEY, this.state);
    return Response.json(drawn);
  }
}

/** The isolate's way to its budget: one POST to the one object, bounded in time. */
export function budgetCall(namespace: DurableObjectNamespace<Budget>): LeaseCall {
  const id = namespace.idFromName(BUDGET_NAME);
  return async (ask) => {
    // A stub for each call: a stub belongs to the request that made it.
    const response = await namespace.get(id).fetch('https://budget/lease', {
      method: 'POST',
      body: JSON.stringify(ask),
      signal: AbortSignal.timeout(LEASE_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`budget answered ${response.status}`);
    }
    const drawn = (await response.json()) as Partial<Drawn>;
    return wholeTokens(drawn);
  };
}
