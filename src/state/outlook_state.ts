/**
 * The outlook's own state: the forecast for the place of the data on display, fetched when that
 * place changes and again once the forecast is 30 minutes old, one request at a time.
 */
import { useEffect, useMemo, useState } from 'react';

import type { OutlookService } from '../services/outlook';
import { nextHours, type Outlook, outlookPlace, outlookStartEpoch } from '../models/outlook';
import { usePageServices } from './page_services';

/** An outlook this old is fetched again; a failed request is not tried again sooner either. */
export const OUTLOOK_MAX_AGE_MS = 30 * 60_000;

/** What the section shows: the outlook, and the moment its next hours are counted from. */
export type ShownOutlook = { outlook: Outlook; atEpoch: number };

/** Two queries that need the same outlook: the same typed place, or positions a few metres apart. */
const samePlace = (a: string, b: string) => outlookPlace(a) === outlookPlace(b);

type Held = {
  query: string;
  outlook: Outlook;
  /** Device time (ms) the answer arrived. */
  receivedAt: number;
  /** The answer's local time plus the time since it arrived, moved on at each whole hour. */
  atEpoch: number;
};

/**
 * The request rule, outside React: follows the query of the data on display and hands each
 * outlook that arrives to its listener. A place not asked for last time is asked for at once;
 * the same place 30 minutes after the later of its last answer and its last attempt. Never more
 * than one request at a time: a place that changes meanwhile is asked for when it returns.
 */
class OutlookFollower {
  private query: string | undefined;
  private held: Held | null = null;
  private inFlight = false;
  private lastAttempt: { query: string; at: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listener: ((held: Held) => void) | null = null;

  constructor(
    private readonly service: OutlookService,
    private readonly logError: (error: unknown) => void,
  ) {}

  start(listener: (held: Held) => void): void {
    this.listener = listener;
  }

  stop(): void {
    this.listener = null;
    clearTimeout(this.timer);
  }

  follow(query: string | undefined): void {
    this.query = query;
    this.check();
  }

  private check(): void {
    const q = this.query;
    if (this.listener === null || q === undefined || this.inFlight) return;
    const now = Date.now();
    const since = Math.max(
      this.held !== null && samePlace(this.held.query, q) ? this.held.receivedAt : -Infinity,
      this.lastAttempt !== null && samePlace(this.lastAttempt.query, q) ? this.lastAttempt.at : -Infinity,
    );
    const due = since === -Infinity ? now : since + OUTLOOK_MAX_AGE_MS;
    clearTimeout(this.timer);
    if (due > now) {
      this.timer = setTimeout(() => this.check(), due - now);
      return;
    }
    this.inFlight = true;
    this.lastAttempt = { query: q, at: now };
    this.service
      .fetchOutlook(q)
      .then((result) => {
        this.inFlight = false;
        if (result.ok) {
          this.held = { query: q, outlook: result.outlook, receivedAt: Date.now(), atEpoch: outlookStartEpoch(result.outlook) };
          this.listener?.(this.held);
        }
        // The place may have changed while the request was out.
        this.check();
      })
      .catch((error: unknown) => {
        this.inFlight = false;
        this.logError(error);
      });
  }
}

/**
 * The outlook for `query`, the query of the conditions on display (undefined while there are
 * none), or null while there is none for it: before the first answer, and after a failure for a
 * place whose outlook was never shown. A failure for the same query keeps the outlook. Failures
 * are logged by the service and never reach the screen otherwise.
 */
export function useOutlookState(query: string | undefined): ShownOutlook | null {
  const { outlook: service, logError } = usePageServices();
  const [held, setHeld] = useState<Held | null>(null);
  const [follower] = useState(() => new OutlookFollower(service, logError));

  useEffect(() => {
    follower.start(setHeld);
    return () => follower.stop();
  }, [follower]);

  useEffect(() => follower.follow(query), [follower, query]);

  // At the start of the first hour on display, that hour has begun: count from there on.
  useEffect(() => {
    if (held === null) return;
    const [first] = nextHours(held.outlook, 1, held.atEpoch);
    if (first === undefined) return;
    const hourTimer = setTimeout(
      () => setHeld((h) => (h === held ? { ...h, atEpoch: first.timeEpoch } : h)),
      (first.timeEpoch - held.atEpoch) * 1000,
    );
    return () => clearTimeout(hourTimer);
  }, [held]);

  return useMemo(
    () => (held !== null && query !== undefined && samePlace(held.query, query) ? { outlook: held.outlook, atEpoch: held.atEpoch } : null),
    [held, query],
  );
}
