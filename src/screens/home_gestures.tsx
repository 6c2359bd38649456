/**
 * The home list's gestures, for the screen: the pulled load (the phone's RefreshControl; on the
 * web the pull that `listDrags` follows), the rightward swipe to the information page, and where
 * the list is scrolled, which the pull reads.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl } from 'react-native';

import { listDrags, PULLS_ON_THIS_PLATFORM } from '../widgets/list_drags';
import { createDragStart } from '../widgets/side_scroller';
import { isRightwardSwipe } from './home_rules';

/** `reload` is the pulled load; `openInformation` what the rightward swipe does. */
export function useListGestures(reload: () => Promise<void>, openInformation: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState<number | null>(null);
  // Read by the gesture, which is built once: where the list is scrolled, and whether a pulled load runs.
  const scrollY = useRef(0);
  const refreshingNow = useRef(false);

  const onRefresh = useCallback(async () => {
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await reload();
    } finally {
      refreshingNow.current = false;
      setRefreshing(false);
    }
  }, [reload]);

  // The list's own props stay the same from one load to the next, so a load redraws only what
  // it changed.
  const refreshControl = useMemo(
    () => (PULLS_ON_THIS_PLATFORM ? undefined : <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />),
    [refreshing, onRefresh],
  );

  // Where the touch under way started: the next hours' strip keeps the drags that start on it.
  const [dragStart] = useState(createDragStart);
  const drags = useMemo(
    () =>
      listDrags(
        // The getters read the refs only in the gesture's callbacks, never while rendering.
        // eslint-disable-next-line react-hooks/refs
        {
          scrollY: () => scrollY.current,
          refreshing: () => refreshingNow.current,
          onSwipeEnd: (vx) => {
            if (isRightwardSwipe(vx)) openInformation();
          },
          onPull: setPulled,
          onPullEnd: (startsLoad) => {
            setPulled(null);
            if (startsLoad && !refreshingNow.current) void onRefresh();
          },
        },
        dragStart,
      ),
    [openInformation, onRefresh, dragStart],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  return { refreshing, pulled, refreshControl, dragStart, drags, onScroll };
}
