/*
 * Runs each row's script on fresh listeners and compares the log with the names expected, in
 * order. `heard(name)` makes a function that logs its name when called, so the log shows who was
 * told and in which round. Everything runs synchronously, so the log is complete once the script
 * returns.
 */
import { createListeners, type Listeners } from './listeners';

type Script = (listeners: Listeners, heard: (name: string) => () => void) => void;

describe('createListeners', () => {
  it.each<[what: string, script: Script, expected: string[]]>([
    [
      'every listener hears each notify, in the order they subscribed',
      (l, heard) => {
        l.subscribe(heard('a'));
        l.subscribe(heard('b'));
        l.notify();
        l.notify();
      },
      ['a', 'b', 'a', 'b'],
    ],
    [
      'an unsubscribed listener hears nothing more',
      (l, heard) => {
        const stop = l.subscribe(heard('a'));
        l.subscribe(heard('b'));
        stop();
        l.notify();
      },
      ['b'],
    ],
    [
      'the same listener subscribed twice hears once',
      (l, heard) => {
        // One function kept for both calls: each `heard('a')` makes a new one, which the Set would
        // hold as a second listener.
        const a = heard('a');
        l.subscribe(a);
        l.subscribe(a);
        l.notify();
      },
      ['a'],
    ],
    [
      'a listener unsubscribed during a round still hears that round, not the next',
      (l, heard) => {
        let stopB = () => {};
        const a = heard('a');
        l.subscribe(() => {
          a();
          stopB();
        });
        stopB = l.subscribe(heard('b'));
        // This round logs a, then b from the copy taken before `stopB` ran; the next logs a alone.
        l.notify();
        l.notify();
      },
      ['a', 'b', 'a'],
    ],
    [
      'a listener subscribed during a round hears from the next round on',
      (l, heard) => {
        const a = heard('a');
        const c = heard('c');
        l.subscribe(() => {
          a();
          l.subscribe(c);
        });
        // c joins after this round's copy is made; the next round tells it once, though it is
        // subscribed again.
        l.notify();
        l.notify();
      },
      ['a', 'a', 'c'],
    ],
    ['nobody subscribed: a notify does nothing', (l) => l.notify(), []],
    [
      'the count is of the listeners subscribed now',
      (l, heard) => {
        const counted = (what: string) => heard(`${what} ${l.count()}`)();
        counted('none');
        const stopA = l.subscribe(heard('a'));
        l.subscribe(heard('b'));
        counted('two');
        stopA();
        // Removes nothing the second time, so the count stays at 1.
        stopA();
        counted('one');
      },
      ['none 0', 'two 2', 'one 1'],
    ],
  ])('%s', (_what, script, expected) => {
    const log: string[] = [];
    script(createListeners(), (name) => () => log.push(name));
    expect(log).toEqual(expected);
  });
});
