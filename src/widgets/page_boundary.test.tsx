import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { PAGE_FAULT_TEXT, PageBoundary } from './page_boundary';

/**
 * A widget with a fault that can be mended: while it is broken every render throws (React tries a
 * failed render again once before it gives up, so a single throw would not reach the boundary).
 * Counts the times it was mounted.
 */
function faultyWidget(message: string) {
  const fault = { broken: true, mounts: 0 };
  function Faulty() {
    if (fault.broken) throw new Error(message);
    return <Text>Jakarta</Text>;
  }
  function Counted() {
    useState(() => (fault.mounts += 1));
    return <Faulty />;
  }
  return { Widget: Counted, fault };
}

let quiet: jest.SpyInstance;
beforeEach(() => {
  // React reports a caught render error on the console as well; the app's own line is the log's.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => quiet.mockRestore());

describe('a fault in a page', () => {
  it.each([
    {
      what: 'a plain message',
      message: "Cannot read properties of undefined (reading 'uv')",
      logged: "Page error: Cannot read properties of undefined (reading 'uv')",
    },
    { what: 'a message with a position in it', message: 'no tile for -6.2088,106.8456', logged: 'Page error: no tile for <position>' },
  ])('shows the calm page and logs one line with $what, and a tap draws the pages again', ({ message, logged }) => {
    const log = jest.fn();
    const faulty = faultyWidget(message);
    render(
      <PageBoundary log={log}>
        <faulty.Widget />
      </PageBoundary>,
    );
    expect(screen.queryByText('Jakarta')).toBeNull();
    const page = screen.getByRole('button', { name: PAGE_FAULT_TEXT });
    expect(screen.getByText(PAGE_FAULT_TEXT)).toBeOnTheScreen();
    expect(log.mock.calls).toEqual([[logged]]);
    const mountsBefore = faulty.fault.mounts;
    faulty.fault.broken = false;
    fireEvent.press(page);
    expect(screen.getByText('Jakarta')).toBeOnTheScreen();
    expect(screen.queryByText(PAGE_FAULT_TEXT)).toBeNull();
    expect(faulty.fault.mounts).toBeGreaterThan(mountsBefore);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('shows the calm page again when the pages fail again, logging each fault once', () => {
    const log = jest.fn();
    const faulty = faultyWidget('still broken');
    render(
      <PageBoundary log={log}>
        <faulty.Widget />
      </PageBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: PAGE_FAULT_TEXT }));
    expect(screen.getByText(PAGE_FAULT_TEXT)).toBeOnTheScreen();
    expect(log.mock.calls).toEqual([['Page error: still broken'], ['Page error: still broken']]);
    faulty.fault.broken = false;
    fireEvent.press(screen.getByRole('button', { name: PAGE_FAULT_TEXT }));
    expect(screen.getByText('Jakarta')).toBeOnTheScreen();
  });
});
