/*
 * Exercises the static server over real HTTP against small site trees written to temporary
 * folders. The first suite shares one server started with default options and checks path
 * resolution through `rawGet`. The second starts two servers on one folder, one plain and one with
 * beacons and long caching turned on, so a difference in their answers comes from the options.
 * Servers are started before the tests and closed before their folders are deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { BEACON_PATH, serveStatic, type StaticServer } from './web_build';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kt-static-'));
  // The root sits one level below the temporary folder, so `secret.txt` lands beside it, exactly
  // where a single `..` step out of the root would lead.
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, '_expo'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await serveStatic({ root });
});
afterAll(async () => {
  await server.close();
  // Removing the parent of `root` takes `secret.txt` with it.
  rmSync(path.dirname(root), { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(target: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: target }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

describe('serveStatic', () => {
  // An extension decides what a missing file gets: `/information` has none and falls back to
  // index.html, while `/_expo/missing.js` has `.js` and gets 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/information', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s with %i', async (target, status, type, body) => {
    expect(await rawGet(target)).toEqual({ status, type, body });
  });

  // The spellings fail at different stages, so the check is on the body, not the status. URL
  // parsing folds `/../` and `/%2e%2e/` into `/secret.txt`, which is absent under the root: 404.
  // `..%2F` survives parsing, becomes `../` on decoding and resolves outside the root: 403.
  it.each(['/../secret.txt', '/..%2Fsecret.txt', '/%2e%2e/secret.txt'])('never serves a file outside the root: %s', async (target) => {
    const answer = await rawGet(target);
    expect(answer.body).not.toContain('outside');
  });

  it('listens on 127.0.0.1', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });
});

describe('serveStatic for the benchmark', () => {
  let dir: string;
  let plain: StaticServer;
  let measured: StaticServer;
  const beacons: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kt-static-bench-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'), '1');
    writeFileSync(path.join(dir, 'assets', 'icon.0123456789abcdef0123456789abcdef.png'), 'png');
    writeFileSync(path.join(dir, 'manifest.json'), '{}');
    plain = await serveStatic({ root: dir });
    measured = await serveStatic({ root: dir, beacon: (body) => beacons.push(body), keepHashed: true });
  });
  afterAll(async () => {
    await plain.close();
    await measured.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = (server: StaticServer, target: string, body: string) =>
    fetch(`${server.url}${target}`, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8' } });

  it("takes a page's beacons where asked to, in the order sent, and answers with no content", async () => {
    // Each POST is awaited before the next, and the server hands over the body before it answers
    // 204, so the order is fixed.
    for (const body of ['{"kind":"point"}', '{"kind":"end"}']) expect((await post(measured, BEACON_PATH, body)).status).toBe(204);
    expect(beacons).toEqual(['{"kind":"point"}', '{"kind":"end"}']);
  });

  it.each<[string, string]>([
    ['the beacon path of a server that takes none', BEACON_PATH],
    ['any other path', '/index.html'],
  ])('refuses a POST to %s', async (_, target) => {
    // The beacon path goes to the server without a callback, the other path to the one with it, so
    // each case isolates one condition.
    const server = target === BEACON_PATH ? plain : measured;
    // `beacons` is shared by the suite and may already hold entries, so the length is compared
    // with its earlier value, not zero.
    const before = beacons.length;
    expect((await post(server, target, 'x')).status).toBe(405);
    expect(beacons).toHaveLength(before);
  });

  // The folder prefix of the request path selects the long lifetime; the hash in the name is not
  // examined. `/` and `/manifest.json` lie outside those folders and stay `no-cache` on both
  // servers.
  it.each<[string, string, string]>([
    ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable', 'no-cache'],
    ['/assets/icon.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable', 'no-cache'],
    ['/', 'no-cache', 'no-cache'],
    ['/manifest.json', 'no-cache', 'no-cache'],
  ])('%s: kept as the edge keeps it (%s) where asked to, asked for again otherwise', async (target, kept, otherwise) => {
    expect((await fetch(`${measured.url}${target}`)).headers.get('cache-control')).toBe(kept);
    expect((await fetch(`${plain.url}${target}`)).headers.get('cache-control')).toBe(otherwise);
  });
});
