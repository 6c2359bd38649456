/**
 * The tests beside the Worker's code (src/*.test.ts) run inside workerd, the runtime the Worker
 * is deployed to, through the Workers Vitest integration, with the bindings and variables of
 * wrangler.jsonc. The suites that drive the Worker from outside, as `npm run edge` runs it, in
 * front of the local weather service, stay on Node's runner (edge/*.test.ts, through local.ts).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { cloudflareTest } from '@cloudflare/vitest-pool-workers';
import { defineConfig } from 'vitest/config';

const EDGE_DIR = import.meta.dirname;

export default defineConfig({
  plugins: [
    cloudflareTest(() => {
      // wrangler.jsonc serves the web export from dist-edge/, and reading the config wants the
      // folder to be there; these tests ask for no file in it.
      mkdirSync(path.join(EDGE_DIR, '..', 'dist-edge'), { recursive: true });
      return { main: './src/index.ts', wrangler: { configPath: './wrangler.jsonc' } };
    }),
  ],
  test: { root: EDGE_DIR, include: ['src/**/*.test.ts'] },
});
