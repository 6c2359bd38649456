/**
 * Starts on slow networks (the browser's network emulation, bench/rider.ts `NETWORKS`): the app
 * and the plain page making the bare request, cold (a new context: an empty HTTP cache) and warm
 * (a second start in the context of a first, whose HTTP cache holds the hashed files, served as
 * the edge serves them), taken in turn. The weather service's answers go over the same emulated
 * link. No target: these are the figures the start is judged by on a rider's network.
 */
import type { WeatherServer } from '../tools/weather_server';
import type { StaticServer } from '../tools/web_build';
import { countRequests, noRequests, type RequestCheck } from './probes';
import { NETWORKS, type NetworkProfile, type RiderBrowser } from './rider';
import { ms, summarize, type Summary } from './stats';

type Cell = { data: Summary; painted: Summary };

export type NetworkRow = { network: NetworkProfile; app: { cold: Cell; warm: Cell }; raw: { cold: Cell; warm: Cell } };

export type NetworkResults = { rows: NetworkRow[]; requests: RequestCheck };

/** `count` starts of each page, cold and warm, on each network, after one discarded warm-up round. */
export async function measureNetworks(
  rider: RiderBrowser,
  pages: { app: StaticServer; raw: StaticServer },
  weather: WeatherServer,
  count: number,
): Promise<NetworkResults> {
  const requests = noRequests();
  const rows: NetworkRow[] = [];
  for (const network of NETWORKS) {
    const taken = new Map<string, { data: number[]; painted: number[] }>();
    const cells = (['app', 'raw'] as const).flatMap((page) => [false, true].map((warm) => ({ page, warm })));
    for (let round = 0; round <= count; round++) {
      for (let k = 0; k < cells.length; k++) {
        const { page, warm } = cells[(round + k) % cells.length];
        const server = pages[page];
        const start = await rider.coldStart(server.url, `${server.url}/`, weather, { network, warm });
        if (round === 0) continue;
        const key = `${page} ${warm}`;
        const into = taken.get(key) ?? { data: [], painted: [] };
        into.data.push(start.data);
        into.painted.push(start.painted);
        taken.set(key, into);
        countRequests(requests, start.requests);
      }
    }
    const cell = (page: string, warm: boolean): Cell => {
      const t = taken.get(`${page} ${warm}`) ?? { data: [], painted: [] };
      return { data: summarize(t.data), painted: summarize(t.painted) };
    };
    rows.push({
      network,
      app: { cold: cell('app', false), warm: cell('app', true) },
      raw: { cold: cell('raw', false), warm: cell('raw', true) },
    });
  }
  return { rows, requests };
}

/** The table of `results`, as Markdown. */
export function networkTable(results: NetworkResults): string[] {
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
  const n = results.rows[0]?.app.cold.data.n ?? 0;
  lines.push('### Start to data on slow networks');
  lines.push('');
  lines.push(
    `The rider's browser at 1× CPU on an emulated network (\`Network.emulateNetworkConditions\`: the round trip added to every request, the throughput shared), the app's page and the plain page making the bare request, ${n} starts of each, cold (an empty HTTP cache) and warm (the page started once before in the same context: the hashed files come from its HTTP cache, as the edge lets a browser keep them for a year; the page and the answer come over the network again). No target.`,
  );
  lines.push('');
  row(
    'Network',
    'App cold',
    'App warm',
    'Bare request cold',
    'Bare request warm',
    'App ÷ bare, cold',
    'App ÷ bare, warm',
    'App painted, cold',
    'App painted, warm',
  );
  row('---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:');
  for (const r of results.rows) {
    row(
      r.network.name,
      ms(r.app.cold.data.median, 0),
      ms(r.app.warm.data.median, 0),
      ms(r.raw.cold.data.median, 0),
      ms(r.raw.warm.data.median, 0),
      `${(r.app.cold.data.median / r.raw.cold.data.median).toFixed(2)} ×`,
      `${(r.app.warm.data.median / r.raw.warm.data.median).toFixed(2)} ×`,
      ms(r.app.cold.painted.median, 0),
      ms(r.app.warm.painted.median, 0),
    );
  }
  return lines;
}
