/** Readings from Chromium's DevTools protocol: main-thread time, heap size and what the heap holds. */
import type { CDPSession } from 'playwright-core';

/**
 * The Performance domain must already be enabled on this session: Chromium otherwise answers with
 * an empty list, and `metric` then throws.
 */
export async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const answer = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return new Map(answer.metrics.map((m) => [m.name, m.value]));
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const value = (await metrics(cdp)).get(name);
  if (value === undefined) throw new Error(`no ${name} metric`);
  return value;
}

/** Main-thread time by kind, as CDP counts it (seconds). */
export const BUSY = [
  ['TaskDuration', 'all tasks'],
  ['ScriptDuration', 'script'],
] as const;

export type HeapKinds = Map<string, { count: number; size: number }>;

/** Self size and count of the heap's objects by kind ("type: constructor or name"). */
export async function heapByKind(cdp: CDPSession): Promise<HeapKinds> {
  let json = '';
  const onChunk = (e: { chunk: string }) => (json += e.chunk);
  // The listener goes on before the command is sent, because the snapshot arrives as chunks while
  // the command is still running.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // Runs on failure too; a listener left behind would go on collecting the chunks of later
    // snapshots on this session.
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds: HeapKinds = new Map();
  // `nodes` is one flat array with `fields.length` numbers for each node. With 7 fields and
  // `self_size` at offset 3, the second node starts at 7 and its size is at index 10.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings are grouped, not named by their text.
    const name = /string/.test(type) ? '' : snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80);
    // Names are cut to 80 characters, so objects of one type that differ only after that share a
    // kind.
    const key = name === '' ? type : `${type}: ${name}`;
    const kind = kinds.get(key) ?? { count: 0, size: 0 };
    kind.count++;
    kind.size += snapshot.nodes[i + sizeAt];
    kinds.set(key, kind);
  }
  return kinds;
}

export type Growth = { kind: string; count: number; size: number };

/**
 * Takes the kinds of both snapshots, so one that vanished still counts: 3 objects of 120 bytes in
 * all before and none after give count -3 and size -120, sorted towards the end.
 */
export function heapGrowth(before: HeapKinds, after: HeapKinds): Growth[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys]
    .map((kind) => ({
      kind,
      count: (after.get(kind)?.count ?? 0) - (before.get(kind)?.count ?? 0),
      size: (after.get(kind)?.size ?? 0) - (before.get(kind)?.size ?? 0),
    }))
    .sort((a, b) => b.size - a.size);
}

/** JS heap used after three forced collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Each collection is awaited, so the heap size is read after the last one.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}
