/**
 * One traced cold start, read as a timeline: the main thread's tasks (what runs in each: script
 * evaluated, a timer, a frame callback, a message, layout, paint), the page's early calls and the
 * app's own (the permission read, the position, the request's answer and its body) and the load's
 * marks, in ms since navigation start. For bench/side_by_side.ts --trace.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';
import type { Browser } from 'playwright-core';

import type { WeatherServer } from '../tools/weather_server';
import { coldStart } from './probes';
import { PERF_NAMES } from '../src/services/perf_marks';
import { packageOf } from './source_map_sizes';

/**
 * Runs before any script of the page: marks each browser call of a start (`trace:` marks), so
 * that they show in the timeline beside the tasks. (A string: no helper of the bench's own build
 * may end up in the page.)
 */
export const MARK_CALLS = `
(() => {
  const counts = {};
  const mark = (name) => { counts[name] = (counts[name] || 0) + 1; performance.mark('trace:' + name + '#' + counts[name]); };
  const { permissions, geolocation } = navigator;
  const query = permissions.query.bind(permissions);
  permissions.query = (d) => { mark('permission-asked'); const p = query(d); p.then(() => mark('permission-read')); return p; };
  const current = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) => {
    mark('position-asked');
    current((p) => { mark('position'); ok(p); }, (e) => { mark('position-failed'); if (fail) fail(e); }, options);
  };
  const fetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (url, init) => {
    const weather = String(url).includes('/v1/current.json');
    if (weather) mark('request-sent');
    const p = fetch(url, init);
    if (weather) p.then(() => mark('request-headers'), () => mark('request-failed'));
    return p;
  };
  // The app's entry reaches the root element when it hands the page to React.
  const byId = Document.prototype.getElementById;
  Document.prototype.getElementById = function (id) { if (id === 'root') mark('root-looked-up'); return byId.call(this, id); };
  const body = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const weather = this.url.includes('/v1/current.json');
    const p = body.call(this);
    if (weather) p.then(() => mark('request-body'));
    return p;
  };
})();
`;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
};

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; parent?: number };

/** Where a frame of the bundle or of its chunks comes from, by the export's source maps: its package and its function. */
function frameNamer(bundleDir: string | undefined): (f: CallFrame) => { pkg: string; fn: string } {
  const maps = new Map<string, (line: number, column: number) => string>();
  const jsDir = bundleDir === undefined ? undefined : path.join(bundleDir, '_expo', 'static', 'js', 'web');
  for (const file of jsDir !== undefined && existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.js.map')) : []) {
    const map = JSON.parse(readFileSync(path.join(jsDir as string, file), 'utf8')) as { sources: string[]; mappings: string };
    const lines = decode(map.mappings);
    maps.set(file.slice(0, -'.map'.length), (line, column) => {
      let found: number | undefined;
      for (const seg of lines[line] ?? []) {
        if (seg.length === 1) continue;
        if (seg[0] > column) break;
        found = seg[1];
      }
      return found === undefined ? '(bundle runtime)' : map.sources[found];
    });
  }
  return (frame) => {
    // A trace leaves out the fields that are empty or 0.
    const f = {
      functionName: frame.functionName ?? '',
      url: frame.url ?? '',
      lineNumber: frame.lineNumber ?? 0,
      columnNumber: frame.columnNumber ?? 0,
    };
    const lookup = maps.get(f.url.split('/').pop() ?? '');
    if (lookup === undefined)
      return { pkg: f.url === '' ? f.functionName || '(native)' : '(other script)', fn: f.functionName || '(anonymous)' };
    const source = lookup(f.lineNumber, f.columnNumber);
    const pkg = source === '(bundle runtime)' ? source : packageOf(source);
    return { pkg, fn: `${f.functionName || '(anonymous)'} ${source.replace(/^.*node_modules\//, '')}` };
  };
}

/** The main thread's CPU samples in the trace, as [time in trace µs, node] with the nodes by id. */
function samplesOf(events: TraceEvent[], pid: number) {
  const byProfile = new Map<string, { start: number; nodes: Map<number, ProfileNode>; samples: [number, number][] }>();
  for (const e of events) {
    if (e.pid !== pid || e.id === undefined) continue;
    const data = e.args?.data as
      { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (e.name === 'Profile') byProfile.set(e.id, { start: data?.startTime ?? e.ts, nodes: new Map(), samples: [] });
    if (e.name !== 'ProfileChunk') continue;
    const profile = byProfile.get(e.id);
    if (profile === undefined) continue;
    for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    let at = profile.samples.length > 0 ? profile.samples[profile.samples.length - 1][0] : profile.start;
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      at += data?.timeDeltas?.[i] ?? 0;
      profile.samples.push([at, id]);
    });
  }
  // The page's own: the profile with the most samples.
  return [...byProfile.values()].sort((a, b) => b.samples.length - a.samples.length)[0];
}

/** What a task ran, by the events inside it worth naming. */
const INNER: Record<string, (e: TraceEvent) => string> = {
  EvaluateScript: (e) =>
    `script ${
      String(e.args?.data?.url ?? '')
        .split('/')
        .pop() || 'inline'
    }`,
  'v8.compile': () => 'compile',
  FunctionCall: (e) => `call ${String(e.args?.data?.functionName ?? '') || '(anonymous)'}`,
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'frame callback',
  RunMicrotasks: () => 'microtasks',
  EventDispatch: (e) => `event ${String(e.args?.data?.type ?? '')}`,
  HandlePostMessage: () => 'message',
  ParseHTML: () => 'parse HTML',
  UpdateLayoutTree: () => 'style',
  Layout: () => 'layout',
  PrePaint: () => 'pre-paint',
  Paint: () => 'paint',
  ParseAuthorStyleSheet: () => 'parse CSS',
};

