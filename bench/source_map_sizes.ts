/**
 * Bytes of a Metro web bundle per module and per node_modules package, read from the bundle and
 * the source map the export writes beside it.
 *
 * Metro writes one `__d(...)` call per module, each on its own line, in the same order as the
 * map's `sources` (after the prelude and the polyfills). A module's bytes, wrapper included, go
 * to the source its mappings name; JSON modules (icon glyph maps, for one) carry no mappings, so
 * they are named by their place in that order. What comes before the first module and after the
 * last (prelude, module system, polyfills, the start-up calls) counts as "(runtime)".
 */
import { readFileSync } from 'node:fs';

import { decode } from '@jridgewell/sourcemap-codec';

type SourceMap = { sources: string[]; mappings: string };

/** For each generated line, the source indexes its segments name, with the characters each covers. */
function sourcesPerLine(map: SourceMap, lines: readonly string[]): Map<number, number>[] {
  const mappingLines = decode(map.mappings);
  const result: Map<number, number>[] = [];
  for (let lineNo = 0; lineNo < lines.length; lineNo++) {
    const counts = new Map<number, number>();
    let prevColumn = 0;
    let current: number | undefined;
    const flush = (to: number) => {
      if (current !== undefined && to > prevColumn) counts.set(current, (counts.get(current) ?? 0) + to - prevColumn);
    };
    for (const segment of mappingLines[lineNo] ?? []) {
      const column = segment[0];
      flush(column);
      current = segment.length === 1 ? undefined : segment[1];
      prevColumn = column;
    }
    flush(lines[lineNo].length);
    result.push(counts);
  }
  return result;
}

type BundleSizes = {
  /** Bytes per source path as the map names it ("/node_modules/react-dom/...", "/src/main.tsx"). */
  bySource: Map<string, number>;
  /** Bytes outside any module: prelude, module system, polyfills, start-up calls. */
  runtime: number;
  /** Modules whose mappings named a different source than their place in the order; 0 when all agree. */
  orderMismatches: number;
  total: number;
};

function bundleSizes(code: string, map: SourceMap): BundleSizes {
  const lines = code.split('\n');
  const perLine = sourcesPerLine(map, lines);
  const moduleStarts: number[] = [];
  lines.forEach((line, i) => {
    if (line.startsWith('__d(')) moduleStarts.push(i);
  });
  const bySource = new Map<string, number>();
  const lineBytes = (i: number) => Buffer.byteLength(lines[i], 'utf8') + (i < lines.length - 1 ? 1 : 0);
  const firstModuleSource = map.sources.length - moduleStarts.length;
  let runtime = 0;
  let orderMismatches = 0;
  let total = 0;

  const lastModuleLine = moduleStarts.length > 0 ? moduleStarts[moduleStarts.length - 1] : lines.length;
  // The last module ends at the first line after its start that is not part of it (`__r(`, comments).
  let end = lastModuleLine + 1;
  while (end < lines.length && !/^(__r\(|\/\/# )/.test(lines[end])) end++;
  const bounds = moduleStarts.map((start, k) => [start, k + 1 < moduleStarts.length ? moduleStarts[k + 1] : end]);

  for (let i = 0; i < (moduleStarts[0] ?? lines.length); i++) runtime += lineBytes(i);
  for (let i = end; i < lines.length && moduleStarts.length > 0; i++) runtime += lineBytes(i);

  bounds.forEach(([from, to], k) => {
    const counts = new Map<number, number>();
    let bytes = 0;
    for (let i = from; i < to; i++) {
      bytes += lineBytes(i);
      for (const [s, n] of perLine[i]) counts.set(s, (counts.get(s) ?? 0) + n);
    }
    const positional = firstModuleSource + k;
    let owner = positional;
    if (counts.size > 0) {
      owner = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      if (owner !== positional) orderMismatches++;
    }
    const name = map.sources[owner] ?? '(unknown)';
    bySource.set(name, (bySource.get(name) ?? 0) + bytes);
  });
  for (const n of bySource.values()) total += n;
  return { bySource, runtime, orderMismatches, total: total + runtime };
}

/** The node_modules package a source path is in ("react-native-web", "@expo/vector-icons"), or "(app)". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/') ? '(app)' : '(runtime)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Sums bytes by package, largest first. */
export function bytesByPackage(sizes: BundleSizes): [string, number][] {
  const byPackage = new Map<string, number>([['(runtime)', sizes.runtime]]);
  for (const [source, bytes] of sizes.bySource) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  return [...byPackage].sort((a, b) => b[1] - a[1]);
}

export function readBundleSizes(bundlePath: string, mapPath: string): BundleSizes {
  return bundleSizes(readFileSync(bundlePath, 'utf8'), JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap);
}
