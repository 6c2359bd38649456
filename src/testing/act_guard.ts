/**
 * A component test fails when React says a component was updated outside act(...): an update the
 * test did not wait for (an answer that came after its last check) lands on a screen nobody looks
 * at any more, and the warning would be all that tells of it.
 */
import { format } from 'node:util';

const OUTSIDE_ACT = 'not wrapped in act(';
const updatedOutsideAct: string[] = [];
{
  const error = console.error;
  console.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(OUTSIDE_ACT)) updatedOutsideAct.push(format(...args).split('\n')[0]);
    error(...args);
  };
}

function noUpdateOutsideAct(): void {
  const seen = updatedOutsideAct.splice(0);
  if (seen.length > 0) throw new Error(`${seen.join(' ')} Wait for what the test started before it ends.`);
}

afterEach(noUpdateOutsideAct);
afterAll(noUpdateOutsideAct);
