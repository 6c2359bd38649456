import type http from 'node:http';
import { type AddressInfo, createServer, type Socket } from 'node:net';

export type Listening = {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** Stops listening and drops every open connection, so that close never waits on a client. */
  close(): Promise<void>;
  /** Settles once the server has stopped listening, by close() or otherwise. */
  closed: Promise<void>;
};

/** Starts `server` on 127.0.0.1 only; port 0 picks a free one. */
export async function listenOnLoopback(server: http.Server, port: number): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  return {
    closed,
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * A port on 127.0.0.1 that no one listens on right now, for a program that must be told its port
 * before it starts (Chromium's DevTools port for Lighthouse): the system picks it, and it is freed
 * again at once.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
