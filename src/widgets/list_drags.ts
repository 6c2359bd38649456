/** The home list's drag handling (`listDrags`); the pull's own rules are in pull_gesture.ts. */
import { PanResponder, Platform } from 'react-native';

import { pullOffset, releaseStartsLoad, startsPull } from './pull_gesture';
import type { DragStart } from './side_scroller';

/** A drag counts as a swipe once it is clearly sideways; anything else stays with the list. */
const SWIPE_SLOP = 12;

/** Pulling the list down on the web: react-native-web's RefreshControl does nothing there. */
export const PULLS_ON_THIS_PLATFORM = Platform.OS === 'web';

export type ListDragHandlers = {
  scrollY: () => number;
  refreshing: () => boolean;
  onSwipeEnd: (velocityX: number) => void;
  /** The pull indicator's offset while a pull is under way. */
  onPull: (offset: number) => void;
  /** A pull ended: let go far enough down to load, or not (or taken over by another view). */
  onPullEnd: (startsLoad: boolean) => void;
};

/**
 * One responder for the list's two drags: sideways opens the information page, unless the drag
 * started on a side scroller (`start`, see side_scroller.tsx), whose drag it is; on the web, down
 * from the very top pulls to refresh (the phone's RefreshControl does that there).
 */
export function listDrags(on: ListDragHandlers, start: DragStart) {
  // Which drag this is, settled when the responder takes it: the grant's own offsets start at 0.
  let drag: 'swipe' | 'pull' | null = null;
  const isSwipe = (dx: number, dy: number) => !start.onSideScroller() && Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > 2 * Math.abs(dy);
  const isPull = (dx: number, dy: number) =>
    PULLS_ON_THIS_PLATFORM && startsPull({ dx, dy, scrollY: on.scrollY(), refreshing: on.refreshing() });
  return PanResponder.create({
    // Asked first at every touch's start; a side scroller below marks the start as its own.
    onStartShouldSetPanResponderCapture: () => {
      start.started();
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_e, g) => {
      drag = isSwipe(g.dx, g.dy) ? 'swipe' : isPull(g.dx, g.dy) ? 'pull' : null;
      return drag !== null;
    },
    onPanResponderGrant: () => {
      if (drag === 'pull') on.onPull(0);
    },
    onPanResponderMove: (_e, g) => {
      if (drag === 'pull') on.onPull(pullOffset(g.dy));
    },
    onPanResponderTerminationRequest: () => true,
    onPanResponderTerminate: () => {
      if (drag === 'pull') on.onPullEnd(false);
      drag = null;
    },
    onPanResponderRelease: (_e, g) => {
      if (drag === 'pull') on.onPullEnd(releaseStartsLoad(g.dy));
      else if (drag === 'swipe') on.onSwipeEnd(g.vx);
      drag = null;
    },
  });
}
