/** The old-data chip's age, recorded from the first answer on and handed to the chip when it arrives. */
import { DataAge } from './data_age';
import { createDataAgeGate, type DataAgePart } from './data_age_gate';

const min = 60_000;
/**
 * A fixed clock handed in through the config keeps each row's age exact: fetched at NOW - 12 * min
 * is read as 12 minutes old.
 */
const NOW = Date.UTC(2026, 11, 19, 5, 40);
const Chip = () => null;
const part: DataAgePart = { startAge: (config) => new DataAge(config), Chip };

describe('the old-data chip arriving with the deferred part', () => {
  it.each([
    ['fetched before the chip arrived', [12], [], 'Data 12 menit lalu'],
    ['fetched only after it arrived', [], [15], 'Data 15 menit lalu'],
    ['old data before, a fresh answer after', [20], [0], null],
    ['a fresh answer before, then old data once refreshed from a cache', [0], [30], 'Data 30 menit lalu'],
    ['nothing fetched yet', [], [], null],
  ])('%s: the chip reads the age of the data on display', (_what, before, after, text) => {
    const gate = createDataAgeGate({ now: () => NOW });
    // Before the chip arrives the gate just keeps the latest fetch time, and arrive() passes it to
    // the new age.
    for (const ago of before) gate.fetched(NOW - ago * min);
    expect(gate.shown()).toBeNull();
    gate.arrive(part);
    // From here each fetch goes straight to the running age: the row with 20 then 0 starts at 20
    // minutes and ends at age 0, so null.
    for (const ago of after) gate.fetched(NOW - ago * min);
    const shown = gate.shown();
    expect(shown?.Chip).toBe(Chip);
    expect(shown?.age.getSnapshot()).toBe(text);
  });

  it('tells the home once when the chip arrives, and keeps the first chip and its age', () => {
    const gate = createDataAgeGate({ now: () => NOW });
    let told = 0;
    gate.subscribe(() => told++);
    gate.arrive(part);
    const first = gate.shown();
    // A second arrival returns before its startAge runs, so nobody is told again.
    gate.arrive({ startAge: () => new DataAge(), Chip: () => null });
    expect(told).toBe(1);
    expect(gate.shown()).toBe(first);
  });
});
