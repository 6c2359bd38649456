/**
 * The first frame, on the web: after the start sequence and in tasks of its own, the browser let
 * in between (the first load's calls come back in them). What it draws with is evaluated a group
 * a task (react-native-web's style sheet, React DOM, the views, the page's frame), each of which
 * would otherwise lengthen one long task of the start on a phone's slower CPU. Then the root
 * component is registered. With the location permission granted the first load's answer comes by
 * itself, in tens of ms, and the rider is waiting for it: the first frame is drawn at once. Without
 * it (a prompt, a refusal) the frame brings nothing the rider is waiting for: its first render,
 * the longest of the start, is a transition, which React draws in slices. The web export's
 * imports are lazy: reading one evaluates its module. Where the page's own script may draw the
 * first data frame (src/widgets/early_frame.ts), the turns wait until it has, or knows it will
 * not: its calls' answers come in tasks of their own, each of which would otherwise wait behind
 * a turn.
 *
 * What the turns are worth (these and the deferred part's in start.ts, measured together against
 * the same build with each group of steps in one task, bench/app/turns_at_once.ts), at 4× CPU with
 * the position refused, as a first visit starts (`npx tsx bench/blocking_time.ts --runs 10`): on a
 * quiet machine, with the page's own first frame, no long task in the start against two (62 and
 * 52 ms), 0 against 9 ms of blocking as Lighthouse simulates it; before the page drew its own
 * frame, on a loaded machine, 7 against 23 ms of blocking after the first paint (15 against 46 ms
 * simulated). Start to data is the same with and without them, within the spread (the lever run
 * of `npm run bench`, 2027-01-03).
 */
import { startTransition } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { earlyFrameSettled } from '../utils/early_frame_found';
import { inTurns } from '../utils/turns';
import { locationPlatform } from '../services/location_platform';
import { HomeBar } from '../widgets/home_bar';
import { PageBoundary } from '../widgets/page_boundary';
import { TopBar } from '../widgets/top_bar';

/**
 * How long the first frame's turns wait at most for the page's own first data frame: its calls'
 * answers come in tasks of their own, and each would otherwise wait behind a turn, on a phone's
 * slow CPU a long one (docs/benchmarks.md).
 */
const EARLY_FRAME_WAIT_MS = 200;

export function drawFirstFrame(register: () => void): void {
  let granted = false;
  locationPlatform.getForegroundPermissionsAsync().then(
    ({ status }) => (granted = status === 'granted'),
    () => {},
  );
  const early = earlyFrameSettled(globalThis as Record<string, unknown>);
  if (early === null) return drawInTurns(register, () => granted);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    drawInTurns(register, () => granted);
  };
  void early.then(start, start);
  setTimeout(start, EARLY_FRAME_WAIT_MS);
}

function drawInTurns(register: () => void, granted: () => boolean): void {
  inTurns([
    () => StyleSheet.hairlineWidth,
    // React DOM has no import of its own here: expo's AppRegistry requires it when it runs.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('react-dom/client'),
    () => [View, Text, Pressable, ActivityIndicator, SafeAreaProvider],
    () => [PageBoundary, HomeBar, TopBar],
    () => (granted() ? register() : startTransition(register)),
  ]);
}
