/**
 * The ceiling on upstream requests as a reservoir with two shares, counted per minute of the
 * clock in this isolate: refreshes of answers that riders are in draw from one, answers for cells
 * that nothing is kept for yet from the other, so that no flood of new cells can stop the
 * refreshes and a cold city still fills. A refresh whose share is used up may borrow from the
 * new-cell share while less than half of it is taken, so that new cells always keep half of
 * theirs. One client may take only a small part of the new-cell share. A request takes its unit before anything else is charged, and gives it back when a later
 * limit refuses it: a refused request spends nothing here. Plain numbers in, no platform.
 */
import { MinuteCounts } from './clients';

export type Share = 'refresh' | 'new';

export type ReservoirSettings = {
  /** Upstream requests a minute in all. */
  ceilingPerMinute: number;
  /** Parts of the ceiling (0 to 1) for refreshes and for new cells. */
  refreshShare: number;
  newCellShare: number;
  /** The part of the new-cell share one client may take in a minute. */
  clientShare: number;
};

/** Why a unit was not given: the share is used up, or this client has had its part of it. */
export type Dry = 'ceiling' | 'client';

/**
 * Each share's units a minute, and one client's part of the new-cell share: together never more
 * than the ceiling. A share with any part gets at least one unit while the ceiling has one left,
 * the new cells first: nothing is refreshed that was never asked for.
 */
/** `share` of `whole` units, rounded down but at least one unless the share is none. */
export const partOf = (whole: number, share: number): number => (share > 0 ? Math.max(1, Math.floor(whole * share + 1e-9)) : 0);

export function shareLimits({ ceilingPerMinute, refreshShare, newCellShare, clientShare }: ReservoirSettings): {
  refresh: number;
  new: number;
  client: number;
} {
  const fresh = Math.min(ceilingPerMinute, partOf(ceilingPerMinute, newCellShare));
  const refresh = Math.min(ceilingPerMinute - fresh, partOf(ceilingPerMinute, refreshShare));
  return { refresh, new: fresh, client: Math.min(fresh, partOf(fresh, clientShare)) };
}

export class Reservoir {
  private readonly limits: { refresh: number; new: number; client: number };
  private minute = -1;
  private used = { refresh: 0, new: 0 };
  private readonly byClient = new MinuteCounts();

  constructor(settings: ReservoirSettings) {
    this.limits = shareLimits(settings);
  }

  private turn(now: number): void {
    const minute = Math.floor(now / 60_000);
    if (minute === this.minute) return;
    this.minute = minute;
    this.used = { refresh: 0, new: 0 };
  }

  /**
   * Takes one unit for `share` and `client` at `now` (epoch ms): the share it was drawn from, or
   * why there was none.
   */
  take(share: Share, client: string, now: number): Share | Dry {
    this.turn(now);
    if (share === 'refresh') {
      if (this.used.refresh < this.limits.refresh) return this.draw('refresh');
      // Borrowed: the new cells keep at least half of their share.
      return this.used.new < Math.floor(this.limits.new / 2) ? this.draw('new') : 'ceiling';
    }
    if (this.used.new >= this.limits.new) return 'ceiling';
    if (this.byClient.of(client, now) >= this.limits.client) return 'client';
    this.byClient.add(client, 1, now);
    return this.draw('new');
  }

  private draw(share: Share): Share {
    this.used[share] += 1;
    return share;
  }

  /**
   * Gives back a unit drawn from `drawn` at `takenAt` for `share` that did not go upstream after
   * all; a unit of the minute before is gone with that minute.
   */
  giveBack(share: Share, drawn: Share, client: string, takenAt: number): void {
    if (Math.floor(takenAt / 60_000) !== this.minute) return;
    this.used[drawn] = Math.max(0, this.used[drawn] - 1);
    if (share === 'new') this.byClient.takeBack(client, 1, takenAt);
  }
}
