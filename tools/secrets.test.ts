/**
 * The service key stays a secret: no log line, error text or result of the environment service
 * carries it on any path, the app writes no files, and the repository holds no key.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { currentConditions, PLACES, type ScriptedResponse } from './weather_server';
import { createEnvironment, EnvironmentService, type FetchFunction } from '../src/services/environment';
import { grantedLocation } from '../src/testing/fake_location';
import { closedServiceUrl, weatherServiceFixture } from '../src/testing/weather_service';

const ROOT = path.resolve(__dirname, '..');
// The browser suite's key (e2e/app.e2e.ts); it must not turn up outside the tests.
const E2E_KEY = 'e2e-key-QX7T9VZ3';

// Two recognisable keys: one shaped like the service's own, one that percent-encoding changes.
const KEYS = ['SECRETd41d8cd98f00b204e9800998ecf', 'Sec ret+Key/=&?#%é;~'];

/** Every way the key may be written in a text: raw, as sent, percent-encoded in either case. */
function keyForms(key: string): string[] {
  // Escapes letters and digits too, which encodeURIComponent leaves alone: S becomes %53, and é
  // its two UTF-8 bytes, %c3%a9.
  const everyByte = [...Buffer.from(key, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  const component = encodeURIComponent(key);
  // Lowers only the escapes, as in %2B to %2b; the key's own letters keep their case.
  const lowerHex = component.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  // Upper-casing everyByte is harmless, as it holds nothing but % signs and hex digits. The last
  // form writes a space as +, the way form encoding does: Sec+ret%2BKey.
  const forms = [key, component, lowerHex, everyByte, everyByte.toUpperCase(), component.replace(/%20/g, '+')];
  // Forms often coincide. The first key has nothing to escape and no byte with a hex letter, so
  // its six forms shrink to two: raw and every byte escaped.
  return [...new Set(forms)];
}

/**
 * Returns the forms it found rather than a boolean, so a failed expectation shows how the key was
 * written.
 */
function leaks(text: string, key: string): string[] {
  return keyForms(key).filter((form) => text.includes(form));
}

/**
 * The clock stands at the instant that answer() builds its conditions for; change both together.
 */
const server = weatherServiceFixture({ now: () => new Date(Date.UTC(2024, 4, 1, 7, 5)) });

/**
 * One way a request can go. Each row sets one of the three: script has the local server answer,
 * base sends the request to another address, and fetch replaces the network call. script and fetch
 * receive the key so that what they produce can repeat it.
 */
type Path = {
  name: string;
  script?: (key: string) => ScriptedResponse[];
  base?: () => Promise<string>;
  fetch?: (key: string) => FetchFunction;
};

/** A body that repeats the key in each of its forms, and the request line with it. */
const echo = (key: string) => `${keyForms(key).join(' | ')} | GET /v1/current.json?key=${encodeURIComponent(key)}&q=x&aqi=yes`;

const answer = () => currentConditions(PLACES[0], new Date(Date.UTC(2024, 4, 1, 7, 5)));

const paths: Path[] = [
  { name: 'a 200 answer', script: () => [{ json: answer() }] },
  { name: 'a 200 answer with the key in a field nothing reads', script: (key) => [{ json: { ...answer(), request: echo(key) } }] },
  { name: 'a 400 that echoes the key', script: (key) => [{ status: 400, json: { error: { code: 1006, message: echo(key) } } }] },
  { name: 'a 401 that echoes the key', script: (key) => [{ status: 401, body: echo(key), headers: { 'content-type': 'text/plain' } }] },
  {
    name: 'a 403 in Latin-1',
    // In Latin-1 the é of the second key is the single byte E9, so the raw key appears in the text
    // only if the body is decoded by its declared charset.
    script: (key) => [
      { status: 403, body: Buffer.from(echo(key), 'latin1'), headers: { 'content-type': 'text/html; charset=iso-8859-1' } },
    ],
  },
  {
    name: 'a 500 page with the address',
    script: (key) => [{ status: 500, body: `<html><body>Error at ${echo(key)}</body></html>`, headers: { 'content-type': 'text/html' } }],
  },
  { name: 'a 503 with no body', script: () => [{ status: 503, body: '' }] },
  { name: 'a 200 that is not JSON and echoes the key', script: (key) => [{ body: `Request ${echo(key)} failed` }] },
  { name: 'a 200 whose fields are wrong, echoing the key', script: (key) => [{ json: { location: echo(key), current: 7 } }] },
  { name: 'the connection dropped before an answer', script: () => [{ drop: 'before-headers' }] },
  {
    name: 'the connection dropped halfway through the echo',
    // Repeated four times so that a cut near the middle still comes after whole copies of the key.
    script: (key) => [{ status: 400, body: echo(key).repeat(4), drop: 'mid-body' }],
  },
  { name: 'an answer that is not HTTP, echoing the key', script: (key) => [{ raw: `${echo(key)}\r\n\r\n` }] },
  {
    name: 'a refused connection',
    base: closedServiceUrl,
  },
  { name: 'a TLS failure', base: async () => server.url.replace('http:', 'https:') },
  {
    name: 'a fetch error that quotes the address',
    fetch: () => async (url) => {
      throw new TypeError(`Failed to fetch ${url}`);
    },
  },
  {
    name: 'a fetch error whose cause quotes the address in every form',
    // The message itself is harmless; the key sits in the cause, where code that follows the chain
    // of causes would pick it up.
    fetch: (key) => async (url) => {
      throw new TypeError('fetch failed', { cause: Object.assign(new Error(`connect to ${url}: ${echo(key)}`), { code: 'ECONNRESET' }) });
    },
  },
  {
    name: 'a thrown text that quotes the address',
    // A bare string has neither message nor stack, so error handling that expects an Error takes
    // another route here.
    fetch: () => async (url) => {
      throw `request to ${url} failed`;
    },
  },
  {
    name: 'an error named after the address',
    // String(error) starts with the name, so the address can get out even where the message is
    // left out.
    fetch: (key) => async (url) => {
      throw Object.assign(new Error(echo(key)), { name: `Error(${url})` });
    },
  },
  {
    name: 'a body that breaks while being read, quoting the address',
    // Status and headers look like a success, so the failure comes only once the body is read.
    fetch: () => async (url) => ({
      status: 200,
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => {
        throw new Error(`stream for ${url} aborted`);
      },
    }),
  },
  {
    name: 'a response whose headers throw, quoting the address',
    fetch: () => async (url) => ({
      status: 200,
      headers: {
        get: () => {
          throw new Error(`headers of ${url}`);
        },
      },
      arrayBuffer: async () => new ArrayBuffer(0),
    }),
  },
];

describe('the key in no log line, error text or result', () => {
  // Every path runs with every key. The label shows just the key's first eight characters, enough
  // to tell the two apart: SECRETd4 and Sec ret+.
  const cases = KEYS.flatMap((key) => paths.map((p) => ({ ...p, key, label: `${p.name} (key ${JSON.stringify(key.slice(0, 8))}…)` })));

  it.each(cases)('$label', async ({ key, script, base, fetch: makeFetch }) => {
    if (script) server.script(...script(key));
    const lines: string[] = [];
    const config = {
      baseUrl: base ? await base() : server.url,
      apiKey: key,
      fetch: makeFetch ? makeFetch(key) : (url: string) => fetch(url),
      // Both the service and the environment built below log into this one array.
      log: (line: string) => lines.push(line),
    };
    const outcomes: unknown[] = [];
    // Stands outside the try on purpose: fetchEnvironment has to resolve on every path, and a
    // rejection fails the case. loadEnvironment below may reject.
    outcomes.push(await new EnvironmentService(config).fetchEnvironment('x'));
    // Queued again so that loadEnvironment meets the same answer as the call above.
    if (script) server.script(...script(key));
    const { loadEnvironment } = createEnvironment({
      ...config,
      location: grantedLocation(),
    });
    try {
      outcomes.push(await loadEnvironment({ query: 'x' }));
    } catch (error) {
      // Taken as strings because JSON.stringify turns an Error into {}, which would hide its text
      // from the search below. A thrown value without a stack adds an empty string.
      outcomes.push(String(error), (error as Error)?.stack ?? '');
    }

    // The key did go out where it should: on the request line.
    if (!base && !makeFetch) expect(server.requests[0]?.url).toContain(`key=`);
    // Without a line to look at, the loop below would pass without checking anything; this also
    // requires the successful paths to log.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(leaks(line, key)).toEqual([]);
    // Searching the JSON text works because JSON leaves the characters of both keys as they are. A
    // key with a quote or a backslash would be escaped and no longer match its raw form.
    expect(leaks(JSON.stringify(outcomes), key)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Files

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

describe('the app writes no files', () => {
  // Read once, while the tests are being collected, and shared by them. Test files and everything
  // below a testing folder are left out, since they don't belong to the app.
  const appSources = walk(path.join(ROOT, 'src'))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes(`${path.sep}testing${path.sep}`))
    .map((file) => ({ file: path.relative(ROOT, file), text: readFileSync(file, 'utf8') }));

  it('has app sources to look at', () => {
    // Guards the pattern tests below, which would all pass on an empty list if the filter or the
    // folder changed.
    expect(appSources.map((s) => s.file)).toEqual(expect.arrayContaining(['src/main.tsx', 'src/services/environment/service.ts']));
  });

  it.each([
    ['a file system module', /expo-file-system|react-native-fs|from ['"](node:)?fs(\/promises)?['"]|require\(['"](node:)?fs/],
    ['a key-value store', /AsyncStorage|async-storage|expo-secure-store|react-native-mmkv|\bMMKV\b/],
    ['a database', /expo-sqlite|\bindexedDB\b|\brealm\b/i],
    ['web storage or cookies', /\blocalStorage\b|\bsessionStorage\b|document\.cookie|\bcaches\.open\b/],
    ['a file write', /\bwriteFile|\bwriteAsStringAsync|\bcreateWriteStream\b/],
  ])('no app source uses %s', (_what, pattern) => {
    expect(appSources.filter((s) => pattern.test(s.text)).map((s) => s.file)).toEqual([]);
  });

  it('depends on no storage package', () => {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    expect(Object.keys(pkg.dependencies).filter((name) => /storage|file-system|sqlite|secure-store|mmkv|realm/i.test(name))).toEqual([]);
  });
});

describe('the repository holds no key', () => {
  function trackedFiles(): string[] {
    try {
      // With -z git ends each name with a NUL and doesn't quote unusual ones; filter(Boolean)
      // drops the empty piece after the last NUL.
      return execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
    } catch {
      // Not a git checkout (an unpacked archive): everything but what git would ignore.
      return walk(ROOT)
        .map((file) => path.relative(ROOT, file))
        .filter((file) => !/^(node_modules|\.git|dist|\.expo|web-build|android|ios|coverage)\//.test(file));
    }
  }

  // A file with a zero byte counts as binary and is skipped, as a PNG is: the length of its first
  // chunk starts with zero bytes.
  const texts = trackedFiles()
    .map((file) => ({ file, bytes: readFileSync(path.join(ROOT, file)) }))
    .filter(({ bytes }) => !bytes.includes(0))
    .map(({ file, bytes }) => ({ file, text: bytes.toString('utf8') }));
  // Has to match this very file, which spells out the test keys; .test.ts in its name does that.
  // Everything under e2e/ and bench/ counts too.
  const isTestSource = (file: string) => /\.(test|e2e)\.tsx?$/.test(file) || /^(e2e|bench)\//.test(file);

  it('has files to look at', () => {
    expect(texts.map((t) => t.file)).toEqual(expect.arrayContaining(['package.json', 'README.md', 'src/services/environment/service.ts']));
  });

  it('holds no build output, where the web build writes its key', () => {
    expect(texts.map((t) => t.file).filter((file) => /^(dist|web-build|\.expo|android|ios)\/|_expo\/static\/js\//.test(file))).toEqual([]);
  });

  it('holds the test keys in tests only', () => {
    const keys = [E2E_KEY, ...KEYS];
    expect(texts.filter((t) => keys.some((key) => t.text.includes(key)) && !isTestSource(t.file)).map((t) => t.file)).toEqual([]);
  });

  it('holds no environment file, and no key assigned to EXPO_PUBLIC_WEATHER_API_KEY', () => {
    // Matches .env and names such as .env.local in any folder; only .env.example may be there.
    expect(texts.map((t) => t.file).filter((file) => /(^|\/)\.env(\.|$)/.test(file) && !file.endsWith('.env.example'))).toEqual([]);
    // Takes the value after = or after --value, with or without quotes; \1 demands the same
    // closing quote as the opening one. For NAME='abc' the second group is abc.
    const assigned = texts.flatMap(({ file, text }) =>
      [...text.matchAll(/EXPO_PUBLIC_WEATHER_API_KEY(?:=|\s+--value\s+)(['"]?)([^\s'"]*)\1/g)].map((m) => ({ file, value: m[2] })),
    );
    // What may stand in for a key: nothing, your-key, a text in angle brackets, or a shell
    // variable such as $KEY or ${KEY}.
    const placeholder = /^$|^your-key$|^<[^>]*>$|^\$\{?\w+\}?$/;
    expect(assigned.filter(({ value }) => !placeholder.test(value))).toEqual([]);
  });

  it('holds nothing shaped like a WeatherAPI key next to a key setting', () => {
    // key must be a word of its own, so "key": and api-key= count but apiKey= does not. The
    // closing word boundary keeps longer hex strings out, such as a 40-digit hash.
    const found = texts.flatMap(({ file, text }) =>
      [...text.matchAll(/\bkey\b["']?\s*[=:]\s*["']?([0-9a-f]{31,32})\b/gi)].map((m) => `${file}: ${m[1]}`),
    );
    expect(found).toEqual([]);
  });
});
