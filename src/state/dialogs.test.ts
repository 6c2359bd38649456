/** The dialog queue's rule for what waits for the dialog host: taps wait, the last one only; what is told at once does not. */
import { promisesSettled } from '../testing/waits';
import { createDialogQueue } from './dialogs';

type Request = { name: string; atOnce?: boolean };

describe('the dialogs asked for before the host is there', () => {
  const uv = { name: 'uv' };
  it.each<[string, Request[], string[], string[], Request[]]>([
    ['one tap', [uv], [], ['uv'], []],
    ['four taps on the same card', [uv, uv, uv, uv], [], ['uv'], [uv, uv, uv]],
    ['a card, then the prompt', [{ name: 'aqi' }, { name: 'prompt' }], [], ['prompt'], [{ name: 'aqi' }]],
    [
      'a notice told at once between two taps',
      [uv, { name: 'notice', atOnce: true }, { name: 'temp' }],
      ['notice'],
      ['notice', 'temp'],
      [uv],
    ],
    ['nothing', [], [], [], []],
  ])('%s: open before the host, open once it is there, and the taps dropped', async (_what, requests, before, after, dropped) => {
    const asked: number[] = [];
    const queue = createDialogQueue<Request>(
      () => asked.push(asked.length),
      (request) => request.atOnce === true,
    );
    const over: Request[] = [];
    for (const request of requests) void queue.present(request).then(() => over.push(request));
    const open = () => queue.getSnapshot().dialogs.map((d) => d.request.name);
    expect(open()).toEqual(before);
    // Each asks for what draws them.
    expect(asked).toHaveLength(requests.length);
    queue.hostArrived();
    expect(open()).toEqual(after);
    // Whoever waited on a dropped tap is told it is over, as on a close.
    await promisesSettled();
    expect(over).toEqual(dropped);
  });

  it('answers each tap at once once the host is there, a side page’s as well', () => {
    const queue = createDialogQueue<Request>();
    queue.hostArrived();
    const answered: string[] = [];
    queue.answerTap(() => answered.push('Information'));
    void queue.present({ name: 'uv' });
    expect(answered).toEqual(['Information']);
    expect(queue.getSnapshot().dialogs.map((d) => d.request.name)).toEqual(['uv']);
  });
});
