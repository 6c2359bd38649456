/*
 * Checks the static file server against a small temporary site, over real HTTP. The site is
 * written before the server starts and removed after it closes, and all tests share both. Requests
 * go through rawGet, so the server sees unusual paths untouched.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './web_build';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kt-static-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, '_expo'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  // Placed beside dist, not in it, so a single step up from the root would reach it.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await serveStatic({ root });
});
afterAll(async () => {
  await server.close();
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
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/information', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s with %i', async (target, status, type, body) => {
    expect(await rawGet(target)).toEqual({ status, type, body });
  });

  // URL parsing already collapses /../ and /%2e%2e/, so those two look for secret.txt inside the
  // root. In /..%2Fsecret.txt the slash appears only after decoding, so the path resolves beside
  // the root and the prefix check answers 403.
  it.each(['/../secret.txt', '/..%2Fsecret.txt', '/%2e%2e/secret.txt'])('never serves a file outside the root: %s', async (target) => {
    const answer = await rawGet(target);
    expect(answer.body).not.toContain('outside');
  });

  it('listens on 127.0.0.1', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });
});
