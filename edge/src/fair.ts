/**
 * Fair refreshes: what a refresh costs is charged to the demand behind it, so that a few clients
 * cannot hold the riders' cells hostage.
 *
 * Demand is who asked for which stale cell lately. A client's weight is one, split over the cells
 * it asks for: one client asking a thousand cells weighs no more than one rider asking one. When
 * refreshes must wait for the budget, the waiting cell with the most weight goes first, so that
 * the cells many riders are in are refreshed before their stale window ends. Each refresh is
 * charged to the clients asking for its cell, by their weight, and a client that has had its part
 * of the refresh share this minute adds no weight until the next. A refresh that waits too long
 * is refused, and its cell keeps being served stale to the end of its window.
 * Plain data and an injected clock and token taker, no platform.
 */
import { MinuteCounts } from './clients';

/** How long a client's asks count as demand. */
export const DEMAND_MS = 60_000;
/** How long a refresh waits for its turn before it is refused (the request that found it stale holds it open meanwhile). */
export const TURN_MS = 15_000;
/** How often a waiting refresh asks for a token again while none comes. */
export const RETRY_TURN_MS = 500;
/**
 * Bounds on what demand is kept: clients at once, cells counted for one client (one that asks for
 * more weighs next to nothing on each anyway), clients counted for one cell (more than enough to
 * put it first), and refreshes waiting.
 */
export const MOST_CLIENTS = 10_000;
export const MOST_CELLS_A_CLIENT = 64;
export const MOST_CLIENTS_A_CELL = 64;
export const MOST_WAITING = 1024;

type Asks = { cellsOf: Map<string, Set<string>>; clientsOf: Map<string, Set<string>> };
const noAsks = (): Asks => ({ cellsOf: new Map(), clientsOf: new Map() });

/** Who asked for which cell within the last `DEMAND_MS` or so: this half-window's asks and the last one's. */
export class Demand {
  private now: Asks = noAsks();
  private before: Asks = noAsks();
  private turnedAt = -Infinity;

  private turn(at: number): void {
    if (at - this.turnedAt < DEMAND_MS / 2) return;
    this.before = at - this.turnedAt < DEMAND_MS ? this.now : noAsks();
    this.now = noAsks();
    this.turnedAt = at;
  }

  record(client: string, cell: string, at: number): void {
    this.turn(at);
    let cells = this.now.cellsOf.get(client);
    if (!cells) {
      if (this.now.cellsOf.size >= MOST_CLIENTS) return;
      cells = new Set();
      this.now.cellsOf.set(client, cells);
    }
    if (!cells.has(cell)) {
      if (cells.size >= MOST_CELLS_A_CLIENT) return;
      cells.add(cell);
    }
    let clients = this.now.clientsOf.get(cell);
    if (!clients) {
      clients = new Set();
      this.now.clientsOf.set(cell, clients);
    }
    if (clients.size < MOST_CLIENTS_A_CELL) clients.add(client);
  }

  /** Each client asking for `cell` lately, with its weight on it (one over the cells it asks for). */
  parts(cell: string, at: number): Map<string, number> {
    this.turn(at);
    const parts = new Map<string, number>();
    for (const asks of [this.now, this.before]) {
      for (const client of asks.clientsOf.get(cell) ?? []) {
        if (parts.has(client)) continue;
        const many = Math.max(this.now.cellsOf.get(client)?.size ?? 0, this.before.cellsOf.get(client)?.size ?? 0);
        parts.set(client, 1 / Math.max(1, many));
      }
    }
    return parts;
  }
}

/** A refresh let through: its token, and the client that counts as having asked for it (the heaviest in its demand). */
export type Turn<T> = { token: T; client: string };

type Waiting<T> = { cell: string; since: number; answer: (turn: Turn<T> | null) => void };

export type FairOptions<T> = {
  /** The refreshes one client may be charged a minute: its part of the refresh share. */
  clientPart: number;
  /** A token for a refresh, or null when there is none now. */
  take: () => Promise<T | null>;
  /** Gives back a token that no refresh took after all. */
  giveBack: (token: T) => void;
  now?: () => number;
};

