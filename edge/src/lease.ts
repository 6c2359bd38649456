/**
 * An isolate's part of the key's budget: small batches of tokens leased from the budget's one
 * object and spent here, so that a miss waits on the object only when this isolate's lease for
 * its share is empty, and no hit ever does. Tokens not spent within a few seconds go back to the
 * object with the next call. An isolate that cannot reach the object counts its own per-minute
 * shares instead (the reservoir), says so once, and tries the object again a minute later.
 * Plain numbers and an injected call in, no platform.
 */
import { NO_TOKENS, type BucketSettings, type Drawn } from './bucket';
import { MinuteCounts } from './clients';
import { type Dry, type Reservoir, type Share } from './reservoir';

/** What an isolate asks of the budget's object: tokens for a share, and the unspent ones it gives back. */
export type LeaseAsk = { settings: BucketSettings; share: Share; wanted: number; returning: Drawn };

/** Asks the budget's object; throws (or rejects) when the object cannot be reached. */
export type LeaseCall = (ask: LeaseAsk) => Promise<Drawn>;

/** The most tokens leased for a share at once: enough for a cold start's rush, few enough to idle. */
export const LEASE_MOST = 16;
/** How long leased tokens are held for this isolate's misses before they go back. */
export const HOLD_MS = 2000;
/** How long an isolate counts its own shares after the object was out of reach, before it asks again. */
export const RETRY_MS = 60_000;
/**
 * How long a request waits for a call to its lease that another request made, on a timer of its
 * own (so that the runtime never takes it for hung); then it counts the lease as dry.
 */
export const LEASE_WAIT_MS = 3000;

