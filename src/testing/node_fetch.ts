/**
 * A fetch on Node's own `http` module, for component tests that drive the real environment
 * service against the local weather service. jest-expo swaps the global fetch for a stub, and
 * Node's core modules keep their real timers and sockets under jest's fake clock, so this one
 * works in both.
 *
 * It fails the way the platform's fetch does: the promise rejects when no answer arrives (the
 * error carries Node's code, e.g. ECONNREFUSED or ECONNRESET), and `arrayBuffer()` rejects when
 * the connection breaks while the body is arriving.
 */
import http from 'node:http';

import type { FetchFunction, ResponseLike } from '../services/environment';

/** One request per connection, so that nothing stays open after a test. */
const agent = new http.Agent({ keepAlive: false });

export const nodeFetch: FetchFunction = (url, init) =>
  new Promise<ResponseLike>((resolve, reject) => {
    const request = http.get(url, { agent, signal: init?.signal }, (res) => {
      // The body is read at once: a stream left unread would hold its error until someone
      // listens, and an unheard 'error' event would be thrown.
      const body = new Promise<ArrayBuffer>((done, fail) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          done(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        res.on('error', fail);
        res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
        res.on('close', () => {
          if (!res.complete) fail(Object.assign(new Error('connection closed before the body was complete'), { code: 'ECONNRESET' }));
        });
      });
      // Whoever never asks for the body has not lost anything.
      body.catch(() => {});
      const headers = res.headers;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get(name: string) {
            const value = headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer: () => body,
      });
    });
    request.on('error', reject);
  });
