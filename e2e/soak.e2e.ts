/**
 * The refresh cycle in a real Chromium under a fast clock: a long seeded mix of answers from the
 * local weather service, and the location line after each cycle.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pause, until } from '../src/testing/waits';
import { currentConditions, PLACES, type WeatherServer } from '../tools/weather_server';
import { appUnderTestForSuite, conditionsRequests, locationLine, place, positionOf, sleep, SPACES } from './app_under_test';
import { phoneContext, watchConsole } from './browser';

const KEY = 'e2e-key-QX7T9VZ3';

// A day-long bound on each request: a slow answer is held past the next cycle's jump of 300 s,
// which the app's own 20-s bound would end as a lost connection. No connection is used twice,
// the outlook's included (see `closing` below).
const app = appUnderTestForSuite(KEY, { requestTimeoutMs: 86_400_000, closeConnections: true });

describe('refresh cycle under a fast clock', () => {
  const CYCLES = 200;
  /** Real time a slow answer is held back: long enough for the next cycle's load to finish first. */
  const SLOW_MS = 400;
  const PLACEHOLDER = 'Mengambil lokasi...';

  type Plan = {
    label: string;
    failsToConnect: boolean;
    slow?: boolean;
    script: Parameters<WeatherServer['script']>[0];
    line?: string;
    moveTo?: string;
  };

  /** A small seeded generator, so that every run meets the same sequence. */
  const random = (seed: number) => () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 4_294_967_296;
  };

  /** A successful answer for `where`, named after the cycle so that each one shows as its own line. */
  const success = (n: number, where: string, extra: Partial<Plan> = {}): Plan => {
    const body = currentConditions(place(where), new Date()) as { location: { name: string; localtime: string } };
    body.location.name = `${where} ${n}`;
    return {
      label: 'success',
      failsToConnect: false,
      script: { json: body },
      line: `${body.location.name}${SPACES}${body.location.localtime.slice(-5)}`,
      ...extra,
    };
  };

  const MALFORMED = [
    { body: 'Service Unavailable' },
    { body: '{"location":{"name":"Half' },
    { body: '[]' },
    { json: { location: { name: 'Nowhere', localtime: '9:05' }, current: {} } },
  ];
  const STATUSES = [400, 401, 403, 429, 500, 502, 503];

  function planFor(n: number, next: () => number, previous: Plan | undefined): Plan {
    const where = PLACES[Math.floor(next() * PLACES.length)].name;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    if (n === 0) return { label: 'dropped before headers', failsToConnect: true, script: { drop: 'before-headers' } };
    if (n === 1) return { label: 'status 500', failsToConnect: false, script: { status: 500, body: '{"error":{}}' } };
    if (n === 2 || n >= CYCLES - 2) return success(n, where);
    const roll = next();
    const mayBeSlow = !previous?.slow;
    if (roll < 0.25) return success(n, where);
    if (roll < 0.35) return success(n, where, { moveTo: where });
    if (roll < 0.45 && mayBeSlow) {
      const plan = success(n, where, { label: 'slow success', slow: true });
      return { ...plan, script: { ...plan.script, delayMs: SLOW_MS } };
    }
    if (roll < 0.58) {
      const status = pick(STATUSES);
      // Too many requests, or a gateway that could not reach the service: a lost connection.
      return {
        label: `status ${status}`,
        failsToConnect: [429, 502, 503, 504].includes(status),
        script: { status, body: `{"error":{"code":${status}}}` },
      };
    }
    if (roll < 0.72) return { label: 'malformed', failsToConnect: false, script: pick(MALFORMED) };
    if (roll < 0.82) return { label: 'dropped before headers', failsToConnect: true, script: { drop: 'before-headers' } };
    if (roll < 0.92) return { label: 'dropped mid-body', failsToConnect: true, script: { ...success(n, where).script, drop: 'mid-body' } };
    if (mayBeSlow) return { label: 'slow 500', failsToConnect: false, slow: true, script: { status: 500, body: 'busy', delayMs: SLOW_MS } };
    return success(n, where);
  }

  /**
   * Every answer closes its connection. Chromium sends a GET again, once, when a connection it
   * reused closes before any answer; on a fresh connection a break stays a break.
   */
  const closing = (script: Plan['script']): Plan['script'] => ({ ...script, headers: { ...script.headers, connection: 'close' } });

  it(`shows the newest load's success through ${CYCLES} cycles of mixed answers, never a slower older one`, async () => {
    const context = await phoneContext(app.browser, app.web.url, positionOf('Jakarta'));
    await context.clock.install();
    // Every text the location line takes, in order, noted from inside the page.
    await context.addInitScript(`
      window.__locationLines = [];
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="location-text"]');
        const text = el ? el.textContent : '<gone>';
        const seen = window.__locationLines;
        if (seen.length === 0 ? text !== '<gone>' : seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    const page = await context.newPage();
    const consoleWatch = watchConsole(page);

    // The page's own view of the requests to the service: each one answered or broken off, in order.
    const api = `${app.weather.url}/v1/current.json`;
    const ended: Promise<string | null>[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().startsWith(api))
        ended.push(
          r.response().then(
            (res) => (res ? res.text() : null),
            () => null,
          ),
        );
    });
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(api)) ended.push(Promise.resolve(null));
    });

    const next = random(0x5eed);
    const plans: Plan[] = [];
    const byName = new Map<string, Plan>();
    const base = conditionsRequests(app.weather).length;
    let issued = 0;
    let notices = 0;
    let seenUpTo = 0;
    let shownSoFar: string | undefined;

    /**
     * The lines of the planned successes that may be shown, in the order the page saw their
     * answers finish: a slow success finishes after the next cycle's load has started, and the
     * newest load's result is the one shown, so a slow success never is.
     */
    const successLines = async () => {
      const lines: string[] = [];
      for (const body of await Promise.all(ended)) {
        const name = body === null ? undefined : /"name":"([^"]*)"/.exec(body)?.[1];
        const plan = name === undefined ? undefined : byName.get(name);
        if (plan?.line !== undefined && !plan.slow) lines.push(plan.line);
      }
      return lines;
    };

    /** Waits until each request sent so far has ended, then closes the notices these cycles call for. */
    const settle = async (cycles: Plan[]) => {
      const deadline = Date.now() + 10_000;
      const answered = (what: string) =>
        until(() => conditionsRequests(app.weather).length - base === issued && ended.length === issued, {
          what: () =>
            `cycle ${plans.length - 1} (${plans.at(-1)?.label}): ${what} (${conditionsRequests(app.weather).length - base} requests, ${ended.length} ended, ${issued} sent)`,
          limitMs: deadline - Date.now(),
          turn: pause(5),
        });
      await answered('every request answered');
      for (const plan of cycles.filter((p) => p.failsToConnect)) {
        const notice = page.getByTestId('notice-dialog');
        await notice.waitFor({ timeout: 5_000 });
        // The retry's answer: a place that must never reach the screen.
        app.weather.script(closing(success(-1, 'Medan').script));
        await notice.getByRole('button', { name: 'OK', exact: true }).click();
        await notice.waitFor({ state: 'detached' });
        notices++;
        // The retry after the notice: one more request, whose answer is not shown.
        issued++;
        await answered(`the retry after ${plan.label} answered`);
      }
    };

    /** The screen after a cycle: the newest load's success, and never anything but such successes in between. */
    const check = async () => {
      assert.deepEqual(consoleWatch.errors, [], 'page errors');
      const finished = await successLines();
      const expected = finished.at(-1);
      const cycle = plans.length - 1;
      if (expected !== undefined) {
        const deadline = Date.now() + 5_000;
        let line = await locationLine(page);
        while (line !== expected && Date.now() < deadline) {
          await sleep(10);
          line = await locationLine(page);
        }
        assert.equal(line, expected, `cycle ${cycle} (${plans[cycle].label})`);
      }
      assert.equal(await page.getByTestId('notice-dialog').count(), 0, `cycle ${cycle}: a notice nobody expected`);
      // Everything the line showed meanwhile: successes only, each later in finishing order than the last.
      const seen = (await page.evaluate('window.__locationLines')) as string[];
      for (const line of seen.slice(seenUpTo)) {
        if (shownSoFar === undefined && line === PLACEHOLDER) continue;
        const at = finished.indexOf(line);
        assert.ok(
          at >= 0 && at >= (shownSoFar === undefined ? 0 : finished.indexOf(shownSoFar)),
          `cycle ${cycle}: the screen showed ${JSON.stringify(line)}`,
        );
        shownSoFar = line;
      }
      seenUpTo = seen.length;
      assert.equal(conditionsRequests(app.weather).length - base, issued, `cycle ${cycle}: requests`);
    };

    let pending: Plan[] = [];
    for (let n = 0; n < CYCLES; n++) {
      const plan = planFor(n, next, plans[n - 1]);
      plans.push(plan);
      if (plan.line !== undefined) byName.set(plan.line.split(SPACES)[0], plan);
      if (plan.moveTo) await context.setGeolocation(positionOf(plan.moveTo));
      app.weather.script(closing(plan.script));
      issued++;
      if (n === 0) await page.goto(app.web.url);
      else await page.clock.fastForward(300_000);
      pending.push(plan);
      await until(() => conditionsRequests(app.weather).length - base >= issued, {
        what: `cycle ${n}'s request`,
        limitMs: 10_000,
        turn: pause(5),
      });
      // A slow answer is still on its way when the next cycle starts.
      if (plan.slow && n < CYCLES - 1) continue;
      await settle(pending);
      pending = [];
      await check();
    }

    assert.equal(issued, CYCLES + notices);
    // The mix had slow successes that finished after the success of the next cycle.
    assert.ok(plans.some((p, i) => p.label === 'slow success' && plans[i + 1]?.line !== undefined));
    assert.deepEqual(consoleWatch.unexpected([/Failed to load resource/, /Failed to fetch/, /localtime is missing or too short/]), []);
    await context.close();
  });
});