/** `promise`'s value, or true (dry) once `ms` have passed. */
function waitAtMost(promise: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

const count = (value: unknown, most: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(most, Math.floor(value)) : null;
const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
const fraction = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;

/** The ask read from its JSON, or null when it is not one. */
export function readLeaseAsk(body: unknown): LeaseAsk | null {
  if (typeof body !== 'object' || body === null) return null;
  const { settings, share, wanted, returning } = body as Record<string, unknown>;
  if (typeof settings !== 'object' || settings === null || typeof returning !== 'object' || returning === null) return null;
  const s = settings as Record<string, unknown>;
  const r = returning as Record<string, unknown>;
  const read: BucketSettings = {
    perMinute: positive(s.perMinute) ?? NaN,
    burstMinutes: positive(s.burstMinutes) ?? NaN,
    refreshShare: fraction(s.refreshShare) ?? NaN,
    newCellShare: fraction(s.newCellShare) ?? NaN,
  };
  const back = { refresh: count(r.refresh, LEASE_MOST * 4), new: count(r.new, LEASE_MOST * 4) };
  const n = count(wanted, LEASE_MOST);
  if (Object.values(read).some(Number.isNaN) || back.refresh === null || back.new === null || n === null) return null;
  if (share !== 'refresh' && share !== 'new') return null;
  return { settings: read, share, wanted: n, returning: { refresh: back.refresh, new: back.new } };
}

/** Tokens as the object gave them: whole, none below 0, at most a lease. */
export function wholeTokens(drawn: Partial<Drawn>): Drawn {
  return { refresh: count(drawn.refresh, LEASE_MOST) ?? 0, new: count(drawn.new, LEASE_MOST) ?? 0 };
}

/**
 * A token taken for a request: from the lease (drawn from the object's share `drawn`), or from
 * this isolate's own shares while the object is out of reach.
 */
export type Token = { from: 'lease' | 'own'; share: Share; drawn: Share; takenAt: number };

/**
 * One client's part of the new cells, counted per minute of this isolate's clock: the same part
 * of the share's refill in every isolate.
 */
export class ClientParts {
  private readonly taken = new MinuteCounts();

  constructor(private readonly most: number) {}

  take(client: string, now: number): boolean {
    if (this.taken.of(client, now) >= this.most) return false;
    this.taken.add(client, 1, now);
    return true;
  }

  giveBack(client: string, takenAt: number): void {
    this.taken.takeBack(client, 1, takenAt);
  }
}

export type AllowanceOptions = {
  settings: BucketSettings;
  /** The most new cells one client may take a minute in this isolate. */
  clientPart: number;
  /** The budget's object, or null when this isolate has none bound. */
  call: LeaseCall | null;
  /** The per-minute shares counted in this isolate alone, for when the object is out of reach. */
  own: Reservoir;
  /** Writes one log line. */
  log: (line: string) => void;
  now?: () => number;
};

export class Allowance {
  private readonly settings: BucketSettings;
  private readonly call: LeaseCall | null;
  private readonly own: Reservoir;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /** Tokens held for each share's requests, by the object's share they were drawn from. */
  private readonly held: Record<Share, Drawn> = { refresh: { ...NO_TOKENS }, new: { ...NO_TOKENS } };
  /** When each share's lease was last filled. */
  private readonly filledAt: Record<Share, number> = { refresh: 0, new: 0 };
  /** How many tokens the next call asks for: doubled when a lease runs out while it is young, halved when one goes back. */
  private readonly batch: Record<Share, number> = { refresh: 1, new: 1 };
  /** Requests waiting for a share's lease, and the call under way for it (settling true when the object had fewer than asked). */
  private readonly waiting: Record<Share, number> = { refresh: 0, new: 0 };
  private readonly calling: Partial<Record<Share, Promise<boolean>>> = {};
  /** Tokens to give back with the next call. */
  private returning: Drawn = { ...NO_TOKENS };
  private ownUntil = 0;
  private lost = false;
  private readonly clients: ClientParts;

  constructor({ settings, clientPart, call, own, log, now }: AllowanceOptions) {
    this.settings = settings;
    this.clients = new ClientParts(clientPart);
    this.call = call;
    this.own = own;
    this.log = log;
    this.now = now ?? Date.now;
    if (call === null) this.fallBack('no budget object is bound');
  }

  /** Whether this isolate counts its own shares now. */
  countsOwn(): boolean {
    return this.now() < this.ownUntil;
  }

  private fallBack(why: string): void {
    this.ownUntil = this.call === null ? Infinity : this.now() + RETRY_MS;
    // Once for each time the object is lost, however many calls fail before it answers again.
    if (this.lost) return;
    this.lost = true;
    this.log(`edge budget out of reach (${why}); counting this isolate's own per-minute shares`);
  }

  private pick(share: Share): Token | null {
    const held = this.held[share];
    const drawn: Share | null = held[share] > 0 ? share : held.refresh > 0 ? 'refresh' : held.new > 0 ? 'new' : null;
    if (drawn === null) return null;
    held[drawn] -= 1;
    return { from: 'lease', share, drawn, takenAt: this.now() };
  }

  /** Moves tokens held too long into what goes back with the next call. */
  private expire(now: number): void {
    for (const share of ['refresh', 'new'] as const) {
      const held = this.held[share];
      if (held.refresh + held.new === 0 || now - this.filledAt[share] < HOLD_MS) continue;
      this.returning = { refresh: this.returning.refresh + held.refresh, new: this.returning.new + held.new };
      this.held[share] = { ...NO_TOKENS };
      this.batch[share] = Math.max(1, Math.floor(this.batch[share] / 2));
    }
  }

  /** One call to the object for `share`'s lease; true when the object had fewer tokens than asked. */
  private async fill(share: Share): Promise<boolean> {
    const now = this.now();
    if (this.held[share].refresh + this.held[share].new === 0 && now - this.filledAt[share] < HOLD_MS) {
      this.batch[share] = Math.min(LEASE_MOST, this.batch[share] * 2);
    }
    const wanted = Math.min(LEASE_MOST, Math.max(this.batch[share], this.waiting[share]));
    const returning = this.returning;
    this.returning = { ...NO_TOKENS };
    let drawn: Drawn;
    try {
      if (this.call === null) throw new Error('no budget object is bound');
      drawn = await this.call({ settings: this.settings, share, wanted, returning });
    } catch (error) {
      // What was to go back is lost with the call; the object's refill makes up for it.
      this.fallBack((error as { name?: unknown } | null)?.name === 'TimeoutError' ? 'no answer in time' : 'the call failed');
      return true;
    }
    this.lost = false;
    const held = this.held[share];
    held.refresh += Math.max(0, Math.floor(drawn.refresh));
    held.new += Math.max(0, Math.floor(drawn.new));
    this.filledAt[share] = this.now();
    return drawn.refresh + drawn.new < wanted;
  }

  /** A leased token for `client`, or why not: the share's lease was taken, or the client has had its part of the new cells. */
  private spend(token: Token, client: string): Token | Dry {
    if (token.share === 'refresh' || this.clients.take(client, token.takenAt)) return token;
    this.held[token.share][token.drawn] += 1;
    return 'client';
  }

  /**
   * A token for a request of `share`: from the lease (asking the object when it is empty), or
   * from this isolate's own shares while the object is out of reach; else why there is none.
   * `keep` holds the call to the object open beyond the request (the request's `waitUntil`).
   */
  async take(share: Share, client: string, keep: (work: Promise<unknown>) => void = () => {}): Promise<Token | Dry> {
    this.expire(this.now());
    for (;;) {
      const leased = this.pick(share);
      if (leased) return this.spend(leased, client);
      if (this.countsOwn()) {
        const takenAt = this.now();
        const drawn = this.own.take(share, client, takenAt);
        return drawn === 'refresh' || drawn === 'new' ? { from: 'own', share, drawn, takenAt } : drawn;
      }
      this.waiting[share] += 1;
      let dry: boolean;
      try {
        let under = this.calling[share];
        if (!under) {
          under = this.fill(share).finally(() => delete this.calling[share]);
          this.calling[share] = under;
          keep(under);
        }
        dry = await waitAtMost(under, LEASE_WAIT_MS);
      } finally {
        this.waiting[share] -= 1;
      }
      if (dry && !this.countsOwn() && this.held[share].refresh + this.held[share].new === 0) return 'ceiling';
    }
  }

  /** Takes back a token that did not go upstream after all. */
  giveBack(token: Token, client: string): void {
    if (token.from === 'own') {
      this.own.giveBack(token.share, token.drawn, client, token.takenAt);
      return;
    }
    this.held[token.share][token.drawn] += 1;
    if (token.share === 'new') this.clients.giveBack(client, token.takenAt);
  }

  /**
   * A call that only gives back tokens held too long, for an isolate whose misses have stopped;
   * null (and nothing to wait for) when nothing is to go back.
   */
  settle(): Promise<void> | null {
    this.expire(this.now());
    const call = this.call;
    if (this.returning.refresh + this.returning.new === 0 || this.countsOwn() || call === null) return null;
    const returning = this.returning;
    this.returning = { ...NO_TOKENS };
    return call({ settings: this.settings, share: 'new', wanted: 0, returning }).then(
      () => {},
      () => this.fallBack('the call failed'),
    );
  }
}