/**
 * The timeline of one traced cold start of the page at `origin`, one line per event; then, given
 * the export's directory (with its source maps), the main thread's CPU time between the start's
 * points by package and by function.
 */
export async function traceStart(
  browser: Browser,
  origin: string,
  weather: WeatherServer,
  bundleDir?: string,
  cpuRate = 1,
): Promise<string> {
  const start = await coldStart(browser, origin, `${origin}/`, weather, {
    cpuRate,
    initScript: MARK_CALLS,
    read: () => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    traceCategories: CATEGORIES,
  });
  const marks = start.extra as [string, number][];
  const { traceEvents } = JSON.parse(String(start.trace)) as { traceEvents: TraceEvent[] };
  // The page's main thread: the one that wrote the marks; its clock against the page's.
  const anchor = marks.find(([name]) => name.startsWith('korvani:')) ?? marks[0];
  const anchorEvent = traceEvents.find((e) => e.cat.includes('blink.user_timing') && e.name === anchor[0]);
  if (anchorEvent === undefined) return 'no marks in the trace';
  const { pid, tid } = anchorEvent;
  const at = (ts: number) => ts / 1000 - (anchorEvent.ts / 1000 - anchor[1]);
  const lines: [number, string][] = marks.map(([name, time]) => [time, `mark ${name}`]);
  const thread = traceEvents.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  // Up to the frame after React's, when the page drew its own first.
  const reactShown = marks.find(([name]) => name === PERF_NAMES.reactShown)?.[1];
  const end = Math.max(start.painted, (reactShown ?? 0) + 20 * cpuRate) + 5;
  for (const task of thread.filter((e) => e.name === 'RunTask')) {
    const t0 = at(task.ts);
    const dur = (task.dur ?? 0) / 1000;
    if (t0 > end || t0 + dur < 0 || dur < 0.3) continue;
    const inner = thread.filter((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && INNER[e.name] !== undefined);
    // The time of each kind of named event inside it (a layout inside a call counts in both).
    const named = new Map<string, number>();
    for (const e of inner) {
      const key = INNER[e.name](e);
      named.set(key, (named.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const what = [...named]
      .filter(([, d]) => d >= 0.2)
      .map(([k, d]) => `${k} ${d.toFixed(1)}`)
      .join(', ');
    lines.push([t0, `task ${dur.toFixed(1)} ms: ${what}`]);
  }
  for (const e of traceEvents.filter((e) => e.pid === pid && /^Resource(SendRequest|ReceiveResponse|Finish)$/.test(e.name))) {
    const url = String(e.args?.data?.url ?? '');
    if (url !== '' && !/current\.json|\.js$/.test(url)) continue;
    lines.push([at(e.ts), `${e.name} ${url === '' ? String(e.args?.data?.requestId ?? '') : (url.split('/').pop() ?? '').slice(0, 40)}`]);
  }
  const timeline = lines
    .filter(([t]) => t <= end)
    .sort((a, b) => a[0] - b[0])
    .map(([t, text]) => `${t.toFixed(1).padStart(7)}  ${text}`)
    .join('\n');
  return `${timeline}\n\n${windows(traceEvents, pid, at, marks, start.painted, frameNamer(bundleDir))}`;
}

/** Self time by package and by function in each window between the start's points. */
function windows(
  events: TraceEvent[],
  pid: number,
  at: (ts: number) => number,
  marks: [string, number][],
  painted: number,
  name: (f: CallFrame) => { pkg: string; fn: string },
): string {
  const profile = samplesOf(events, pid);
  if (profile === undefined) return '(no CPU samples in the trace)';
  const point = (mark: string) => marks.find(([n]) => n === mark)?.[1];
  const bundleRuns = profile.samples.find(([, id]) => (profile.nodes.get(id)?.callFrame.url ?? '').includes('/_expo/static/js/'));
  const edges: [string, number | undefined][] = [
    ['navigation', 0],
    ['bundle runs', bundleRuns === undefined ? undefined : at(bundleRuns[0])],
    ['load starts', point(PERF_NAMES.start)],
    ['root looked up', point('trace:root-looked-up#1')],
    ['answer in hand', point('korvani:load-answered')],
    ['laid out', point(PERF_NAMES.shown)],
    ["React's frame", point(PERF_NAMES.reactShown)],
    ['painted', painted],
  ];
  const known = edges.filter((e): e is [string, number] => e[1] !== undefined).sort((a, b) => a[1] - b[1]);
  const out: string[] = [];
  for (let w = 0; w + 1 < known.length; w++) {
    const [from, t0] = known[w];
    const [to, t1] = known[w + 1];
    const byPackage = new Map<string, number>();
    const byFunction = new Map<string, number>();
    profile.samples.forEach(([ts, id], i) => {
      const t = at(ts);
      const next = profile.samples[i + 1];
      if (t < t0 || t >= t1 || next === undefined) return;
      const dt = (next[0] - ts) / 1000;
      const node = profile.nodes.get(id);
      if (node === undefined) return;
      const { pkg, fn } = name(node.callFrame);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + dt);
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${v.toFixed(1)} ${k}`)
        .join('; ');
    out.push(
      `${from} → ${to} (${t0.toFixed(1)}–${t1.toFixed(1)} ms)\n  by package: ${top(byPackage, 8)}\n  by function: ${top(byFunction, 10)}`,
    );
  }
  return out.join('\n');
}