export class FairRefreshes<T> {
  private readonly demand = new Demand();
  /** What each client has been charged for refreshes this minute. */
  private readonly charges = new MinuteCounts();
  private readonly waiting = new Map<string, Waiting<T>>();
  private readonly clientPart: number;
  private readonly take: () => Promise<T | null>;
  private readonly giveBack: (token: T) => void;
  private readonly now: () => number;
  private pumping = false;
  /** Until when the budget had no token for the last pump: pumps before then look no further. */
  private dryUntil = 0;

  constructor({ clientPart, take, giveBack, now }: FairOptions<T>) {
    this.clientPart = clientPart;
    this.take = take;
    this.giveBack = giveBack;
    this.now = now ?? Date.now;
  }

  /**
   * A rider was handed `cell` stale: its demand counts for the cell's refresh. The pump that this
   * may start, when refreshes wait and the budget may have a token, is returned to be waited for.
   */
  asked(cell: string, client: string): Promise<void> | null {
    this.demand.record(client, cell, this.now());
    return this.waiting.size > 0 && !this.pumping && this.now() >= this.dryUntil ? this.pump() : null;
  }

  /** The demand behind `cell` that may still be charged: each such client's weight on it, and their sum. */
  private weigh(cell: string, at: number): { weight: number; parts: Map<string, number> } {
    const parts = this.demand.parts(cell, at);
    let weight = 0;
    for (const [client, part] of parts) {
      if (this.charges.of(client, at) >= this.clientPart) parts.delete(client);
      else weight += part;
    }
    return { weight, parts };
  }

  /** The waiting refresh to go next: the most weight, the longest wait among equals; none when no demand behind any may be charged. */
  private next(at: number): { waiting: Waiting<T>; parts: Map<string, number>; weight: number } | null {
    let best: { waiting: Waiting<T>; parts: Map<string, number>; weight: number } | null = null;
    for (const waiting of this.waiting.values()) {
      const { weight, parts } = this.weigh(waiting.cell, at);
      if (weight <= 0) continue;
      if (!best || weight > best.weight + 1e-12 || (Math.abs(weight - best.weight) <= 1e-12 && waiting.since < best.waiting.since)) {
        best = { waiting, parts, weight };
      }
    }
    return best;
  }

  /** Lets the waiting refreshes through, heaviest first, while there are tokens. One pump at a time. */
  private async pump(): Promise<void> {
    if (this.pumping || this.waiting.size === 0 || this.now() < this.dryUntil) return;
    this.pumping = true;
    try {
      while (this.waiting.size > 0 && this.next(this.now())) {
        const token = await this.take();
        if (token === null) {
          this.dryUntil = this.now() + RETRY_TURN_MS;
          return;
        }
        const at = this.now();
        const chosen = this.next(at);
        if (!chosen) {
          this.giveBack(token);
          return;
        }
        let client = '';
        let heaviest = 0;
        for (const [who, part] of chosen.parts) {
          this.charges.add(who, part / chosen.weight, at);
          if (part > heaviest) [client, heaviest] = [who, part];
        }
        this.waiting.delete(chosen.waiting.cell);
        chosen.waiting.answer({ token, client });
      }
    } finally {
      this.pumping = false;
    }
  }

  /**
   * The refresh of `cell`, found stale by `client`: let through at its turn with a token, or
   * refused (null) when it has waited `TURN_MS`, when a refresh of the cell already waits, or when
   * too many wait.
   */
  turn(cell: string, client: string): Promise<Turn<T> | null> {
    this.demand.record(client, cell, this.now());
    if (this.waiting.has(cell) || this.waiting.size >= MOST_WAITING) return Promise.resolve(null);
    return new Promise((resolve) => {
      const since = this.now();
      const timers: { deadline?: ReturnType<typeof setTimeout>; retry?: ReturnType<typeof setInterval> } = {};
      const give = (turn: Turn<T> | null) => {
        if (timers.deadline !== undefined) clearTimeout(timers.deadline);
        if (timers.retry !== undefined) clearInterval(timers.retry);
        resolve(turn);
      };
      // Timers of the waiting request's own: the runtime never takes it for hung, and a token that
      // comes with time (the budget refills) reaches the waiting refreshes without a new request.
      timers.deadline = setTimeout(() => {
        if (this.waiting.get(cell)?.since === since) this.waiting.delete(cell);
        give(null);
      }, TURN_MS);
      timers.retry = setInterval(() => void this.pump(), RETRY_TURN_MS);
      this.waiting.set(cell, { cell, since, answer: give });
      void this.pump();
    });
  }
}
