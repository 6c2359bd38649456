/*
 * Checks freePort against real servers: one holds its port throughout, while each port handed out
 * is listened on and closed in turn.
 */
import http from 'node:http';

import { freePort, listenOnLoopback } from './loopback';

describe('freePort', () => {
  it('gives a port on 127.0.0.1 that can be listened on, never one another server holds', async () => {
    const held = await listenOnLoopback(http.createServer(), 0);
    try {
      const ports = new Set<number>();
      for (let i = 0; i < 5; i++) {
        const port = await freePort();
        expect(port).not.toBe(held.port);
        const taken = await listenOnLoopback(http.createServer(), port);
        expect(taken.url).toBe(`http://127.0.0.1:${port}`);
        // Released before the next round, so a later call may return the same port.
        await taken.close();
        ports.add(port);
      }
      expect(Math.min(...ports)).toBeGreaterThan(0);
    } finally {
      await held.close();
    }
  });
});
