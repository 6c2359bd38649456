/**
 * A stand-in for WeatherAPI for the edge benchmark's runs: the local weather service behind a
 * delay drawn from a range, every request it is asked counted with the wall-clock instant it
 * arrived (epoch ms) and its query.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { seededRandom } from '../src/testing/seeded_random';
import { startWeatherServer, type WeatherServer } from '../tools/weather_server';

export type Asked = { at: number; path: string; q: string };

export type StandIn = { url: string; weather: WeatherServer; asked: Asked[]; close(): Promise<void> };

/** The stand-in, answering after `minMs` to `maxMs` (uniformly, with a fixed seed). */
export async function startStandIn(key: string, minMs: number, maxMs: number): Promise<StandIn> {
  const weather = await startWeatherServer({ key });
  const random = seededRandom(7);
  const asked: Asked[] = [];
  const forward = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push({ at: Date.now(), path: url.pathname, q: url.searchParams.get('q') ?? '' });
    setTimeout(
      () => {
        const out = http.get(`${weather.url}${req.url ?? '/'}`, { agent: forward }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        out.on('error', () => res.destroy());
      },
      minMs + random() * (maxMs - minMs),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    weather,
    asked,
    close: async () => {
      await new Promise<void>((resolve) => {
        forward.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await weather.close();
    },
  };
}
