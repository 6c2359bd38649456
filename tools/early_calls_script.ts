/**
 * The web page's early calls (src/services/early_calls_page.ts) and the first data frame drawn
 * from their answer (src/wiring/early_page.ts, src/widgets/early_frame.ts), compiled into one
 * inline script that the web export puts into its page's head, before the bundle's script tags
 * (metro.config.js), with the settings the bundle has: the same base address, key and bound. Only
 * the request's address and the settings go in; the key is in the page exactly where it is in the
 * bundle (empty for the edge's build).
 */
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
    // Class fields as they are, without a helper: the browsers the app is for have had them for
    // years, and one that cannot read the script starts without its early calls.
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text.trim();
}

/** The id of the early calls' script element in the page. */
export const EARLY_CALLS_SCRIPT_ID = 'early-calls';

/**
 * The early calls' script element as an asset of the serializer's that Expo puts into the
 * exported page's head as it is (`css-external`: a tag of its own, not a file), for the build
 * made with `env`; null where the build gets no early calls. The page's `scripts` (their paths)
 * are preloaded before it: the script is larger than the rest of the page, and on a slow network
 * the bundle's fetch would otherwise start only once its bytes have come.
 */
export function earlyCallsAsset(env: Record<string, string | undefined>, scripts: readonly string[] = []) {
  const config = earlyCallsConfig(env);
  if (config === null) return null;
  const preloads = scripts.map((src) => `\n    <link rel="preload" as="script" href="${src}" />`).join('');
  return {
    type: 'css-external',
    originFilename: PAGE_SCRIPT.slice(2),
    filename: EARLY_CALLS_SCRIPT_ID,
    source: `${preloads}\n    <script id="${EARLY_CALLS_SCRIPT_ID}">${earlyCallsScript(config)}</script>\n`,
    metadata: { hmrId: EARLY_CALLS_SCRIPT_ID },
  };
}
