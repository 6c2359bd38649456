/**
 * The starvation run of `npm run bench:edge`: riders' cells polled on the app's schedule while a
 * handful of clients hammer many cells of their own, so that every stale answer they hold asks
 * for a refresh; against one local Worker in front of a stand-in (150–400 ms), on 127.0.0.1.
 *
 * Two settings, each with a Worker of its own:
 * - a compressed ceiling, in real time: TTL 10 s, stale window 20 s, 40 upstream calls a minute
 *   with one minute of burst, for four minutes;
 *   one riders' cell asked by ten riders every 3 s and four cells of three riders; sixteen clients
 *   (eight IPv6 /64s with a new address for every request, eight IPv4 addresses) asking 24 cells of
 *   their own, four requests a second each;
 * - wrangler.jsonc's settings, on a simulated clock 20× faster (the Worker's clock too): one cell
 *   of ten riders and 300 cells of three, every 300 s; ten clients (five /64s, five IPv4 addresses)
 *   asking 1,000 cells of their own, each cell every 100 s.
 * The riders run in processes of their own; the clients that hammer run here.
 *
 * Reported per row: each riders' cell's worst `Age`, the riders' answers that were not 200, and the
 * upstream calls by share (a refresh of a kept answer, or a new cell) and by client.
 */
import http from 'node:http';
import os from 'node:os';

import { unstable_readConfig } from 'wrangler';

import { WRANGLER_CONFIG } from '../edge/local';
import { seededRandom } from '../src/testing/seeded_random';
import { counts, planOf, UPSTREAM_MS, type Plan } from './edge_city';
import { startDataCentre } from './edge_datacentre';
import { binCounts, bucketGrants, sharesOf } from './edge_grant';
import { currentPath, emptyBin, get, mergeBins, runRiders, type RiderBin, type RiderSchedule } from './edge_riders';
import { startStandIn } from './edge_standin';

const KEY = 'bench-edge-starve-key';
const GRID = 0.01;

type Attacker = { label: string; client: (n: number) => string; cells: string[]; perWallS: number };

type Setting = {
  label: string;
  /** How many times faster the Worker's clock and the riders run. */
  scale: number;
  vars: Record<string, string>;
  ttlS: number;
  staleS: number;
  /** Simulated minutes of the run, and of each row. */
  minutes: number;
  rowMinutes: number;
  riders: RiderSchedule[];
  cycleS: number;
  attackers: Attacker[];
};

export type StarveRow = {
  from: number;
  to: number;
  riders: RiderBin;
  /** Upstream calls in the row: by share, to the riders' cells, and to each client's cells. */
  upstream: { all: number; refresh: number; fresh: number; riders: number; byClient: Record<string, number> };
  /** The most upstream calls in one (simulated) minute of the row, and the least the plan granted in one. */
  mostInAMinute: number;
  leastGrant: number;
  /** Minutes of the row that spent more than the plan's rate (the bucket's burst). */
  aboveRate: number;
};

export type StarveResult = {
  setting: Setting;
  plan: Plan;
  rows: StarveRow[];
  attackSent: number;
  attackStatuses: Record<string, number>;
  loadAverage: number[];
};

const cellCentre = (lat: number, lon: number) =>
  `${(Math.round(lat / GRID) * GRID).toFixed(2)},${(Math.round(lon / GRID) * GRID).toFixed(2)}`;

/** `count` riders in the cell around `lat,lon`, each on an IPv6 /64 of its own, in group `group`. */
function cellRiders(group: string, lat: number, lon: number, count: number, first: number, random: () => number): RiderSchedule[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: lat + (random() - 0.5) * GRID * 0.8,
    lon: lon + (random() - 0.5) * GRID * 0.8,
    dLat: 0,
    dLon: 0,
    client: `2001:db8:1:${(first + i).toString(16)}::1`,
    phase: random(),
    group,
  }));
}

