/*
 * Runs each script on a store that starts at 'first', with listeners and `onListening` writing to
 * one log, so the expected lists also fix the order between the two. The last test checks values
 * by identity.
 */
import { createStore, type StoreSource } from './store';

type Script = (store: StoreSource<string>, heard: (name: string) => () => void) => void;

describe('createStore', () => {
  it.each<[what: string, script: Script, expected: string[]]>([
    [
      'each listener reads the new value when it is told',
      (s, heard) => {
        // The name is built anew at each call, so the log shows the value at that moment: `set`
        // must store before it notifies.
        s.subscribe(() => heard(`a ${s.getSnapshot()}`)());
        s.subscribe(() => heard(`b ${s.getSnapshot()}`)());
        s.set('one');
        s.set('two');
      },
      ['listening', 'a one', 'b one', 'a two', 'b two'],
    ],
    [
      'the value it holds already tells nobody',
      (s, heard) => {
        s.subscribe(heard('told'));
        // Equal to the starting value, so nobody is told.
        s.set('first');
        s.set('next');
        s.set('next');
      },
      ['listening', 'told'],
    ],
    [
      'listening starts with the first listener and ends with the last, once each',
      (s, heard) => {
        const stopA = s.subscribe(heard('a'));
        const stopB = s.subscribe(heard('b'));
        stopA();
        // b still listens, so neither call of `stopA` may log 'not listening'.
        stopA();
        s.set('one');
        stopB();
        stopB();
        s.set('two');
        s.subscribe(heard('c'));
      },
      ['listening', 'b', 'not listening', 'listening'],
    ],
  ])('%s', (_what, script, expected) => {
    const log: string[] = [];
    const store = createStore('first', { onListening: (on) => log.push(on ? 'listening' : 'not listening') });
    script(store, (name) => () => log.push(name));
    expect(log).toEqual(expected);
  });

  it('gives the value it was made with until it is set', () => {
    const first = { n: 1 };
    const store = createStore(first);
    expect(store.getSnapshot()).toBe(first);
    // Same contents but another object: `Object.is` tells them apart, so `set` takes it.
    const next = { n: 1 };
    store.set(next);
    expect(store.getSnapshot()).toBe(next);
  });
});
