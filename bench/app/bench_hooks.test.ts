/*
 * Checks that hooks stay on the global object until the function returned for them runs, and that
 * a load function exposed on its own is reached through the same global.
 */
import { exposeBenchHooks, exposeHomeLoad } from './bench_hooks';

describe('bench hooks', () => {
  const hooks = { initializeEnvironment: () => Promise.resolve() };
  const exposed = () => (globalThis as Record<string, unknown>).__korvaniBench;

  it('are exposed until taken away, and only its own are taken away', () => {
    const remove = exposeBenchHooks(hooks);
    expect(exposed()).toBe(hooks);
    const newer = { initializeEnvironment: () => Promise.resolve() };
    const removeNewer = exposeBenchHooks(newer);
    // The older remover runs while the newer hooks hold the global: it compares by identity, so it
    // deletes nothing.
    remove();
    expect(exposed()).toBe(newer);
    removeNewer();
    expect(exposed()).toBeUndefined();
  });

  it('offer the home load under the name the benchmark calls', async () => {
    const load = jest.fn(() => Promise.resolve());
    const remove = exposeHomeLoad(load);
    await (exposed() as { initializeEnvironment(): Promise<void> }).initializeEnvironment();
    expect(load).toHaveBeenCalledTimes(1);
    remove();
    expect(exposed()).toBeUndefined();
  });
});