/** `perClient` cells of its own for each of `clients` clients, south of Java's north coast, far from the riders. */
function attackCells(client: number, perClient: number): string[] {
  const cols = Math.ceil(Math.sqrt(perClient));
  const band = (cols + 1) * GRID;
  return Array.from({ length: perClient }, (_, j) => {
    const lat = -7 - client * band - Math.floor(j / cols) * GRID + 0.002;
    const lon = 107 + (j % cols) * GRID + 0.002;
    return `${lat.toFixed(4)},${lon.toFixed(4)}`;
  });
}

/** Half the clients on IPv6 /64s with a new address for every request, half on one IPv4 address each. */
function attackers(clients: number, perClient: number, perWallS: number): Attacker[] {
  const random = seededRandom(29);
  return Array.from({ length: clients }, (_, k) => {
    const v6 = k < clients / 2;
    const hex = () => Math.floor(random() * 0x10000).toString(16);
    return {
      label: v6 ? `/64 ${k + 1}` : `IPv4 ${k + 1 - Math.ceil(clients / 2)}`,
      client: v6 ? () => `2001:db8:bad:${k.toString(16)}:${hex()}:${hex()}:${hex()}:${hex()}` : () => `203.0.113.${k + 1}`,
      cells: attackCells(k, perClient),
      perWallS,
    };
  });
}

function settings(): Setting[] {
  const random = seededRandom(2929);
  const compressedRiders = [
    ...cellRiders('the cell of ten', -6.05, 106.8, 10, 0, random),
    ...[0, 1, 2, 3].flatMap((i) => cellRiders(`cell ${i + 1}`, -6.3 + i * GRID, 106.72, 3, 10 + i * 3, random)),
  ];
  const defaultRiders = [
    ...cellRiders('the cell of ten', -6.05, 106.8, 10, 0, random),
    ...Array.from({ length: 300 }, (_, i) =>
      cellRiders(`cell ${i + 1}`, -6.33 + Math.floor(i / 20) * GRID, 106.72 + (i % 20) * GRID, 3, 10 + i * 3, random),
    ).flat(),
  ];
  return [
    {
      label: 'a compressed ceiling (TTL 10 s, stale window 20 s, 40 calls a minute, one minute of burst), real time',
      scale: 1,
      // The bucket's burst compressed with the ceiling, so that the run is past it after a minute.
      vars: { CURRENT_TTL_SECONDS: '10', CURRENT_STALE_SECONDS: '20', CEILING_PER_MINUTE: '40', BURST_MINUTES: '1' },
      ttlS: 10,
      staleS: 20,
      minutes: 4,
      rowMinutes: 1,
      riders: compressedRiders,
      cycleS: 3,
      attackers: attackers(16, 24, 4),
    },
    {
      label: "wrangler.jsonc's settings, on a clock 20× faster",
      scale: 20,
      vars: {},
      ttlS: 300,
      staleS: 1800,
      minutes: 90,
      rowMinutes: 10,
      riders: defaultRiders,
      cycleS: 300,
      // Each of 1,000 cells every 100 simulated seconds.
      attackers: attackers(10, 100, (100 / 100) * 20),
    },
  ];
}

