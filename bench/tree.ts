/**
 * Trees of the project to build beside this checkout: an earlier commit unpacked, or a copy of
 * the working tree that a benchmark build changes (its entry, a lever left out), each with this
 * checkout's node_modules. A build of one is an ordinary `expo export` in that tree.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../tools/expo_cli';

/**
 * Gives the tree in `dir` this checkout's node_modules: Metro is told to look there (as
 * bench/blank does), since the tree has none of its own. The tree's own Metro settings (its
 * resolver's redirects, its web export's page) are kept.
 */
function linkModules(dir: string): void {
  // (This checkout may be such a tree itself: the packages are where its link leads.)
  const modules = realpathSync(path.join(PROJECT_ROOT, 'node_modules'));
  symlinkSync(modules, path.join(dir, 'node_modules'));
  const own = path.join(dir, 'metro.config.js');
  // (A name of its own: an earlier commit's benchmark copies its tree again with its own linking,
  // which moves metro.config.js to metro.config.own.js; this one's settings must not be that file.)
  const kept = path.join(dir, 'metro.config.tree.js');
  const hasOwn = existsSync(own);
  // A copy of a tree linked before keeps the settings it had kept.
  if (hasOwn && !existsSync(kept)) renameSync(own, kept);
  writeFileSync(
    own,
    `${hasOwn ? "const config = require('./metro.config.tree.js');" : "const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);"}
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
if (process.env.KORVANI_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.KORVANI_METRO_CACHE })];
}
module.exports = config;
`,
  );
}

/** The project at `rev`, unpacked under `work`. */
export function checkout(work: string, rev: string): string {
  const dir = path.join(work, `rev-${rev.slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: PROJECT_ROOT, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  linkModules(dir);
  return dir;
}

/** What is not part of the project's source: the packages, the history, earlier builds. */
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'dist']);

/** How a copy of the working tree differs from it. */
export type TreeChanges = {
  /** The file the app starts from, relative to the tree (package.json's `main`). */
  entry?: string;
  /** Files removed from the copy, relative to the tree. */
  remove?: string[];
  /** Files written into the copy, relative to the tree, with their contents. */
  write?: Record<string, string>;
};

/** A copy of the working tree at `dir` (replaced if there), with `changes` made to it. */
export function copyTree(dir: string, changes: TreeChanges = {}): string {
  rmSync(dir, { recursive: true, force: true });
  cpSync(PROJECT_ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const inside = path.relative(PROJECT_ROOT, source);
      return !NOT_COPIED.has(inside.split(path.sep)[0]) && !/^dist/.test(inside);
    },
  });
  if (changes.entry !== undefined) {
    const manifest = path.join(dir, 'package.json');
    writeFileSync(manifest, `${JSON.stringify({ ...JSON.parse(readFileSync(manifest, 'utf8')), main: changes.entry }, null, 2)}\n`);
  }
  for (const file of changes.remove ?? []) rmSync(path.join(dir, file));
  for (const [file, contents] of Object.entries(changes.write ?? {})) writeFileSync(path.join(dir, file), contents);
  linkModules(dir);
  return dir;
}
