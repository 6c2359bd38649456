/**
 * The app's pages: the home page, drawn at once, and the navigation stack of the side pages,
 * loaded after it. The home page stays where it is when the stack arrives (it is never mounted
 * again), so it keeps its data, its scroll position and a pull-down in progress; the stack lies
 * over it, hidden while the home route is on top.
 *
 * The stack's modules are evaluated a second after the first load has ended, once no finger or
 * button is down, or at once when the home page asks for a side page; a request made before the stack is
 * ready is handed to it when it is. A start at a side page's address (on the web) loads the stack
 * straight away.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAppServices } from '../app_services';
import { SCREEN_BACKGROUND } from '../config/theme';
import { HomeScreen } from './home';
import type { HomeNavigation, SideRoute } from './routes';

type StackModule = typeof import('./stack');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireStack = () => require('./stack') as StackModule;

/** How long the stack waits for the first load before it is loaded anyway (ms after mounting). */
export const STACK_AT_THE_LATEST_MS = 3000;
/**
 * How long after the first load has ended the stack is loaded (ms): its evaluation holds the
 * main thread for a moment, which should hold up neither what follows from the first data (the
 * next hours' request, the rider's first look and touch) nor the data's own frame.
 */
export const STACK_AFTER_DATA_MS = 1000;

/** Whether the page was opened at the home page's address (always, off the web). */
function startsAtHome(): boolean {
  if (Platform.OS !== 'web') return true;
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
  return path === '/' || path === '';
}

/**
 * Counts the pointers that are down: on the web every pointer of the document, elsewhere the
 * touches that reach the page's root view (`touchProps`).
 */
function usePointersDown(onAllUp: () => void) {
  const down = useRef(new Set<number>());
  const allUp = useRef(onAllUp);
  useEffect(() => {
    allUp.current = onAllUp;
  }, [onAllUp]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const press = (e: PointerEvent) => void down.current.add(e.pointerId);
    const release = (e: PointerEvent) => {
      if (!down.current.delete(e.pointerId)) return;
      if (down.current.size === 0) allUp.current();
    };
    // A button let go outside the window sends no pointerup here: a move without buttons, or the
    // window losing focus, says so instead.
    const move = (e: PointerEvent) => {
      if (e.buttons === 0) release(e);
    };
    const forgetAll = () => {
      if (down.current.size === 0) return;
      down.current.clear();
      allUp.current();
    };
    const listeners = [
      ['pointerdown', press],
      ['pointerup', release],
      ['pointercancel', release],
      ['pointermove', move],
    ] as const;
    for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
    window.addEventListener('blur', forgetAll);
    return () => {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
      window.removeEventListener('blur', forgetAll);
    };
  }, []);

  const touchProps = useMemo(() => {
    if (Platform.OS === 'web') return {};
    const update = (e: { nativeEvent: { touches?: readonly unknown[] } }) => {
      const count = e.nativeEvent.touches?.length ?? 0;
      down.current = new Set(Array.from({ length: count }, (_, i) => i));
      if (count === 0) allUp.current();
    };
    return { onTouchStart: update, onTouchEnd: update, onTouchCancel: update };
  }, []);

  return { isDown: () => down.current.size > 0, touchProps };
}

export type PagesProps = {
  /** Load the stack with the home page's first render (as a start without this deferral would). */
  stackAtOnce?: boolean;
};

export function Pages({ stackAtOnce = false }: PagesProps) {
  const { firstLoad } = useAppServices();
  const [atHome] = useState(startsAtHome);
  const [stack, setStack] = useState<StackModule | null>(() => (stackAtOnce || !atHome ? requireStack() : null));
  const [homeOnTop, setHomeOnTop] = useState(atHome);
  const navigator = useRef<HomeNavigation | null>(null);
  const waiting = useRef<SideRoute[]>([]);
  const wanted = useRef(false);

  const load = useCallback(() => setStack((loaded) => loaded ?? requireStack()), []);
  const pointers = usePointersDown(() => {
    if (wanted.current) load();
  });
  /** Loads the stack now, or as soon as no pointer is down. */
  const loadWhenIdle = useCallback(() => {
    wanted.current = true;
    if (!pointers.isDown()) load();
  }, [pointers, load]);

  useEffect(() => {
    if (stack !== null) return;
    let cancelled = false;
    // A while after the first load has ended, or at the latest a while after the first render.
    const fallback = setTimeout(loadWhenIdle, STACK_AT_THE_LATEST_MS);
    let afterData: ReturnType<typeof setTimeout> | undefined;
    firstLoad?.settled.then(() => {
      if (!cancelled) afterData = setTimeout(loadWhenIdle, STACK_AFTER_DATA_MS);
    });
    return () => {
      cancelled = true;
      clearTimeout(fallback);
      clearTimeout(afterData);
    };
  }, [stack, firstLoad, loadWhenIdle]);

  const navigation = useMemo<HomeNavigation>(
    () => ({
      navigate(route) {
        setHomeOnTop(false);
        if (navigator.current) {
          navigator.current.navigate(route);
          return;
        }
        // Not loaded yet: the stack takes the request over when it is ready.
        waiting.current.push(route);
        load();
      },
    }),
    [load],
  );

  const onReady = useCallback((ready: HomeNavigation) => {
    navigator.current = ready;
    for (const route of waiting.current.splice(0)) ready.navigate(route);
  }, []);

  // Off the web the home page stays drawn below the side page (it slides over it); there it is
  // only kept from the screen reader. On the web it is taken out of the page while covered.
  const covered = !homeOnTop;
  const homeStyle = covered && Platform.OS === 'web' ? styles.hidden : styles.fill;

  return (
    <View style={styles.page} {...pointers.touchProps}>
      <View
        style={homeStyle}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <HomeScreen navigation={navigation} />
      </View>
      {stack !== null && (
        <View testID="page-stack" style={homeOnTop ? styles.hidden : styles.over} pointerEvents={homeOnTop ? 'none' : 'auto'}>
          <stack.PageStack onReady={onReady} onHomeOnTop={setHomeOnTop} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The page background the stack gives its pages, under the home page too.
  page: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  fill: { flex: 1 },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