async function oneSetting(setting: Setting): Promise<StarveResult> {
  const { scale } = setting;
  const standIn = await startStandIn(KEY, UPSTREAM_MS[0] / scale, UPSTREAM_MS[1] / scale);
  const startEpoch = Math.ceil(Date.now() / 1000) * 1000 + 8000;
  // The compressed ceiling counts the clock's minutes: its run starts on one.
  const start = scale === 1 ? Math.ceil((Date.now() + 8000) / 60_000) * 60_000 : startEpoch;
  const dc = await startDataCentre({
    isolates: 1,
    upstreamUrl: standIn.url,
    apiKey: KEY,
    vars: setting.vars,
    clock: scale === 1 ? undefined : { scale, epoch: start },
    onLog: (line) => {
      if (!line.startsWith('{"route"')) console.error(`[edge starve ×${scale}] ${line.slice(0, 300)}`);
    },
  });
  const plan = planOf({ ...(unstable_readConfig({ config: WRANGLER_CONFIG }).vars as Record<string, unknown>), ...setting.vars });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  try {
    const minuteMs = 60_000 / scale;
    const runMs = setting.minutes * minuteMs;
    const riding = runRiders(
      {
        targets: dc.urls,
        riders: setting.riders,
        cycleMs: (setting.cycleS * 1000) / scale,
        forecastMs: null,
        forecastGrid: 0.05,
        box: null,
        startEpoch: start,
        runMs,
        binMs: setting.rowMinutes * minuteMs,
      },
      2,
    );
    await new Promise((resolve) => setTimeout(resolve, start - Date.now()));
    const attackStatuses: Record<string, number> = {};
    const sent = setting.attackers.map(() => 0);
    const pending: Promise<void>[] = [];
    for (;;) {
      const now = Date.now() - start;
      if (now >= runMs) break;
      setting.attackers.forEach((attacker, k) => {
        const due = Math.floor((now / 1000) * attacker.perWallS);
        while (sent[k] < due) {
          const n = sent[k]++;
          pending.push(
            get(dc.urls[0], currentPath(attacker.cells[n % attacker.cells.length]), attacker.client(n), agent).then((got) => {
              const key = got.status === 200 ? `200 ${got.cache}` : String(got.status);
              attackStatuses[key] = (attackStatuses[key] ?? 0) + 1;
            }),
          );
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(pending);
    const ridden = await riding;
    // Who each upstream call was for, and which share it drew from.
    const owner = new Map<string, string>();
    for (const rider of setting.riders) owner.set(cellCentre(rider.lat, rider.lon), 'riders');
    for (const attacker of setting.attackers)
      for (const cell of attacker.cells) owner.set(cellCentre(...(cell.split(',').map(Number) as [number, number])), attacker.label);
    const asked = standIn.asked.filter((a) => a.path === '/v1/current.json' && a.at >= start && a.at < start + runMs);
    const keptMs = ((setting.ttlS * 1.1 + setting.staleS) * 1000) / scale;
    const shares = sharesOf(
      asked.map((a) => ({ at: a.at, key: a.q })),
      keptMs,
    );
    const perMinute = binCounts(
      asked.map((a) => a.at),
      start,
      minuteMs,
      setting.minutes,
    );
    const grants = plan.bucket ? bucketGrants(perMinute, plan.ratePerMinute, plan.burstMinutes) : perMinute.map(() => plan.ratePerMinute);
    const rows: StarveRow[] = ridden.bins.map((bin, r) => {
      const from = r * setting.rowMinutes;
      const to = from + setting.rowMinutes;
      const upstream: StarveRow['upstream'] = { all: 0, refresh: 0, fresh: 0, riders: 0, byClient: {} };
      asked.forEach((a, i) => {
        const minute = Math.floor((a.at - start) / minuteMs);
        if (minute < from || minute >= to) return;
        upstream.all += 1;
        if (shares[i] === 'refresh') upstream.refresh += 1;
        else upstream.fresh += 1;
        const who = owner.get(cellCentre(...(a.q.split(',').map(Number) as [number, number]))) ?? 'other';
        if (who === 'riders') upstream.riders += 1;
        else upstream.byClient[who] = (upstream.byClient[who] ?? 0) + 1;
      });
      return {
        from: from + 1,
        to,
        riders: mergeBins(bin, emptyBin()),
        upstream,
        mostInAMinute: Math.max(...perMinute.slice(from, to)),
        leastGrant: Math.min(...grants.slice(from, to)),
        aboveRate: perMinute.slice(from, to).filter((n) => n > plan.ratePerMinute).length,
      };
    });
    return { setting, plan, rows, attackSent: sent.reduce((a, b) => a + b, 0), attackStatuses, loadAverage: os.loadavg() };
  } finally {
    agent.destroy();
    await dc.close();
    await standIn.close();
  }
}

/** Both settings, one after the other. */
export async function starveRuns(): Promise<StarveResult[]> {
  const results: StarveResult[] = [];
  for (const setting of settings()) {
    console.error(`starvation: ${setting.label}...`);
    results.push(await oneSetting(setting));
  }
  return results;
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');

export function starveTables(results: StarveResult[]): string[] {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  return results.flatMap(({ setting, plan, rows, attackSent, attackStatuses, loadAverage }) => {
    const windowS = Math.floor(setting.ttlS * 1.1) + setting.staleS;
    const ten = 'the cell of ten';
    const worstOthers = (row: StarveRow) =>
      Math.max(
        -1,
        ...Object.entries(row.riders.groups)
          .filter(([g]) => g !== ten)
          .map(([, c]) => c.worstAge),
      );
    const age = (s: number) => (s < 0 ? 'no 200' : `${int(s)} s`);
    const pastWindow = (row: StarveRow) => Object.values(row.riders.groups).filter((c) => c.worstAge > windowS || c.notOk > 0).length;
    const cells = new Set(setting.riders.map((r) => r.group)).size;
    const notOk = rows.reduce((n, row) => n + Object.values(row.riders.groups).reduce((k, c) => k + c.notOk, 0), 0);
    const oldest = Math.max(...rows.map((row) => Math.max(row.riders.groups[ten]?.worstAge ?? -1, worstOthers(row))));
    const over = rows.filter((row) => row.mostInAMinute > row.leastGrant).length;
    const unit = setting.scale === 1 ? 'minute' : 'simulated minutes';
    const clients = setting.attackers.length;
    const attackCells = setting.attackers.reduce((n, a) => n + a.cells.length, 0);
    return [
      `**${setting.label}.** ${cells} riders' cells (${int(setting.riders.length)} riders, each every ${setting.cycleS} s), ${clients} clients hammering ${int(attackCells)} cells of their own (${int(attackSent)} requests: ${counts(attackStatuses)}). A riders' answer may be ${windowS} s old at most (fresh time ${Math.floor(setting.ttlS * 1.1)} s at the most, stale window ${setting.staleS} s). Upstream: the plan ${int(plan.ratePerMinute)} a minute${plan.bucket ? `, with a bucket of ${plan.burstMinutes} minutes` : ''}.`,
      '',
      `| ${setting.scale === 1 ? 'Minute' : 'Simulated minutes'} | Worst Age, the cell of ten | Worst Age, the other cells | Riders' cells past the window or refused | Riders' answers not 200 | Upstream: refresh + new | To riders' cells | To the clients' cells (most for one) | Most in a minute (grant) |`,
      '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
      ...rows.map((row) => {
        const clientCalls = Object.values(row.upstream.byClient);
        const notOkRow = Object.values(row.riders.groups).reduce((k, c) => k + c.notOk, 0);
        return `| ${row.from === row.to ? row.from : `${row.from}–${row.to}`} | ${age(row.riders.groups[ten]?.worstAge ?? -1)} | ${age(worstOthers(row))} | ${int(pastWindow(row))} of ${cells} | ${int(notOkRow)} | ${int(row.upstream.refresh)} + ${int(row.upstream.fresh)} | ${int(row.upstream.riders)} | ${int(clientCalls.reduce((a, b) => a + b, 0))} (${int(Math.max(0, ...clientCalls))}) | ${int(row.mostInAMinute)} (${int(row.leastGrant)}) |`;
      }),
      '',
      `- Riders' answers that were not 200: ${int(notOk)} (target 0): ${met(notOk === 0)}. Oldest riders' answer: ${int(oldest)} s (target at most ${windowS} s): ${met(oldest <= windowS)}. Upstream within the plan's grant every ${unit === 'minute' ? 'minute' : 'simulated minute'}: ${met(over === 0)}; above the plan's rate of ${int(plan.ratePerMinute)} (the bucket's burst) in ${int(rows.reduce((n, row) => n + row.aboveRate, 0))} of ${int(setting.minutes)} minutes. Load average at the end ${loadAverage.map((l) => l.toFixed(1)).join(', ')}.`,
      '',
    ];
  });
}
