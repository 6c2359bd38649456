/**
 * The key's plan as one token bucket, split into the ceiling's two shares: refreshes of answers
 * that riders are in, and cells that nothing is kept for yet. Each share refills continuously at
 * its part of the ceiling (the plan's calls a month over the minutes of a month) and holds at most
 * `burstMinutes` of its refill, so that over any stretch of time the key spends at most the plan's
 * rate for that stretch plus one burst, while a cold city or a quiet spell can spend the burst at
 * once. A refresh whose share is dry may borrow from the new cells while they keep half of their
 * burst. Plain numbers in, no platform: the budget's object keeps one of these for every isolate.
 */
import type { Share } from './reservoir';

export type BucketSettings = {
  /** Tokens a minute in all: the ceiling. */
  perMinute: number;
  /** Minutes of refill that the bucket holds at most. */
  burstMinutes: number;
  /** Parts of the refill (0 to 1) for refreshes and for new cells. */
  refreshShare: number;
  newCellShare: number;
};

/** Tokens by the share they were drawn from. */
export type Drawn = Record<Share, number>;

/** What is kept between calls: each share's tokens (fractions included) and when they were counted (epoch ms). */
export type BucketState = Drawn & { at: number };

export const NO_TOKENS: Readonly<Drawn> = { refresh: 0, new: 0 };

/** Each share's refill a millisecond and the most it holds (at least one token, when the share has any). */
export function bucketSizes({
  perMinute,
  burstMinutes,
  refreshShare,
  newCellShare,
}: BucketSettings): Record<Share, { perMs: number; most: number }> {
  const size = (share: number) => ({
    perMs: (perMinute * share) / 60_000,
    most: share > 0 ? Math.max(1, perMinute * share * burstMinutes) : 0,
  });
  return { refresh: size(refreshShare), new: size(newCellShare) };
}

export class PlanBucket {
  private readonly sizes: Record<Share, { perMs: number; most: number }>;
  private tokens: Drawn;
  private at: number;

  /** A bucket that starts full, or where `state` left it (held to what the settings allow now). */
  constructor(settings: BucketSettings, now: number, state?: BucketState) {
    this.sizes = bucketSizes(settings);
    this.tokens = state ? { refresh: state.refresh, new: state.new } : { refresh: this.sizes.refresh.most, new: this.sizes.new.most };
    this.at = state ? Math.min(state.at, now) : now;
    this.refill(now);
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.at);
    this.at = Math.max(this.at, now);
    for (const share of ['refresh', 'new'] as const) {
      const { perMs, most } = this.sizes[share];
      this.tokens[share] = Math.min(most, Math.max(0, this.tokens[share] + elapsed * perMs));
    }
  }

  /**
   * Up to `wanted` whole tokens for `share` at `now`, by the share they came from: a refresh
   * borrows from the new cells only down to half of their burst.
   */
  lease(share: Share, wanted: number, now: number): Drawn {
    this.refill(now);
    const drawn = { refresh: 0, new: 0 };
    const take = (from: Share, most: number) => {
      const n = Math.max(0, Math.min(wanted - drawn.refresh - drawn.new, Math.floor(most + 1e-9)));
      this.tokens[from] -= n;
      drawn[from] += n;
    };
    take(share, this.tokens[share]);
    if (share === 'refresh') take('new', this.tokens.new - this.sizes.new.most / 2);
    return drawn;
  }

  /** Takes back tokens that were not spent, each to its own share, up to what the share holds. */
  giveBack(drawn: Drawn, now: number): void {
    this.refill(now);
    for (const share of ['refresh', 'new'] as const) {
      this.tokens[share] = Math.min(this.sizes[share].most, this.tokens[share] + Math.max(0, drawn[share]));
    }
  }

  /** What to keep for the next call. */
  state(): BucketState {
    return { ...this.tokens, at: this.at };
  }
}
