/**
 * The web page's early calls (src/services/early_calls_page.ts) and the first data frame drawn
 * from their answer (src/wiring/early_page.ts, src/widgets/early_frame.ts), compiled into one inline script
 * and written into the exported page before the bundle's script tag, with the settings the
 * bundle has: the same base address, key and bound. Only the request's address and the settings
 * go in; the key is in the page exactly where it is in the bundle (empty for the edge's build).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { readSettings } from '../src/config/settings';
import { insecureAddressReason } from '../src/services/environment/transport';
import type { EarlyCallsConfig } from '../src/services/early_calls_page';

const ROOT = path.resolve(__dirname, '..');
const PAGE_SCRIPT = './src/wiring/early_page.ts';

/** The settings of a build from its environment, as the bundle reads them (src/config/settings.ts). */
export function earlyCallsConfig(env: Record<string, string | undefined>): EarlyCallsConfig | null {
  const settings = readSettings({
    key: env.EXPO_PUBLIC_WEATHER_API_KEY,
    baseUrl: env.EXPO_PUBLIC_WEATHER_API_BASE_URL,
    requestTimeoutMs: env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  });
  // An address the app would refuse to send the key to gets no early request either.
  if (insecureAddressReason(settings.weatherApiBaseUrl) !== null) return null;
  return { baseUrl: settings.weatherApiBaseUrl, apiKey: settings.weatherApiKey, timeoutMs: settings.requestTimeoutMs };
}

/** The inline script for `config`: the page's early calls as one minified function call. */
export function earlyCallsScript(config: EarlyCallsConfig): string {
  // `<` written as an escape, so that no text in the settings can close the script element.
  const settings = JSON.stringify(config).replace(/</g, '\\u003c');
  const result = buildSync({
    stdin: {
      contents: `import { startEarlyPage } from ${JSON.stringify(PAGE_SCRIPT)};\nstartEarlyPage(${settings});\n`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text.trim();
}

/** The id of the early calls' script element in the page. */
export const EARLY_CALLS_SCRIPT_ID = 'early-calls';

/** The page `html` with the early calls' script as the first thing in its head. */
export function withEarlyCallsScript(html: string, script: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) throw new Error('the exported page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    <script id="${EARLY_CALLS_SCRIPT_ID}">${script}</script>${html.slice(at)}`;
}

/** Writes the early calls into the exported page in `outDir`, for the build made with `env`. */
export function writeEarlyCalls(outDir: string, env: Record<string, string | undefined>): void {
  const config = earlyCallsConfig(env);
  if (config === null) return;
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, withEarlyCallsScript(readFileSync(page, 'utf8'), earlyCallsScript(config)));
}
