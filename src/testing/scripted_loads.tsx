/**
 * A page mounted over a loader whose every call waits until the test settles it, for the home
 * page's tests.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { EnvData, LoadOptions } from '../services/environment';
import { renderWithProviders } from './render';
import { createTestServices, type TestServicesInput } from './services';

export type PendingLoad = {
  options: LoadOptions | undefined;
  resolve: (data: EnvData) => void;
  reject: (error: unknown) => void;
};

/** A loader whose every call waits in `calls` until the test settles it. */
export function scriptedLoader() {
  const calls: PendingLoad[] = [];
  const loadEnvironment = jest.fn(
    (options?: LoadOptions) =>
      new Promise<EnvData>((resolve, reject) => {
        calls.push({ options, resolve, reject });
      }),
  );
  return { loadEnvironment, calls };
}

/** Mounts `ui` under the app's providers with the scripted loader and watched logs (and `input`'s other services). */
export function mountWithScriptedLoads(ui: ReactElement, input: TestServicesInput = {}) {
  const loader = scriptedLoader();
  const log = jest.fn();
  const logError = jest.fn();
  const services = createTestServices({ ...input, loadEnvironment: loader.loadEnvironment, log, logError, refreshIntervalMs: 300_000 });
  const view = renderWithProviders(ui, { services });
  return { ...loader, log, logError, view };
}

/** Settles one waiting load with `data`, and lets the page take it in. */
export async function settle(call: { resolve: (data: EnvData) => void }, data: EnvData): Promise<void> {
  await act(async () => call.resolve(data));
}
