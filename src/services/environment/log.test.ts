/*
 * Runs the same texts through the bare redactor and through a log wrapped with it, so both must
 * drop the key identically, then checks how an error chain is flattened to one line.
 */
import { describeError, keyRedactor, redactingLog } from './index';

describe('the redacted log', () => {
  // The space, "é", "+" and "/" each have a percent-encoded form, and the space may also stand as
  // "+".
  const key = 'k3y é+/';
  it.each([
    ['takes out the key written raw', `q=${key}&aqi=yes`, 'q=&aqi=yes'],
    ['takes out the key percent-encoded, upper-case hex', 'key=k3y%20%C3%A9%2B%2F!', 'key=!'],
    ['takes out the key percent-encoded, lower-case hex, space as "+"', 'key=k3y+%c3%a9%2b%2f!', 'key=!'],
    ['takes out a mix of raw and encoded characters, every time', 'k%33y é%2B/ twice: k3y é+/', ' twice: '],
    ['leaves a text without the key as it is', 'Jakarta 14:05', 'Jakarta 14:05'],
  ])('%s', (_name, text, expected) => {
    expect(keyRedactor(key)(text)).toBe(expected);
    const lines: string[] = [];
    redactingLog((line) => lines.push(line), key)(text);
    expect(lines).toEqual([expected]);
  });

  it('hides nothing for an empty key', () => {
    expect(keyRedactor('')('key=&q=Bandung')).toBe('key=&q=Bandung');
  });

  it('writes an error with its causes on one line', () => {
    // The code stays out of the expected line, because String() on an error gives only its name
    // and message.
    const error = new Error('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
    expect(describeError(error)).toBe('Error: fetch failed, caused by Error: connect ECONNREFUSED');
  });
});
