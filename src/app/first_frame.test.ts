/*
 * These cases pin down when the first frame may be drawn, given the early calls' answer, the end
 * of the first load and a time bound. Timers are collected in an array and run by hand, so no case
 * waits in real time.
 */
import { firstFrameReady } from './first_frame';

type Timer = { run: () => void; ms: number };

describe('the first frame', () => {
  it('is drawn at once where the page made no early calls', () => {
    expect(firstFrameReady(null, new Promise(() => {}))).toBeNull();
  });

  // The columns are the case's name, the early calls' answer, what happens after that answer, and
  // whether the frame is then due.
  it.each<[string, Promise<boolean>, 'ended' | 'bound' | 'neither', boolean]>([
    ['early calls not under way (the permission was not granted): once that is known', Promise.resolve(false), 'neither', true],
    ['early calls that failed: once that is known', Promise.reject(new Error('no')), 'neither', true],
    ['early calls under way: once the first load has ended', Promise.resolve(true), 'ended', true],
    ['early calls under way, the first load slow: at the bound', Promise.resolve(true), 'bound', true],
    ['early calls under way: not before the load has ended or the bound has passed', Promise.resolve(true), 'neither', false],
  ])('%s', async (_name, earlyCalls, what, drawn) => {
    const timers: Timer[] = [];
    let endLoad = () => {};
    const firstLoadEnded = new Promise<void>((resolve) => (endLoad = resolve));
    let ready = false;
    void firstFrameReady(earlyCalls, firstLoadEnded, (run, ms) => timers.push({ run, ms }), 150)?.then(() => (ready = true));
    // Let the early calls' answer come first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    if (what === 'ended') endLoad();
    if (what === 'bound') timers.forEach((t) => t.run());
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(ready).toBe(drawn);
    // The 150 ms bound is expected just where the early calls answered true; a false answer or a
    // rejection, turned into false here, must leave no timer.
    expect(timers.map((t) => t.ms)).toEqual((await earlyCalls.catch(() => false)) ? [150] : []);
  });
});
