/**
 * Every file or folder of the repository that the README and the notes name exists: a link (to a
 * page, a screenshot) from the file that holds it, a path in a code span from the repository's
 * root. Past benchmark runs (docs/benchmarks*.md) keep the paths of their day and are not read.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const DOCS = ['README.md', 'edge/README.md', 'docs/architecture.md'];
/** What a build or an install leaves in a checkout: never named as part of the repository. */
const NOT_THE_REPOSITORY = new Set(['node_modules', '.git', 'dist', 'dist-edge', '.expo', 'android']);
/** A name in a code span that is a file at the root, not a command or a setting. */
const ROOT_FILE = /^[\w.-]+\.(js|cjs|mjs|json|jsonc|ts|tsx|md)$/;

/**
 * The repository paths `markdown` names, from the root: links resolved from `docDir` (the
 * folder of the file, from the root), code spans whose first segment is one of `topLevel` or
 * that name a file at the root. Fenced blocks are commands and output, not read.
 */
function namedPaths(markdown: string, docDir: string, topLevel: ReadonlySet<string>): string[] {
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '');
  const named = new Set<string>();
  const links = [...prose.matchAll(/\]\(([^)\s]+)\)/g), ...prose.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
  for (const link of links) {
    if (/^[a-z]+:/i.test(link) || link.startsWith('#')) continue;
    named.add(path.posix.normalize(path.posix.join(docDir, link.split('#')[0])));
  }
  for (const [, span] of prose.matchAll(/`([^`\n]+)`/g)) {
    const candidate = span.replace(/:\d+$/, '');
    if (/[\s=()<>,]/.test(candidate)) continue;
    const first = candidate.split('/')[0];
    if (candidate.includes('/') ? topLevel.has(first) : ROOT_FILE.test(candidate)) named.add(candidate.replace(/\/$/, ''));
  }
  return [...named].sort();
}

/** `pattern` (a path from the root, `*` standing for any part of one name) matches something there. */
function exists(pattern: string): boolean {
  if (!pattern.includes('*')) return existsSync(path.join(ROOT, pattern));
  const parts = pattern.split('/');
  const walk = (dir: string, rest: string[]): boolean => {
    if (rest.length === 0) return true;
    const [part, ...after] = rest;
    const name = new RegExp(`^${part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return false;
    return readdirSync(dir).some((entry) => name.test(entry) && walk(path.join(dir, entry), after));
  };
  return walk(ROOT, parts);
}

const TOP = new Set(['src', 'docs', 'edge', 'tools']);

describe('the paths a document names', () => {
  it.each<[what: string, markdown: string, docDir: string, expected: string[]]>([
    ['a link, from the folder of the file that holds it', 'see [the edge](../edge/README.md#deploying)', 'docs', ['edge/README.md']],
    ['a screenshot', '<img src="docs/home-412.png" alt="Home" width="260">', '', ['docs/home-412.png']],
    ['an address or an anchor is not a path', '[WeatherAPI](https://www.weatherapi.com) and [tests](#tests)', '', []],
    [
      'a path in a code span, from the root',
      'kept in `src/state/handover.ts` and `edge/src/`',
      'edge',
      ['edge/src', 'src/state/handover.ts'],
    ],
    ['a file at the root', 'pinned in `package.json`, aliased in `metro.config.js`', 'docs', ['metro.config.js', 'package.json']],
    [
      'a command, a setting, a route or a path outside the repository is not',
      '`npm run demo`, `EXPO_PUBLIC_APP_PAGE_URL=x`, `/v1/current.json`, `<base>/v1/forecast.json`, `android/app/`, `index.html`',
      '',
      [],
    ],
    ['a glob stays a glob; a line number goes', '`edge/*.test.ts` and `tools/edge.ts:12`', '', ['edge/*.test.ts', 'tools/edge.ts']],
    ['a fenced block is not read', '```sh\nnpx tsx tools/nowhere.ts\n```\n', '', []],
  ])('%s', (_what, markdown, docDir, expected) => {
    expect(namedPaths(markdown, docDir, TOP)).toEqual(expected);
  });

  it.each([
    ['a file', 'tools/docs_paths.test.ts', true],
    ['a folder', 'src/utils', true],
    ['a glob that matches', 'docs/stale-chip-*.png', true],
    ['a file that is not there', 'src/state/data_age_gate.ts', false],
    ['a glob that matches nothing', 'docs/nothing-*.png', false],
  ])('%s: %s exists %s', (_what, pattern, expected) => {
    expect(exists(pattern)).toBe(expected);
  });
});

describe.each(DOCS)('%s', (doc) => {
  it('names only paths that exist', () => {
    const topLevel = new Set(readdirSync(ROOT).filter((name) => !NOT_THE_REPOSITORY.has(name)));
    const named = namedPaths(readFileSync(path.join(ROOT, doc), 'utf8'), path.posix.dirname(doc), topLevel);
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter((p) => !exists(p))).toEqual([]);
  });
});

it('the README fits a screen: at most 200 lines', () => {
  expect(readFileSync(path.join(ROOT, 'README.md'), 'utf8').split('\n').length).toBeLessThanOrEqual(200);
});
