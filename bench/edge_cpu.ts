/**
 * What a hit costs in CPU, in `npm run bench:edge`: the edge Worker and a trivial Worker that
 * answers every request with the same bytes and headers as the edge's hit, each in a workerd
 * process of its own started the same way (the same runtime, the same bindings and layers), asked
 * the same hits in turn, round after round. What workerd's process spends per request (from
 * /proc, every thread, in ns) for the edge less what it spends for the trivial Worker is the
 * project's own code: reading the query, the memory lookup, the headers, the log line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';

import { workerdPids } from './edge_city';
import { startDataCentre, type DataCentre } from './edge_datacentre';
import { currentPath, get } from './edge_riders';
import { startStandIn } from './edge_standin';
import { quantile } from './stats';

const KEY = 'bench-edge-cpu-key';
const CELLS = 100;
const ROUNDS = 12;
const HITS_A_ROUND = 2000;
const CONCURRENCY = 8;
export const CPU_TARGET_MS = 0.1;

/** CPU ns a process has used, all its threads, from /proc/<pid>/task/<tid>/schedstat. */
function cpuNs(pid: number): number {
  let total = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      total += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // The thread ended meanwhile.
    }
  }
  return total;
}

/** A Worker that answers every request with `body` and `headers`, and nothing else. */
function trivialScript(body: string, headers: Record<string, string>): string {
  return `const body = ${JSON.stringify(body)};
const headers = ${JSON.stringify(headers)};
export default { fetch() { return new Response(body, { headers }); } };`;
}

async function started(start: () => Promise<DataCentre>): Promise<{ dc: DataCentre; pid: number }> {
  const before = workerdPids();
  const dc = await start();
  const pids = [...workerdPids()].filter((pid) => !before.has(pid));
  if (pids.length !== 1) throw new Error(`expected one new workerd process, found ${pids.length}`);
  return { dc, pid: pids[0] };
}

export type CpuResult = { edgeMs: number[]; trivialMs: number[]; ownMs: number[]; notHit: number; bodyBytes: number };

export async function cpuRun(): Promise<CpuResult> {
  const standIn = await startStandIn(KEY, 0, 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const quiet = () => {};
  const edge = await started(() =>
    startDataCentre({
      isolates: 1,
      upstreamUrl: standIn.url,
      apiKey: KEY,
      // Nothing expires while the hits are measured.
      vars: { CURRENT_TTL_SECONDS: '3600' },
      onLog: quiet,
    }),
  );
  let trivial: { dc: DataCentre; pid: number } | undefined;
  try {
    const queries = Array.from(
      { length: CELLS },
      (_, i) => `${(-6.2 - (i % 10) * 0.01).toFixed(4)},${(106.8 + Math.floor(i / 10) * 0.01).toFixed(4)}`,
    );
    const client = (i: number) => `198.51.100.${i % 200}`;
    for (const [i, q] of queries.entries()) await get(edge.dc.urls[0], currentPath(q), client(i), agent);
    // The bytes and headers of one hit, for the trivial Worker to answer with.
    const sample = await new Promise<{ body: string; headers: Record<string, string> }>((resolve, reject) => {
      const url = new URL(currentPath(queries[0]), edge.dc.urls[0]);
      http
        .get(
          { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers: { 'CF-Connecting-IP': client(0) } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(res.headers))
                if (typeof value === 'string' && !['content-length', 'date', 'connection', 'keep-alive'].includes(name))
                  headers[name] = value;
              resolve({ body: Buffer.concat(chunks).toString('utf8'), headers });
            });
          },
        )
        .on('error', reject);
    });
    trivial = await started(() =>
      startDataCentre({
        isolates: 1,
        upstreamUrl: standIn.url,
        apiKey: KEY,
        script: trivialScript(sample.body, sample.headers),
        onLog: quiet,
      }),
    );
    let notHit = 0;
    let turn = 0;
    const ask = async (dc: DataCentre, pid: number, counted: boolean): Promise<number> => {
      const before = cpuNs(pid);
      let next = 0;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < HITS_A_ROUND) {
            const i = next++;
            const got = await get(dc.urls[0], currentPath(queries[(i + turn) % CELLS]), client(i), agent);
            if (counted && (got.status !== 200 || got.cache !== 'HIT')) notHit += 1;
          }
        }),
      );
      turn += 7;
      return (cpuNs(pid) - before) / 1e6 / HITS_A_ROUND;
    };
    // A warm-up round each, not counted.
    await ask(edge.dc, edge.pid, false);
    await ask(trivial.dc, trivial.pid, false);
    const result: CpuResult = { edgeMs: [], trivialMs: [], ownMs: [], notHit: 0, bodyBytes: Buffer.byteLength(sample.body) };
    for (let round = 0; round < ROUNDS; round++) {
      // In turn, the first of the pair changing each round.
      let edgeMs: number;
      let trivialMs: number;
      if (round % 2 === 0) {
        edgeMs = await ask(edge.dc, edge.pid, true);
        trivialMs = await ask(trivial.dc, trivial.pid, false);
      } else {
        trivialMs = await ask(trivial.dc, trivial.pid, false);
        edgeMs = await ask(edge.dc, edge.pid, true);
      }
      result.edgeMs.push(edgeMs);
      result.trivialMs.push(trivialMs);
      result.ownMs.push(edgeMs - trivialMs);
    }
    result.notHit = notHit;
    return result;
  } finally {
    agent.destroy();
    await trivial?.dc.close();
    await edge.dc.close();
    await standIn.close();
  }
}

const f3 = (n: number) => n.toFixed(3);

export function cpuTable(r: CpuResult): string[] {
  const median = (values: number[]) => quantile(values, 0.5);
  const own = median(r.ownMs);
  return [
    `CPU of a hit, workerd's process per request (every thread, from /proc), ${ROUNDS} rounds of ${int(HITS_A_ROUND)} hits over ${CELLS} kept cells, ${CONCURRENCY} at a time, to the edge and to a trivial Worker answering the same ${int(r.bodyBytes)} bytes and headers, each in a workerd of its own, in turn:`,
    '',
    '| | Median | Least | Most |',
    '| --- | ---: | ---: | ---: |',
    `| the edge, a hit | ${f3(median(r.edgeMs))} ms | ${f3(Math.min(...r.edgeMs))} ms | ${f3(Math.max(...r.edgeMs))} ms |`,
    `| the trivial Worker | ${f3(median(r.trivialMs))} ms | ${f3(Math.min(...r.trivialMs))} ms | ${f3(Math.max(...r.trivialMs))} ms |`,
    `| the project's own code (the difference, round by round) | ${f3(own)} ms | ${f3(Math.min(...r.ownMs))} ms | ${f3(Math.max(...r.ownMs))} ms |`,
    '',
    `- The project's own code per hit: ${f3(own)} ms of CPU (target at most ${CPU_TARGET_MS} ms): ${own <= CPU_TARGET_MS ? 'met' : 'NOT met'}; answers that were not a 200 HIT: ${int(r.notHit)}.`,
  ];
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
