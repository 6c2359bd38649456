/*
 * Pins down the home screen's pure rules with tables of input and expected result, without
 * rendering anything.
 */
import { isRightwardSwipe, placeNameFrom, shareMessage, showsNoData } from './home_rules';

// An empty address must leave no trailing line break behind the invitation.
describe('shareMessage', () => {
  it.each([
    ['https://example.org/korvani', 'Coba cek aplikasi cuaca ini\nhttps://example.org/korvani'],
    ['', 'Coba cek aplikasi cuaca ini'],
  ])('with the page address %p', (url, expected) => {
    expect(shareMessage(url)).toBe(expected);
  });
});

// Text is passed on untrimmed, even a single space; null means there is nothing to load. The
// digits 0 to 9 refuse it wherever they stand, but the Arabic-Indic '٣' does not.
describe('placeNameFrom', () => {
  it.each([
    ['', null],
    ['Bandung', 'Bandung'],
    ['  Bandung ', '  Bandung '],
    ['bandung', 'bandung'],
    ['New York & Co', 'New York & Co'],
    ['Jakarta 10110', null],
    ['-6.2,106.8', null],
    ['0', null],
    ['Sector 9', null],
    [' ', ' '],
    ['Denpasar٣', 'Denpasar٣'],
  ])('%p gives %p', (text, expected) => {
    expect(placeNameFrom(text)).toBe(expected);
  });
});

// The sign alone decides, with no minimum speed: 0.0001 counts, 0 does not.
describe('isRightwardSwipe', () => {
  it.each([
    [0.8, true],
    [0.0001, true],
    [0, false],
    [-0.5, false],
  ])('velocity %p', (vx, expected) => {
    expect(isRightwardSwipe(vx)).toBe(expected);
  });
});

// While loading, the status is ignored: 'Failed to Connect' gives false under the spinner and true
// after it.
describe('showsNoData', () => {
  it.each([
    ['the first load under way (the spinner)', true, 'Awaiting...', false],
    ['a first load that failed to connect, retried under the spinner', true, 'Failed to Connect', false],
    ['the placeholder after a load that ended without data', false, 'Awaiting...', true],
    ['the empty weather', false, 'Data is Empty', true],
    ['no connection once loaded', false, 'Failed to Connect', true],
    ['data on display', false, 'Success', false],
  ] as const)('%s', (_what, isLoading, status, shown) => {
    expect(showsNoData(isLoading, status)).toBe(shown);
  });
});
